// The academy window, loaded on first use (its own chunk).
export { default } from '../../academy/AcademyModal.tsx';
