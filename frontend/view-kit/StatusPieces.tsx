// The small status pieces the live views share: a coloured dot (pulsing for states that are under
// way), the recording badge, and the glyphs of a device's transport and of a live data source.
import { Bluetooth, Cpu, HardDrive, Radio, Usb, Waves, Wifi } from 'lucide-react';
import { useTranslation } from 'react-i18next';
import './statusPieces.css';

export const STATUS_DOT_VARIANTS = Object.freeze({
  connected: { tone: 'success', pulsing: true },
  disconnected: { tone: 'error', pulsing: false },
  recording: { tone: 'error', pulsing: true },
  connecting: { tone: 'warning', pulsing: true },
  error: { tone: 'error', pulsing: false },
} as const);

export type StatusDotVariant = keyof typeof STATUS_DOT_VARIANTS;

export function StatusDot({ variant, size = 8, label }: { variant: StatusDotVariant; size?: number; label?: string }) {
  const look = STATUS_DOT_VARIANTS[variant] ?? STATUS_DOT_VARIANTS.disconnected;
  const className = `ostrel-status-dot ostrel-status-dot--${look.tone}${look.pulsing ? ' ostrel-status-dot--pulsing' : ''}`;
  const style = { width: size, height: size };
  return label ? (
    <span className={className} style={style} role="status" aria-label={label} data-variant={variant} data-testid="status-dot" />
  ) : (
    <span className={className} style={style} aria-hidden="true" data-variant={variant} data-testid="status-dot" />
  );
}

/** A pulsing red dot and a short label; "Rec" unless told otherwise (null: the catalogue's "Rec"). */
export function RecordingBadge({ size = 8, label = 'Rec' }: { size?: number; label?: string | null }) {
  const { t } = useTranslation('common');
  return (
    <span className="ostrel-recording-badge" data-testid="recording-badge">
      <StatusDot variant="recording" size={size} />
      <span>{label === null ? t('connection.rec') : label}</span>
    </span>
  );
}

export function ConnectionTypeIcon({ type, size = 14 }: { type?: string | null; size?: number }) {
  const props = { size, 'aria-hidden': true as const, 'data-glyph': type ?? 'hardware' };
  switch (type) {
    case 'wifi':
      return <Wifi {...props} />;
    case 'bluetooth':
      return <Bluetooth {...props} />;
    case 'usb':
    case 'serial':
      return <Usb {...props} />;
    case 'lsl':
      return <Radio {...props} />;
    default:
      return <Cpu {...props} />;
  }
}

export function DataSourceIcon({ type, size = 14 }: { type?: string | null; size?: number }) {
  const props = { size, 'aria-hidden': true as const, 'data-glyph': type ?? 'hardware' };
  switch (type) {
    case 'playback':
      return <HardDrive {...props} />;
    case 'simulated':
      return <Waves {...props} />;
    case 'lsl_relay':
      return <Radio {...props} />;
    default:
      return <Cpu {...props} />;
  }
}
