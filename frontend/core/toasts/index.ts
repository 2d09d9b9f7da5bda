export * from './toastStore.ts';
export { ToastContainer } from './ToastContainer.tsx';
export { ToastItem, ToastTypeStyle, toastTypeStyle, type ToastItemProps } from './ToastItem.tsx';
