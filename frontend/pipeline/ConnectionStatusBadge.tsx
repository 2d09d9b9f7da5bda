// A small pill with a device or session connection state.
import { useTranslation } from 'react-i18next';
import './pipeline.css';

export interface ConnectionStatusBadgeProps {
  status?: string | null;
  reconnectAttempt?: number | null;
  reconnectMaxAttempts?: number | null;
  title?: string;
}

export type BadgeTone = 'success' | 'warning' | 'error';

/** The text key, its values and the tone of a status; an empty status counts as "disconnected". */
export function connectionBadgeText(
  status: string | null | undefined,
  attempt?: number | null,
  max?: number | null,
): { key: string; values?: Record<string, number>; tone: BadgeTone; pulsing: boolean } {
  const s = (status ?? '').trim() || 'disconnected';
  if (s === 'connected') return { key: 'connection.connected', tone: 'success', pulsing: false };
  if (s === 'connecting') return { key: 'connection.connecting', tone: 'warning', pulsing: false };
  if (s === 'reconnecting') {
    const known = typeof attempt === 'number' && typeof max === 'number' && max !== 0;
    return known
      ? { key: 'connection.reconnectingWithAttempts', values: { current: attempt, max }, tone: 'warning', pulsing: true }
      : { key: 'connection.reconnecting', tone: 'warning', pulsing: true };
  }
  if (s === 'error') return { key: 'connection.error', tone: 'error', pulsing: false };
  return { key: 'connection.disconnected', tone: 'error', pulsing: false };
}

export function ConnectionStatusBadge({ status, reconnectAttempt, reconnectMaxAttempts, title }: ConnectionStatusBadgeProps) {
  const { t } = useTranslation('common');
  const b = connectionBadgeText(status, reconnectAttempt, reconnectMaxAttempts);
  return (
    <span className={`ostrel-status-badge ostrel-status-badge--${b.tone}${b.pulsing ? ' ostrel-status-badge--pulsing' : ''}`} title={title} role="status">
      <span className="ostrel-status-badge__dot" aria-hidden="true" />
      {t(b.key, b.values)}
    </span>
  );
}
