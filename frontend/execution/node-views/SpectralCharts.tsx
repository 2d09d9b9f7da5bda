// The power spectrum of a node's sample window: the PSD chart, the after-minus-before difference,
// and the integrated band power per channel with its numeric table. Pure views: they compute
// their rows from the payload and the channel choice, and fetch nothing.
import { ChevronDown, ChevronUp } from 'lucide-react';
import { useEffect, useMemo, useState } from 'react';
import { Trans, useTranslation } from 'react-i18next';
import { Bar, Line, ReferenceArea, XAxis, YAxis } from 'recharts';
import {
  CHART_DEFAULT_HEIGHT, CHART_MARGIN, CHART_TEXT_COLOR, CHART_WIDE_AXIS_WIDTH, ChartCard, ChartLegendPanel, ChartSurface, ChartTooltip, ChartXAxis, ChartYAxis, ColoredBarShape, ZeroLine,
  chartLineProps, chartPaletteColor, chartSmallTick, chartYAxisLabel, evenTicks, evenTicksWithZero, formatCompactNumber, formatSamplingRate, formatSiValue,
  isAfterSeries, paddedDomain, toFiniteNumber, tooltipNumber, tooltipText, type BandEntry,
} from '../../view-kit/charts/index.ts';
import { i18n } from '../../core/i18n/index.ts';
import { Select } from '../../view-kit/FormControls.tsx';
import { BarChartFrame, BarChartTooltip } from '../result-charts/BarChartFrame.tsx';
import type { PsdPayload } from './payloads.ts';
import {
  EMPTY_DB_DOMAIN, HIGHLIGHT_BAND_FILL, PRIMARY_BAR_COLOR, PSD_SERIES_CAP, bandBars, bandColor, bandPowerRows, bandRangeLabel, bandReadout, frequencyCeiling,
  pivotPsdRows, powerExtent, psdCaption, psdDifferenceRows, selectPsdRows, type BandPowerRow, type PsdRowOptions,
} from './spectral.ts';

export interface HighlightBand { f0: number; f1: number; label?: string; fill?: string }

const hasRows = (p: PsdPayload | null | undefined) => !!p && Array.isArray(p.psd) && p.psd.length > 0;
const hasFreqs = (p: PsdPayload | null | undefined) => !!p && Array.isArray(p.freqs) && p.freqs.length > 0;
const oneDecimal = (v: number) => (Number.isFinite(v) ? v.toFixed(1) : '');
const frequencyHeader = (label: unknown) => {
  const f = toFiniteNumber(label);
  return f === undefined ? String(label ?? '') : (i18n.t('modals:nodeViz.spectral.frequencyTooltip', { value: f.toFixed(1) }) as string);
};

export interface PsdChartProps extends PsdRowOptions {
  psd?: PsdPayload | null;
  samplingRate?: number;
  loading?: boolean;
  showBandPower?: boolean;
  title?: string;
  subtitle?: string;
  highlightBands?: readonly HighlightBand[];
  bandDefinitions?: Readonly<Record<string, readonly [number, number]>>;
}

