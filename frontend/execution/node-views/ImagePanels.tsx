// Pictures the backend renders for a node (scalp maps, spatial patterns, ERD/ERS, spectrograms,
// ICA components) in one frame with loading, error and empty states, a small toolbar and a footer
// of facts from the same payload. They draw and fetch nothing themselves.
import type { ReactNode } from 'react';
import { ChartCard, formatCompactNumber, formatSamplingRate } from '../../view-kit/charts/index.ts';
import { Select } from '../../view-kit/FormControls.tsx';
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { i18n } from '../../core/i18n/index.ts';
import { topomapBandImage, type TopomapPayload } from './payloads.ts';

export function toImageSrc(data: string): string {
  return data.startsWith('data:') ? data : `data:image/png;base64,${data}`;
}

export interface TopomapBand { id: string; label?: string; minHz?: number; maxHz?: number; description?: string }

const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** A text of these panels, in the language shown now (the panels' views redraw on a change). */
const tv = (key: string, values?: Record<string, unknown>): string => i18n.t(`modals:nodeViz.images.${key}`, values) as string;

export interface ImagePanelProps {
  title?: ReactNode;
  subtitle?: ReactNode;
  loading?: boolean;
  loadingMessage?: string;
  error?: string | null;
  emptyMessage?: string;
  imageData?: string | null;
  imageAlt?: string;
  toolbar?: ReactNode;
  footer?: ReactNode;
  imageClassName?: string;
}

export function ImagePanel({ title, subtitle, loading = false, loadingMessage, error, emptyMessage, imageData, imageAlt, toolbar, footer, imageClassName }: ImagePanelProps) {
  const { t } = useTranslation('modals');
  if (loading) return <ChartCard isEmpty emptyMinHeightPx={160} emptyMessage={loadingMessage ?? t('nodeViz.images.generatingImage')} />;
  if (error) return <ChartCard isEmpty emptyMinHeightPx={160} emptyMessage={error} />;
  if (typeof imageData === 'string' && imageData !== '')
    return (
      <ChartCard title={title} subtitle={subtitle}>
        {toolbar && <div className="ostrel-nodeviz-image__toolbar">{toolbar}</div>}
        <div className={`ostrel-nodeviz-image ${imageClassName ?? ''}`.trim()}>
          <img src={toImageSrc(imageData)} alt={imageAlt} draggable={false} />
        </div>
        {footer && <div className="ostrel-nodeviz-image__footer">{footer}</div>}
      </ChartCard>
    );
  return <ChartCard isEmpty emptyMinHeightPx={160} emptyMessage={emptyMessage ?? t('nodeViz.images.noImage')} />;
}

export interface DisplayFacts { units?: unknown; unitsScale?: unknown; originalSamplingRate?: unknown; downsampleFactor?: unknown }

/** "Units: V (scale 1) • Sample rate: 250.0 Hz", each part only when present. */
export function unitsLine({ units, unitsScale, originalSamplingRate, downsampleFactor }: DisplayFacts): string | undefined {
  const hasUnits = typeof units === 'string' && units !== '';
  const hasRate = isNum(originalSamplingRate);
  if (!hasUnits && unitsScale === undefined && !hasRate) return undefined;
  let s = '';
  if (hasUnits) s += isNum(unitsScale) ? tv('unitsScaled', { units, scale: formatCompactNumber(unitsScale) }) : tv('units', { units });
  if (hasUnits && hasRate) s += ' • ';
  if (hasRate) s += tv('sampleRate', { rate: formatSamplingRate(originalSamplingRate, downsampleFactor) });
  return s || undefined;
}

const bandOptionLabel = (b: TopomapBand, dash: string) => `${b.label || b.id} (${b.minHz}${dash}${b.maxHz} Hz)`;

export interface TopomapPanelProps extends DisplayFacts {
  imageData?: string | null;
  band?: string;
  warning?: string | null;
  montageAssumed?: boolean;
  bands?: readonly TopomapBand[];
  onBandChange?: (id: string) => void;
  loading?: boolean;
  error?: string | null;
  title?: string;
  subtitle?: string;
}

export function TopomapPanel({ imageData, band = 'alpha', warning, montageAssumed, bands = [], onBandChange, loading, error, title, subtitle, ...facts }: TopomapPanelProps) {
  const { t } = useTranslation('modals');
  const [kept, setKept] = useState(band);
  useEffect(() => setKept(band), [band]);
  const keptValid = bands.length === 0 || bands.some((b) => b.id === kept) ? kept : bands[0]!.id;
  useEffect(() => {
    if (keptValid !== kept) setKept(keptValid);
  }, [keptValid, kept]);
  const shown = bands.some((b) => b.id === band) ? band : keptValid;
  const found = bands.find((b) => b.id === shown);
  const units = unitsLine(facts);
  const footer = (
    <>
      {warning ? (
        <div className="ostrel-nodeviz-warning" role="note">
          {warning}
          {montageAssumed && <div>{t('nodeViz.images.montageAssumedCap')}</div>}
        </div>
      ) : montageAssumed ? (
        <div className="ostrel-nodeviz-warning" role="note">
          {t('nodeViz.images.montageAssumedNames')}
        </div>
      ) : null}
      {units && <div className="ostrel-nodeviz-muted">{units}</div>}
      {found && (
        <div className="ostrel-nodeviz-muted">
          {t(found.description ? 'nodeViz.images.bandFactsDescribed' : 'nodeViz.images.bandFacts', { name: found.label || found.id, min: found.minHz, max: found.maxHz, description: found.description })}
        </div>
      )}
    </>
  );
  return (
    <ImagePanel
      title={title ?? t('nodeViz.images.topomapTitle')}
      subtitle={subtitle}
      loading={loading}
      loadingMessage={t('nodeViz.images.generatingTopomap')}
      error={error}
      emptyMessage={t('nodeViz.images.topomapEmpty')}
      imageData={imageData}
      imageAlt={t('nodeViz.images.topomapAlt', { band: shown })}
      toolbar={
        <Select
          size="compact"
          ariaLabel={t('nodeViz.images.frequencyBand')}
          disabled={bands.length === 0}
          value={shown}
          onChange={(v) => {
            setKept(v);
            onBandChange?.(v);
          }}
          options={bands.length ? bands.map((b) => ({ value: b.id, label: bandOptionLabel(b, '-') })) : [{ value: shown, label: shown }]}
        />
      }
      footer={footer}
    />
  );
}

export interface CspPatternsPanelProps {
  imageData?: string | null;
  nPatterns?: unknown;
  nChannels?: unknown;
  /** Of more than two classes: one set of patterns per class, that class against the rest. */
  oneVsRest?: unknown;
  patternsPerClass?: unknown;
  loading?: boolean;
  error?: string | null;
  title?: string;
}

export function CspPatternsPanel({ imageData, nPatterns, nChannels, oneVsRest, patternsPerClass, loading, error, title }: CspPatternsPanelProps) {
  const { t } = useTranslation('modals');
  const parts = [isNum(nPatterns) ? t('nodeViz.images.patterns', { count: nPatterns }) : '', isNum(nChannels) ? t('nodeViz.images.channels', { count: nChannels }) : ''].filter(Boolean);
  return (
    <ImagePanel
      title={title ?? t('nodeViz.cspSpatialPatterns')}
      loading={loading}
      loadingMessage={t('nodeViz.images.generatingCsp')}
      error={error}
      emptyMessage={t('nodeViz.images.cspEmpty')}
      imageData={imageData}
      imageAlt={t('nodeViz.images.cspAlt')}
      imageClassName="ostrel-nodeviz-image--patterns"
      toolbar={parts.length ? <span className="ostrel-nodeviz-muted">{parts.join(' • ')}</span> : undefined}
      footer={
        <div className="ostrel-nodeviz-muted">
          <div>{t('nodeViz.images.cspWeights')}</div>
          <div>{oneVsRest === true && isNum(patternsPerClass) ? t('nodeViz.images.cspOrderOneVsRest', { perClass: patternsPerClass }) : t('nodeViz.images.cspOrder')}</div>
        </div>
      }
    />
  );
}

export interface ErdsSummary { classes?: unknown; alphaErds?: unknown; betaErds?: unknown }

/** The title of ERD/ERS summary card f (class value v). */
export function erdsCardTitle(f: number, v: unknown, classes: unknown, classLabels: readonly unknown[] | undefined): string {
  const labels = Array.isArray(classLabels) ? classLabels : [];
  if (labels.length > 0) {
    if (Array.isArray(classes) && classes.length === labels.length) return String(labels[f]);
    if (typeof v === 'number' && Number.isInteger(v) && v >= 0 && v < labels.length) return String(labels[v]);
  }
  return tv('className', { value: String(v) });
}

const pct1 = (v: unknown) => (isNum(v) ? `${v.toFixed(1)}%` : '—');

export interface ErdsPanelProps extends DisplayFacts {
  imageData?: string | null;
  classes?: unknown;
  classLabels?: readonly unknown[];
  baseline?: unknown;
  summary?: ErdsSummary | null;
  loading?: boolean;
  error?: string | null;
  title?: string;
}

export function ErdsPanel({ imageData, classes, classLabels, baseline, summary, loading, error, title, ...facts }: ErdsPanelProps) {
  const { t } = useTranslation('modals');
  const summaryClasses = summary && Array.isArray(summary.classes) ? summary.classes : [];
  const alpha = summary && Array.isArray(summary.alphaErds) ? summary.alphaErds : [];
  const beta = summary && Array.isArray(summary.betaErds) ? summary.betaErds : [];
  const base = Array.isArray(baseline) && baseline.length >= 2 ? baseline : undefined;
  const units = unitsLine(facts);
  return (
    <ImagePanel
      title={title ?? t('nodeViz.images.erdsTitle')}
      loading={loading}
      loadingMessage={t('nodeViz.images.computingErds')}
      error={error}
      emptyMessage={t('nodeViz.images.erdsEmpty')}
      imageData={imageData}
      imageAlt={t('nodeViz.images.erdsAlt')}
      footer={
        <>
          {summary && (
            <div className="ostrel-nodeviz-grid2">
              {summaryClasses.map((own, f) => {
                const v = Array.isArray(classes) && f < classes.length ? classes[f] : own;
                return (
                  <div key={f} className="ostrel-nodeviz-erds-card" data-testid="erds-card">
                    <div className="ostrel-nodeviz-erds-card__title">{erdsCardTitle(f, v, classes, classLabels)}</div>
                    <div>
                      <span className="ostrel-nodeviz-dot" style={{ background: '#22C55E' }} />α: {pct1(alpha[f])}
                    </div>
                    <div>
                      <span className="ostrel-nodeviz-dot" style={{ background: '#3B82F6' }} />β: {pct1(beta[f])}
                    </div>
                  </div>
                );
              })}
            </div>
          )}
          <div className="ostrel-nodeviz-muted">
            {base ? t('nodeViz.images.erdsLegendWithBaseline', { from: String(base[0]), to: String(base[1]) }) : t('nodeViz.images.erdsLegend')}
          </div>
          {units && <div className="ostrel-nodeviz-muted">{units}</div>}
        </>
      }
    />
  );
}

export interface SpectrogramPanelProps extends DisplayFacts {
  imageData?: string | null;
  powerData?: unknown;
  freqs?: unknown;
  times?: unknown;
  loading?: boolean;
  error?: string | null;
  title?: string;
}

/** The facts under a spectrogram, each only when its data is there. */
export function spectrogramFacts({ powerData, freqs, times, units, unitsScale, originalSamplingRate, downsampleFactor }: Omit<SpectrogramPanelProps, 'imageData' | 'loading' | 'error' | 'title'>): string[] {
  const out: string[] = [];
  const t = Array.isArray(times) ? times : [];
  const f = Array.isArray(freqs) ? freqs : [];
  if (t.length > 0 && isNum(t[0]) && isNum(t[t.length - 1])) out.push(tv('specTime', { from: t[0].toFixed(2), to: (t[t.length - 1] as number).toFixed(2) }));
  if (f.length > 0 && isNum(f[0]) && isNum(f[f.length - 1])) out.push(tv('specFrequency', { from: f[0].toFixed(1), to: (f[f.length - 1] as number).toFixed(1) }));
  if (Array.isArray(powerData)) out.push(tv('specResolution', { freq: powerData.length, time: Array.isArray(powerData[0]) ? powerData[0].length : 0 }));
  if (units !== undefined || unitsScale !== undefined) {
    const shown = typeof units === 'string' && units ? units : '—';
    out.push(isNum(unitsScale) ? tv('unitsScaled', { units: shown, scale: formatCompactNumber(unitsScale) }) : tv('units', { units: shown }));
  }
  if (isNum(originalSamplingRate)) out.push(tv('sampleRate', { rate: formatSamplingRate(originalSamplingRate, downsampleFactor) }));
  return out;
}

export function SpectrogramPanel({ imageData, loading, error, title, ...facts }: SpectrogramPanelProps) {
  const { t } = useTranslation('modals');
  const lines = spectrogramFacts(facts);
  return (
    <ImagePanel
      title={title ?? t('nodeViz.images.spectrogramTitle')}
      loading={loading}
      loadingMessage={t('nodeViz.images.computingSpectrogram')}
      error={error}
      emptyMessage={t('nodeViz.images.spectrogramEmpty')}
      imageData={imageData}
      imageAlt={t('nodeViz.images.spectrogramAlt')}
      imageClassName="ostrel-nodeviz-image--spectrogram"
      footer={
        lines.length ? (
          <div className="ostrel-nodeviz-facts">
            {lines.map((l) => (
              <span key={l}>{l}</span>
            ))}
          </div>
        ) : undefined
      }
    />
  );
}

export function IcaComponentsGrid({ images, excludedIndices, nComponents, loading = false, error }: { images?: readonly string[]; excludedIndices?: readonly number[]; nComponents?: number; loading?: boolean; error?: string | null }) {
  const { t } = useTranslation('modals');
  if (loading) return <ChartCard isEmpty emptyMinHeightPx={160} emptyMessage={t('nodeViz.images.loadingIca')} />;
  if (error) return <ChartCard isEmpty emptyMinHeightPx={160} emptyMessage={error} />;
  const excluded = new Set(excludedIndices ?? []);
  const subtitle =
    nComponents !== undefined
      ? excluded.size > 0
        ? t('nodeViz.images.icaComponentsExcluded', { count: nComponents, excluded: excluded.size })
        : t('nodeViz.images.icaComponents', { count: nComponents })
      : undefined;
  const list = images ?? [];
  if (list.length === 0) return <ChartCard isEmpty emptyMinHeightPx={160} emptyMessage={t('nodeViz.images.icaEmpty')} />;
  return (
    <ChartCard title={t('nodeViz.images.icaTitle')} subtitle={subtitle}>
      <div className="ostrel-nodeviz-ica-grid" data-testid="ica-grid">
        {list.map((img, i) => {
          const out = excluded.has(i);
          return (
            <figure key={i} className={`ostrel-nodeviz-ica-tile${out ? ' ostrel-nodeviz-ica-tile--excluded' : ''}`}>
              <figcaption>{t(out ? 'nodeViz.images.icaTileExcluded' : 'nodeViz.images.icaTile', { index: i + 1 })}</figcaption>
              <img src={`data:image/png;base64,${img}`} alt={t('nodeViz.images.icaAlt', { index: i + 1 })} draggable={false} />
            </figure>
          );
        })}
      </div>
    </ChartCard>
  );
}

/** The warnings of both maps without repeats, and whether either assumed a standard layout. */
export function comparisonWarnings(before: TopomapPayload | null | undefined, after: TopomapPayload | null | undefined): { text: string; montageAssumed: boolean } {
  const list: string[] = [];
  for (const w of [before?.warning, after?.warning]) if (typeof w === 'string' && w !== '' && !list.includes(w)) list.push(w);
  return { text: list.join(' '), montageAssumed: before?.montageAssumed === true || after?.montageAssumed === true };
}

export interface ScalpMapComparisonProps {
  before?: TopomapPayload | null;
  after?: TopomapPayload | null;
  band: string;
  bands?: readonly TopomapBand[];
  onBandChange?: (id: string) => void;
  loading?: boolean;
  error?: string | null;
  subtitle?: string;
}

export function ScalpMapComparison({ before, after, band, bands = [], onBandChange, loading = false, error, subtitle }: ScalpMapComparisonProps) {
  const { t } = useTranslation('modals');
  if (loading || error) return <ImagePanel title={t('nodeViz.images.scalpTitle')} subtitle={subtitle} loading={loading} loadingMessage={t('nodeViz.images.generatingTopomaps')} error={error} imageAlt={t('nodeViz.images.topomapShortAlt')} />;
  const found = bands.find((b) => b.id === band);
  const range = found && found.minHz !== undefined && found.maxHz !== undefined ? `${found.minHz}–${found.maxHz} Hz` : '';
  const name = found?.label || band;
  const caption = name && range ? `${name} (${range})` : name || range;
  const warn = comparisonWarnings(before, after);
  const meta = after ?? before;
  const hasUnits = typeof meta?.units === 'string' && meta.units !== '';
  const hasRate = isNum(meta?.originalSamplingRate);
  const unitsText = meta && (hasUnits || hasRate)
    ? `${hasUnits ? (isNum(meta.unitsScale) ? t('nodeViz.images.welchPowerScaled', { units: meta.units as string, scale: formatCompactNumber(meta.unitsScale) }) : t('nodeViz.images.welchPower', { units: meta.units as string })) : ''}${hasUnits && hasRate ? ' · ' : ''}${hasRate ? formatSamplingRate(meta.originalSamplingRate, meta.downsampleFactor) : ''}`
    : undefined;
  const tile = (label: string, payload: TopomapPayload | null | undefined) => {
    const img = topomapBandImage(payload, band);
    return (
      <div className="ostrel-nodeviz-scalp-tile" data-testid="scalp-tile">
        <div className="ostrel-nodeviz-scalp-tile__label">{label}</div>
        <div className="ostrel-nodeviz-muted">{caption}</div>
        <div className="ostrel-nodeviz-scalp-tile__box">{img ? <img src={toImageSrc(img)} alt={t('nodeViz.images.scalpTileAlt', { label, band })} draggable={false} /> : <span className="ostrel-nodeviz-muted">{t('nodeViz.images.noBandTopomap')}</span>}</div>
      </div>
    );
  };
  return (
    <ChartCard>
      <div className="ostrel-nodeviz-image__toolbar ostrel-nodeviz-between">
        <span className="ostrel-nodeviz-muted">{subtitle}</span>
        <Select
          size="compact"
          ariaLabel={t('nodeViz.images.frequencyBand')}
          disabled={bands.length === 0}
          value={band}
          onChange={(v) => onBandChange?.(v)}
          options={bands.length ? bands.map((b) => ({ value: b.id, label: bandOptionLabel(b, '–') })) : [{ value: band, label: band }]}
        />
      </div>
      <div className="ostrel-nodeviz-scalp-pair">
        {tile(t('nodeViz.images.beforeRaw'), before)}
        {tile(t('nodeViz.images.afterFiltered'), after)}
      </div>
      {warn.text && (
        <div className="ostrel-nodeviz-warning" role="note" data-testid="scalp-warning">
          {warn.text}
          {warn.montageAssumed && <div>{t('nodeViz.images.montageMayBeAssumed')}</div>}
        </div>
      )}
      {unitsText && <div className="ostrel-nodeviz-muted">{unitsText}</div>}
      {found?.description && <div className="ostrel-nodeviz-muted ostrel-nodeviz-center">{found.description}</div>}
    </ChartCard>
  );
}
