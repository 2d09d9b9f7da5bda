// A rounded chip that sends a ready-made question to the assistant (starter questions, follow-ups).
import { useTranslation } from 'react-i18next';

export interface QuickReplyChipProps {
  label: string;
  onClick?: (label: string) => void;
  disabled?: boolean;
  /** The terminal's chip look (default) or the themed one. */
  surface?: 'terminal' | 'theme';
  title?: string;
}

export function QuickReplyChip({ label, onClick, disabled = false, surface = 'terminal', title }: QuickReplyChipProps) {
  const { t } = useTranslation('common');
  return (
    <button
      type="button"
      className={`ostrel-quick-reply ostrel-quick-reply--${surface}`}
      aria-label={t('quickReply.askAria', { label })}
      title={title ?? label}
      disabled={disabled}
      onClick={() => onClick?.(label)}
    >
      {label}
    </button>
  );
}