export function PsdChart({ psd, channelName, channelNames, primaryChannelIdx = 0, psdChannelIndices, samplingRate, loading = false, showBandPower = false, title, subtitle, highlightBands, bandDefinitions }: PsdChartProps) {
  const { t } = useTranslation('modals');
  const { rows, channels, domain, ceiling } = useMemo(() => {
    const points = hasRows(psd) && hasFreqs(psd) ? selectPsdRows(psd, { channelName, channelNames, primaryChannelIdx, psdChannelIndices }) : [];
    const pivot = pivotPsdRows(points);
    const extent = powerExtent(pivot.rows, pivot.channels);
    return { ...pivot, domain: extent ? paddedDomain(extent[0], extent[1]) : ([...EMPTY_DB_DOMAIN] as [number, number]), ceiling: frequencyCeiling(psd) };
  }, [psd, channelName, channelNames, primaryChannelIdx, psdChannelIndices]);
  if (rows.length === 0)
    return <ChartCard isEmpty emptyMessage={loading ? t('nodeViz.spectral.computingPsd') : t('nodeViz.spectral.runForPsd')} />;
  const bands = (highlightBands ?? []).map((b) => ({ ...b, lo: Math.min(b.f0, b.f1), hi: Math.max(b.f0, b.f1) })).filter((b) => b.hi > b.lo);
  const shown = channels.slice(0, PSD_SERIES_CAP);
  const legend = shown.map((c, i) => ({ value: c, color: chartPaletteColor(i), dashed: isAfterSeries(c) }));
  const bandEntries: BandEntry[] = bands.map((b) => ({ fill: b.fill ?? HIGHLIGHT_BAND_FILL, label: b.label ?? `${formatSiValue(b.lo)}–${formatSiValue(b.hi)} Hz` }));
  const readout = showBandPower ? bandReadout(psd, primaryChannelIdx, bandDefinitions) : [];
  const caption = psdCaption(psd, samplingRate !== undefined, formatCompactNumber, formatSamplingRate);
  return (
    <ChartCard title={title ?? t('nodeViz.spectral.psdTitle')} subtitle={subtitle ?? (typeof psd?.vizCaption === 'string' ? psd.vizCaption : undefined)}>
      <div data-testid="psd-chart">
        <ChartSurface data={rows} heightPx={CHART_DEFAULT_HEIGHT} margin={CHART_MARGIN}>
          {bands.map((b, i) => (
            <ReferenceArea key={i} x1={b.lo} x2={b.hi} fill={b.fill ?? HIGHLIGHT_BAND_FILL} fillOpacity={1} stroke="none" ifOverflow="extendDomain" />
          ))}
          <ChartXAxis dataKey="frequency" label={t('nodeViz.spectral.frequencyAxis')} scale="linear" domain={[0, ceiling]} ticks={evenTicks(0, ceiling, 7)} tickFormatter={formatSiValue as never} allowDataOverflow />
          <ChartYAxis label={t('nodeViz.spectral.powerAxis')} width={CHART_WIDE_AXIS_WIDTH} domain={domain} ticks={evenTicksWithZero(domain[0], domain[1], 5)} tickFormatter={oneDecimal as never} />
          <ChartTooltip
            formatter={(v, name) => {
              const n = tooltipNumber(v);
              return [n === undefined ? '—' : `${n.toFixed(2)} dB`, tooltipText(name)];
            }}
            labelFormatter={frequencyHeader}
          />
          {shown.map((c, i) => (
            <Line key={c} dataKey={c} name={c} {...chartLineProps({ stroke: chartPaletteColor(i), strokeWidth: 2, strokeDasharray: isAfterSeries(c) ? '6 4' : undefined })} />
          ))}
          {ZeroLine({ domain })}
        </ChartSurface>
      </div>
      <ChartLegendPanel
        legendPayload={legend}
        bandEntries={bandEntries}
        meta={
          readout.length > 0 ? (
            <span className="ostrel-nodeviz-readout" data-testid="band-readout">
              {readout.map((r) => (
                <span key={r.key} className="ostrel-nodeviz-readout__entry">
                  <span className="ostrel-nodeviz-readout__bar" style={{ background: r.color }} />
                  {r.symbol} {r.label}
                </span>
              ))}
            </span>
          ) : undefined
        }
        caption={caption}
      />
    </ChartCard>
  );
}

export interface PsdDifferenceChartProps extends PsdRowOptions {
  before?: PsdPayload | null;
  after?: PsdPayload | null;
  loading?: boolean;
  title?: string;
}

