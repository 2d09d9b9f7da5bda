// What the signal views of the node visualization dialog share: the sample window metadata hook
// and the small controls (channel and overlay picker, view tabs, info note, labelled value).
import { useMemo, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { Checkbox, Select } from '../../view-kit/FormControls.tsx';
import { traceDownsampleFactor, traceOriginalSamplingRate, traceSamplingRate, traceVizCaption, type PsdPayload, type SignalTrace } from './payloads.ts';
import { psdWithSampleMeta, sampleWindowCaption, type SampleWindowMeta } from './sampleWindow.ts';
import { MAX_OVERLAYS, type ChannelOption } from './modalModel.ts';

export interface UseSampleEegMetaInput {
  sample: SignalTrace | null | undefined;
  psd?: PsdPayload | null;
  storedSamplingRateFallback?: number;
  preferPsdRates?: boolean;
  enabled?: boolean;
}

export function useSampleEegMeta({ sample, psd = null, storedSamplingRateFallback, preferPsdRates = true, enabled = true }: UseSampleEegMetaInput) {
  return useMemo(() => {
    let eegMeta: SampleWindowMeta | undefined;
    if (enabled) {
      const psdRate = preferPsdRates && typeof psd?.originalSamplingRate === 'number' ? psd.originalSamplingRate : undefined;
      const psdFactor = preferPsdRates && typeof psd?.downsampleFactor === 'number' ? psd.downsampleFactor : undefined;
      eegMeta = {
        storedSamplingRate: traceSamplingRate(sample, storedSamplingRateFallback),
        originalSamplingRate: psdRate ?? traceOriginalSamplingRate(sample),
        downsampleFactor: psdFactor ?? traceDownsampleFactor(sample),
        vizCaption: traceVizCaption(sample),
      };
    }
    return { eegMeta, eegSubtitle: sampleWindowCaption(eegMeta), psdForChart: psdWithSampleMeta(psd, sample) };
  }, [sample, psd, storedSamplingRateFallback, preferPsdRates, enabled]);
}

/** The dialog's channel choice as the signal views receive it: options, primary, overlays and the chosen indexes (primary first). */
export interface ChannelSelectionProps {
  channelOptions: readonly ChannelOption[];
  primaryChannelIdx: number;
  onPrimaryChannelChange: (i: number) => void;
  overlayChannelIdxs: readonly number[];
  onToggleOverlay: (i: number) => void;
  selectedChannelIdxs: readonly number[];
}

const OVERLAY_BOXES = 32;

export interface ChannelOverlayPickerProps {
  keyPrefix?: string;
  channelOptions: readonly ChannelOption[];
  primaryChannelIdx: number;
  onPrimaryChange: (idx: number) => void;
  overlayChannelIdxs: readonly number[];
  onToggleOverlay: (idx: number) => void;
}

export function ChannelOverlayPicker({ keyPrefix = 'ch', channelOptions, primaryChannelIdx, onPrimaryChange, overlayChannelIdxs, onToggleOverlay }: ChannelOverlayPickerProps) {
  const { t } = useTranslation('modals');
  if (channelOptions.length === 0) return null;
  const full = overlayChannelIdxs.length >= MAX_OVERLAYS;
  return (
    <div className="ostrel-nodeviz-picker" data-testid="channel-overlay-picker">
      <div className="ostrel-nodeviz-picker__primary">
        <span>{t('nodeViz.channel')}</span>
        <Select
          size="compact"
          ariaLabel={t('nodeViz.primaryChannel')}
          value={String(primaryChannelIdx)}
          onChange={(v) => onPrimaryChange(Number(v))}
          options={channelOptions.map((o) => ({ value: String(o.idx), label: o.name }))}
        />
      </div>
      <div className="ostrel-nodeviz-picker__overlays">
        <span>{t('nodeViz.overlayMax')}</span>
        {channelOptions.slice(0, OVERLAY_BOXES).map((o) => {
          const ticked = overlayChannelIdxs.includes(o.idx);
          return (
            <Checkbox
              key={`${keyPrefix}-${o.idx}`}
              checked={ticked}
              label={o.name}
              disabled={o.idx === primaryChannelIdx || (!ticked && full)}
              onChange={() => onToggleOverlay(o.idx)}
            />
          );
        })}
      </div>
    </div>
  );
}

export function ViewTabs<T extends string>({ tabs, active, onChange, ariaLabel }: { tabs: ReadonlyArray<readonly [T, string]>; active: T; onChange: (id: T) => void; ariaLabel: string }) {
  return (
    <div role="tablist" aria-label={ariaLabel} className="ostrel-nodeviz-tabs">
      {tabs.map(([id, label]) => (
        <button key={id} type="button" role="tab" aria-selected={id === active} className={`ostrel-nodeviz-tab${id === active ? ' ostrel-nodeviz-tab--active' : ''}`} onClick={() => onChange(id)}>
          {label}
        </button>
      ))}
    </div>
  );
}

export function InfoNote({ icon, title, variant = 'default', children }: { icon?: ReactNode; title?: ReactNode; variant?: 'default' | 'subtle'; children?: ReactNode }) {
  return (
    <div className={`ostrel-nodeviz-note ostrel-nodeviz-note--${variant}`} role="note">
      {icon && <span className="ostrel-nodeviz-note__icon">{icon}</span>}
      <div>
        {title ? <div className="ostrel-nodeviz-note__title">{title}</div> : null}
        <div className="ostrel-nodeviz-note__body">{children}</div>
      </div>
    </div>
  );
}

export function LabeledValue({ label, value, valueClassName = '', children }: { label: ReactNode; value: ReactNode; valueClassName?: string; children?: ReactNode }) {
  return (
    <div className="ostrel-nodeviz-labeled">
      <span className="ostrel-nodeviz-labeled__label">{label}</span>
      <span className={`ostrel-nodeviz-labeled__value ${valueClassName}`.trim()}>{value}</span>
      {children}
    </div>
  );
}
