import { useShallow } from 'zustand/react/shallow';
import { useToastStore } from './toastStore.ts';
import { ToastItem } from './ToastItem.tsx';
import './toasts.css';

/** Shows the page's toasts; mounted once at the top of the application. */
export function ToastContainer() {
  const { toasts, removeToast } = useToastStore(
    useShallow((state) => ({ toasts: state.toasts, removeToast: state.removeToast })),
  );
  return (
    <div className="ostrel-toast-container">
      {toasts.map((toast) => (
        <ToastItem key={toast.id} toast={toast} onClose={() => removeToast(toast.id)} />
      ))}
    </div>
  );
}
