// Small pieces of the settings forms: the advanced toggle, the hint block, a notice box and a status pill.
import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';

export function AdvancedSection({ open, onToggle, children }: { open: boolean; onToggle: () => void; children?: ReactNode }) {
  const { t } = useTranslation('nodeSettings');
  return (
    <div className="ostrel-ns-advanced">
      <button type="button" className="ostrel-ns-advanced__toggle" aria-expanded={open} onClick={onToggle} data-testid="advanced-toggle">
        {open ? t('advancedToggle.hide') : t('advancedToggle.show')}
      </button>
      {open && <div className="ostrel-ns-advanced__body">{children}</div>}
    </div>
  );
}

/** A hint text with its "{{key}}" placeholders filled from the config (unknown keys left as written). */
export function fillHint(text: string, config: Record<string, unknown> | null | undefined): string {
  return text.replace(/\{\{\s*([A-Za-z0-9_.]+)\s*\}\}/g, (whole, key: string) => {
    const value = config?.[key];
    if (value === undefined || value === null) return whole;
    return typeof value === 'object' ? JSON.stringify(value) : String(value);
  });
}

export function SettingsHintBlock({ hintSpec, config }: { hintSpec: unknown; config: Record<string, unknown> | null | undefined }) {
  const items = Array.isArray(hintSpec) ? hintSpec.filter((h): h is { text: string } => !!h && typeof (h as { text?: unknown }).text === 'string') : [];
  if (items.length === 0) return null;
  return (
    <div className="ostrel-ns-hint" data-testid="settings-hint">
      {items.map((item, index) => (
        <p key={index}>{fillHint(item.text, config)}</p>
      ))}
    </div>
  );
}

export function Callout({ title, variant = 'info', children, testId }: { title?: ReactNode; variant?: 'info' | 'warning' | 'error'; children?: ReactNode; testId?: string }) {
  return (
    <div className={`ostrel-ns-callout ostrel-ns-callout--${variant}`} role={variant === 'error' ? 'alert' : undefined} data-testid={testId}>
      {title !== undefined && <div className="ostrel-ns-callout__title">{title}</div>}
      {children !== undefined && <div className="ostrel-ns-callout__body">{children}</div>}
    </div>
  );
}

const PILL_TONES: Record<string, string> = { running: 'info', completed: 'success', failed: 'error', cancelled: 'warning' };

export function StatusPill({ status, label, shape = 'pill' }: { status: string; label: ReactNode; shape?: 'pill' | 'tag' }) {
  const tone = PILL_TONES[status] ?? 'muted';
  return (
    <span className={`ostrel-ns-pill ostrel-ns-pill--${tone}${shape === 'tag' ? ' ostrel-ns-pill--tag' : ''}${status === 'running' ? ' ostrel-ns-pill--pulse' : ''}`} data-status={status}>
      {label}
    </span>
  );
}
