// Brand logos and device pictures by the catalogue's rules: icons for the lab brand and the
// virtual sources, a logo inverted in the dark theme for some brands, a letter tile when a logo
// is missing, and one retry with the placeholder when a picture fails to load.
import { useEffect, useState } from 'react';
import { Cpu, FlaskConical, Radio, Sparkles } from 'lucide-react';
import { useUiStore } from '../core/stores/uiStore.ts';
import { DEVICE_PLACEHOLDER_URL, INVERT_ON_DARK_BRANDS, isBrandPlaceholder, type DeviceBrandEntry } from './catalogue.ts';

const BRAND_TINTS: Record<string, string> = {
  brainbit: '#6366f1',
  pieeg: '#16a34a',
  openbci: '#ea580c',
  muse: '#0ea5e9',
  gtec: '#0891b2',
  emotiv: '#7c3aed',
  lab: '#64748b',
};

/** The first character of the label, upper-cased; "?" for an empty label. */
export function brandInitial(label: string): string {
  const c = label.trim().charAt(0);
  return c === '' ? '?' : c.toUpperCase();
}

export function DeviceBrandLogo({ brand }: { brand: Pick<DeviceBrandEntry, 'id' | 'label' | 'logoUrl'> }) {
  const darkMode = useUiStore((s) => s.darkMode);
  const [failed, setFailed] = useState(false);
  useEffect(() => setFailed(false), [brand.logoUrl]);
  if (brand.id === 'lab') return <FlaskConical className="ostrel-dev-logo__icon" aria-hidden="true" data-testid="brand-icon-lab" />;
  if (failed || isBrandPlaceholder(brand.logoUrl))
    return (
      <span className="ostrel-dev-logo__letter" style={{ background: BRAND_TINTS[brand.id] ?? '#64748b' }} data-testid="brand-letter">
        {brandInitial(brand.label)}
      </span>
    );
  const invert = darkMode && INVERT_ON_DARK_BRANDS.has(brand.id);
  return (
    <img
      className={`ostrel-dev-logo__img${invert ? ' ostrel-dev-invert' : ''}`}
      src={brand.logoUrl}
      alt=""
      loading="lazy"
      onError={() => setFailed(true)}
    />
  );
}

const VIRTUAL_ICONS = { lsl: Radio, synthetic: Sparkles, simulated: Cpu } as const;

export function hasDeviceIcon(deviceType: string): deviceType is keyof typeof VIRTUAL_ICONS {
  return deviceType in VIRTUAL_ICONS;
}

/** A picture that falls back once to the device placeholder; a second failure is left alone. */
export function FallbackImage({ src, alt, className, invert }: { src: string; alt: string; className?: string; invert?: boolean }) {
  const [current, setCurrent] = useState(src);
  useEffect(() => setCurrent(src), [src]);
  return (
    <img
      className={`${className ?? ''}${invert ? ' ostrel-dev-invert' : ''}`.trim()}
      src={current}
      alt={alt}
      loading="lazy"
      onError={() => {
        if (current !== DEVICE_PLACEHOLDER_URL) setCurrent(DEVICE_PLACEHOLDER_URL);
      }}
    />
  );
}

export function DeviceIcon({ deviceType, className }: { deviceType: keyof typeof VIRTUAL_ICONS; className?: string }) {
  const Icon = VIRTUAL_ICONS[deviceType];
  return <Icon className={className} aria-hidden="true" data-testid={`device-icon-${deviceType}`} />;
}
