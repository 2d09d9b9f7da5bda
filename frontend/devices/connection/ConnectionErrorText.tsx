// A failed device connection: what went wrong, in the words the user can act on, and the hint
// for its kind of failure.
import { deviceConnectionHint, deviceConnectionMessage } from '../../core/errors/index.ts';

export function ConnectionErrorText({ message, className }: { message: string | null | undefined; className?: string }) {
  const raw = typeof message === 'string' ? message : '';
  if (raw.trim() === '') return null;
  const line = deviceConnectionMessage(raw);
  const hint = deviceConnectionHint(raw);
  return (
    <div className={`ostrel-dev-error ${className ?? ''}`.trim()} data-testid="connection-error" role="alert">
      <p className="ostrel-dev-error__line">{line}</p>
      {hint && <p className="ostrel-dev-error__hint" data-testid="connection-hint">{hint}</p>}
    </div>
  );
}
