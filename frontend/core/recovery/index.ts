export * from './chunkRecovery.ts';
export { UpdateRequiredCard } from './UpdateRequiredCard.tsx';
