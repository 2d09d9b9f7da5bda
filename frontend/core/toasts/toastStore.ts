// Short notices stacked in the top-right corner. Every screen and service raises them through
// one store; each toast removes itself after its duration unless it was made to stay (0 or
// less) or the user closed it first.
import { create } from 'zustand';

/** Durations in milliseconds. `SHORT` is longer than `DEFAULT`; `DEFAULT` is used when none is given. */
export const ToastDuration = Object.freeze({
  DEFAULT: 4000,
  SHORT: 5000,
  MEDIUM: 6000,
  LONG: 8000,
  LONGER: 10000,
  MAX: 15000,
} as const);

export type ToastType = 'success' | 'error' | 'warning' | 'info';

export interface ToastAction {
  label: string;
  onClick: () => void;
}

export interface Toast {
  id: string;
  message: string;
  type: ToastType;
  duration: number;
  action?: ToastAction;
}

export interface ToastState {
  toasts: Toast[];
  addToast: (message: string, type: ToastType, duration?: number, action?: ToastAction) => void;
  removeToast: (id: string) => void;
  clear: () => void;
}

// Timers cannot wait longer than this; a longer delay would fire at once.
const MAX_TIMER_DELAY = 2_147_483_647;

function newToastId(): string {
  return `toast-${Date.now()}-${Math.random()}`;
}

/** Makes a toast store. The page uses the one `useToastStore`; tests make their own. */
export function createToastStore() {
  return create<ToastState>()((set, get) => ({
    toasts: [],
    addToast: (message, type, duration = ToastDuration.DEFAULT, action) => {
      const id = newToastId();
      const toast: Toast = action ? { id, message, type, duration, action } : { id, message, type, duration };
      set({ toasts: [...get().toasts, toast] });
      // Only a finite positive duration schedules removal: an endless one means "stay", like 0.
      if (Number.isFinite(duration) && duration > 0) {
        setTimeout(() => {
          if (get().toasts.some((t) => t.id === id)) get().removeToast(id);
        }, Math.min(duration, MAX_TIMER_DELAY));
      }
    },
    removeToast: (id) => {
      const { toasts } = get();
      if (!toasts.some((t) => t.id === id)) return;
      set({ toasts: toasts.filter((t) => t.id !== id) });
    },
    clear: () => set({ toasts: [] }),
  }));
}

export const useToastStore = createToastStore();

/** Raises a toast from anywhere on the page, views or not. */
export function addToast(message: string, type: ToastType, duration?: number, action?: ToastAction): void {
  useToastStore.getState().addToast(message, type, duration, action);
}
