import { useEffect, type ComponentType } from 'react';
import { useTranslation } from 'react-i18next';
import { CircleCheck, CircleX, Info, TriangleAlert, X } from 'lucide-react';
import { StatusHex } from '../categories/colors.ts';
import type { Toast } from './toastStore.ts';
import './toasts.css';

interface ToastTypeStyle {
  color: string;
  Icon: ComponentType<{ size?: number; 'aria-hidden'?: boolean }>;
}

export const ToastTypeStyle: Readonly<Record<Toast['type'], ToastTypeStyle>> = Object.freeze({
  success: { color: StatusHex.success, Icon: CircleCheck },
  error: { color: StatusHex.error, Icon: CircleX },
  warning: { color: StatusHex.warning, Icon: TriangleAlert },
  info: { color: StatusHex.info, Icon: Info },
});

/** The look of a toast type; a type outside the table is drawn as "info". */
export function toastTypeStyle(type: string): ToastTypeStyle {
  return Object.prototype.hasOwnProperty.call(ToastTypeStyle, type)
    ? ToastTypeStyle[type as Toast['type']]
    : ToastTypeStyle.info;
}

const ENTER_DELAY_MS = 10;

export interface ToastItemProps {
  toast: Toast;
  onClose: () => void;
}

export function ToastItem({ toast, onClose }: ToastItemProps) {
  const { t } = useTranslation('common');
  const { color, Icon } = toastTypeStyle(toast.type);

  useEffect(() => {
    const timer = setTimeout(() => {
      document.getElementById(toast.id)?.classList.add('toast-enter');
    }, ENTER_DELAY_MS);
    return () => clearTimeout(timer);
  }, [toast.id]);

  return (
    <div
      id={toast.id}
      className="ostrel-toast"
      role={toast.type === 'error' ? 'alert' : 'status'}
      data-toast-type={toast.type}
      style={{
        color,
        // The tint over an opaque panel: a toast over a live preview or a game stays readable.
        background: `linear-gradient(${color}1A, ${color}1A), var(--surface-panel, var(--bg-primary, #0f172a))`,
        borderColor: `${color}66`,
        boxShadow: `0 4px 12px ${color}33`,
      }}
    >
      <span className="ostrel-toast__icon" style={{ backgroundColor: `${color}33` }}>
        <Icon size={18} aria-hidden />
      </span>
      <span className="ostrel-toast__message">{toast.message}</span>
      {toast.action ? (
        <button
          type="button"
          className="ostrel-toast__action"
          onClick={() => {
            toast.action?.onClick();
            onClose();
          }}
        >
          {toast.action.label}
        </button>
      ) : null}
      <button type="button" className="ostrel-toast__close" aria-label={t('toast.close')} onClick={onClose}>
        <X size={14} aria-hidden />
      </button>
    </div>
  );
}