export function PsdDifferenceChart({ before, after, channelName, channelNames, primaryChannelIdx = 0, psdChannelIndices, loading = false, title }: PsdDifferenceChartProps) {
  const { t } = useTranslation('modals');
  const { rows, channels, domain, ceiling } = useMemo(() => {
    const points = hasRows(before) && hasRows(after) ? psdDifferenceRows(before, after, { channelName, channelNames, primaryChannelIdx, psdChannelIndices }) : [];
    const pivot = pivotPsdRows(points);
    const extent = powerExtent(pivot.rows, pivot.channels);
    let top = -Infinity;
    for (const f of Array.isArray(before?.freqs) ? before.freqs : []) if (typeof f === 'number' && Number.isFinite(f) && f > top) top = f;
    return { ...pivot, domain: extent ? paddedDomain(extent[0], extent[1]) : ([0, 1] as [number, number]), ceiling: Number.isFinite(top) && top > 0 ? top : 1 };
  }, [before, after, channelName, channelNames, primaryChannelIdx, psdChannelIndices]);
  if (rows.length === 0) return <ChartCard isEmpty emptyMessage={loading ? t('nodeViz.spectral.computingDifference') : t('nodeViz.spectral.runForDifference')} />;
  return (
    <ChartCard title={title ?? t('nodeViz.spectral.differenceTitle')} subtitle={t('nodeViz.spectral.differenceSubtitle')}>
      <div data-testid="psd-difference-chart">
        <ChartSurface data={rows} heightPx={CHART_DEFAULT_HEIGHT} margin={CHART_MARGIN}>
          <ChartXAxis dataKey="frequency" label={t('nodeViz.spectral.frequencyAxis')} scale="linear" domain={[0, ceiling]} ticks={evenTicks(0, ceiling, 6)} tickFormatter={formatSiValue as never} allowDataOverflow />
          <ChartYAxis label={t('nodeViz.spectral.deltaPowerAxis')} width={CHART_WIDE_AXIS_WIDTH} domain={domain} ticks={evenTicksWithZero(domain[0], domain[1], 5)} tickFormatter={oneDecimal as never} />
          <ChartTooltip />
          {channels.map((c, i) => (
            <Line key={c} dataKey={c} name={c} {...chartLineProps({ type: 'monotone', stroke: chartPaletteColor(i), strokeWidth: 2 })} />
          ))}
          {ZeroLine({ domain })}
        </ChartSurface>
      </div>
      <ChartLegendPanel legendPayload={channels.map((c, i) => ({ value: c, color: chartPaletteColor(i) }))} />
    </ChartCard>
  );
}

export interface BandPowerChartProps {
  psd?: PsdPayload | null;
  freqBands: ReadonlyArray<readonly [number, number]>;
  channelNames?: readonly string[];
  loading?: boolean;
  primaryChannelIdx?: number;
  selectedBandIdx?: number;
  onSelectedBandIdxChange?: (idx: number) => void;
  hideBandSelector?: boolean;
}

