// A run's status as a small coloured pill, or a tag (the terminal's toolbar, the run history):
// running in the info colour and pulsing, completed success, failed error, cancelled warning,
// anything else muted. Without a label of its own it names the status in the interface language.
import { useTranslation } from 'react-i18next';
import './shared.css';

export interface StatusPillProps {
  status: string;
  /** The text shown; the status's own name by default. */
  label?: string;
  shape?: 'pill' | 'tag';
}

const TONES: Record<string, string> = { running: 'info', completed: 'success', failed: 'error', cancelled: 'warning' };

/** The `common` key naming a status: a run not started yet is ready; a status of no known kind is unknown. */
export function statusTextKey(status: string): string {
  if (status === 'idle') return 'status.ready';
  return status === 'running' || status === 'completed' || status === 'failed' || status === 'cancelled' ? `status.${status}` : 'status.unknown';
}

export function StatusPill({ status, label, shape = 'pill' }: StatusPillProps) {
  const { t } = useTranslation('common');
  const tone = TONES[status] ?? 'muted';
  return (
    <span className={`ostrel-status-pill ostrel-status-pill--${shape} ostrel-status-pill--${tone}`} data-testid="status-pill" data-status={status}>
      {label ?? t(statusTextKey(status))}
    </span>
  );
}
