// A run's status as a small coloured pill, or a tag (the terminal's toolbar, the run history):
// running in the info colour and pulsing, completed success, failed error, cancelled warning,
// anything else muted.
import './shared.css';

export interface StatusPillProps {
  status: string;
  /** The text shown; the status itself by default. */
  label?: string;
  shape?: 'pill' | 'tag';
}

const TONES: Record<string, string> = { running: 'info', completed: 'success', failed: 'error', cancelled: 'warning' };

export function StatusPill({ status, label, shape = 'pill' }: StatusPillProps) {
  const tone = TONES[status] ?? 'muted';
  return (
    <span className={`ostrel-status-pill ostrel-status-pill--${shape} ostrel-status-pill--${tone}`} data-testid="status-pill" data-status={status}>
      {label ?? status}
    </span>
  );
}