export function BandPowerChart({ psd, freqBands, channelNames, loading = false, primaryChannelIdx, selectedBandIdx, onSelectedBandIdxChange, hideBandSelector = false }: BandPowerChartProps) {
  const { t } = useTranslation('modals');
  const [ownIdx, setOwnIdx] = useState(0);
  const [tableOpen, setTableOpen] = useState(false);
  const controlled = selectedBandIdx !== undefined;
  const idx = controlled ? selectedBandIdx : ownIdx;
  const setIdx = (i: number) => (onSelectedBandIdxChange ? onSelectedBandIdxChange(i) : setOwnIdx(i));
  const bandCount = freqBands.length;
  useEffect(() => {
    if (!(idx < bandCount) && bandCount >= 0 && idx !== 0) setIdx(0);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [idx, bandCount]);
  const chosen = idx < bandCount ? idx : 0;
  const rows = useMemo(() => bandPowerRows(psd, freqBands, channelNames), [psd, freqBands, channelNames]);
  if (loading) return <ChartCard isEmpty emptyMessage={t('nodeViz.spectral.computingBandPower')} />;
  if (rows.length === 0) return <ChartCard isEmpty emptyMessage={t('nodeViz.spectral.runForBandPower')} />;
  const band = freqBands[chosen];
  const label = band ? bandRangeLabel(band[0], band[1]) : '';
  const bars = bandBars(rows, chosen, primaryChannelIdx);
  const header =
    !hideBandSelector && bandCount > 1 ? (
      <Select size="compact" ariaLabel={t('nodeViz.spectral.frequencyBand')} value={String(chosen)} onChange={(v) => setIdx(Number(v))} options={freqBands.map((b, i) => ({ value: String(i), label: bandRangeLabel(b[0], b[1]) }))} />
    ) : hideBandSelector ? (
      <span>{t('nodeViz.spectral.channelComparison')}</span>
    ) : (
      <span>{label}</span>
    );
  return (
    <ChartCard
      title={t('nodeViz.spectral.bandPowerTitle')}
      subtitle={<Trans t={t} i18nKey="nodeViz.spectral.bandPowerNote" components={[<em key="log10" />]} />}
    >
      <div className="ostrel-nodeviz-bandpower__header">
        {header}
        <button type="button" className="ostrel-nodeviz-toggle" aria-expanded={tableOpen} onClick={() => setTableOpen((o) => !o)}>
          {t('nodeViz.spectral.numericValues')} {tableOpen ? <ChevronUp size={14} aria-hidden /> : <ChevronDown size={14} aria-hidden />}
        </button>
      </div>
      <div data-testid="band-power-chart" data-band={String(chosen)}>
        <BarChartFrame data={bars} heightPx={240} margin={{ top: 5, right: 8, left: 8, bottom: 56 }}>
          <XAxis dataKey="channel" interval={0} angle={-35} textAnchor="end" height={56} stroke={CHART_TEXT_COLOR} tick={{ ...chartSmallTick, fontSize: 11 }} />
          <YAxis stroke={CHART_TEXT_COLOR} tick={chartSmallTick} label={chartYAxisLabel(t('nodeViz.spectral.bandPowerAxis'))} />
          <BarChartTooltip
            formatter={(_v, _n, item) => {
              const p = (item as { payload?: { bandDbLabel?: string; log10?: number } })?.payload;
              return [p ? `${p.bandDbLabel} · log10 ${typeof p.log10 === 'number' ? p.log10.toFixed(2) : '—'}` : '—', label];
            }}
          />
          <Bar dataKey="bandDb" radius={[4, 4, 0, 0]} shape={ColoredBarShape} isAnimationActive={false} />
        </BarChartFrame>
      </div>
      <div className="ostrel-nodeviz-legend-line">
        <span className="ostrel-nodeviz-legend-line__entry">
          <span className="ostrel-nodeviz-readout__bar" style={{ background: bandColor(chosen) }} />
          {label}
        </span>
        {primaryChannelIdx !== undefined && (
          <span className="ostrel-nodeviz-legend-line__entry">
            <span className="ostrel-nodeviz-readout__bar" style={{ background: PRIMARY_BAR_COLOR }} />
            {t('nodeViz.spectral.primaryChannel')}
          </span>
        )}
      </div>
      {tableOpen && (
        <>
          <hr className="ostrel-nodeviz-divider" />
          <BandPowerTable rows={rows} bands={freqBands} />
        </>
      )}
    </ChartCard>
  );
}

export function BandPowerTable({ rows, bands }: { rows: readonly BandPowerRow[]; bands: ReadonlyArray<readonly [number, number]> }) {
  const { t } = useTranslation('modals');
  return (
    <div className="ostrel-nodeviz-scroll-x">
      <table className="ostrel-nodeviz-table" data-testid="band-power-table">
        <thead>
          <tr>
            <th>{t('nodeViz.spectral.channel')}</th>
            {bands.map((b, i) => (
              <th key={i}>{bandRangeLabel(b[0], b[1])}</th>
            ))}
          </tr>
        </thead>
        <tbody>
          {rows.map((r) => (
            <tr key={r.channelIdx}>
              <td>{r.channel}</td>
              {bands.map((_, i) => {
                const v = r.bandValues[i];
                if (!v) return <td key={i}>—</td>;
                return (
                  <td key={i} title={t('nodeViz.spectral.cellTitle', { linear: v.linear.toExponential(3), log10: v.log10.toFixed(4) })}>
                    {v.bandDbLabel}
                    <div className="ostrel-nodeviz-muted ostrel-nodeviz-small">log10 {v.log10.toFixed(2)}</div>
                  </td>
                );
              })}
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}
