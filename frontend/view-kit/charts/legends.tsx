// The kit's legends (series with a line sample, shaded bands) and the titled chart card.
import type { ReactNode } from 'react';
import { legendLayout, type LegendItem } from './format.ts';
import { CHART_DEFAULT_HEIGHT } from './theme.ts';
import './charts.css';

export interface BandEntry {
  fill: string;
  label: string;
}

export function BandLegend({ bands, dense = false }: { bands: readonly BandEntry[] | undefined; dense?: boolean }) {
  if (!bands || bands.length === 0) return null;
  return (
    <ul className={`ostrel-chart-bands${dense ? ' ostrel-chart-bands--dense' : ''}`}>
      {bands.map((b) => (
        <li key={`${b.label}-${b.fill}`}>
          <span className="ostrel-chart-bands__swatch" style={{ background: b.fill }} />
          {b.label}
        </li>
      ))}
    </ul>
  );
}

function Entry({ item }: { item: LegendItem }) {
  return (
    <li className="ostrel-chart-legend__entry">
      <svg width="20" height="8" aria-hidden="true">
        <line x1="0" y1="4" x2="20" y2="4" stroke={item.color} strokeWidth="2" strokeDasharray={item.dashed ? '4 3' : undefined} />
      </svg>
      <span>{item.label}</span>
    </li>
  );
}

export interface ChartLegendContentProps {
  payload?: ReadonlyArray<Record<string, unknown>>;
  bandEntries?: readonly BandEntry[];
  dense?: boolean;
}

export function ChartLegendContent({ payload, bandEntries, dense = false }: ChartLegendContentProps) {
  const layout = legendLayout(payload as never);
  if (layout.kind === 'none' && (!bandEntries || bandEntries.length === 0)) return null;
  const cls = `ostrel-chart-legend${dense ? ' ostrel-chart-legend--dense' : ''}`;
  return (
    <div className={cls} data-testid="chart-legend">
      {layout.kind === 'columns' && (
        <div className="ostrel-chart-legend__columns">
          {(['before', 'after'] as const).map((side) => (
            <div key={side} className="ostrel-chart-legend__column" data-side={side}>
              <div className="ostrel-chart-legend__caption">{side === 'before' ? 'Before' : 'After'}</div>
              <ul>
                {layout[side].map((item, i) => (
                  <Entry key={`${item.label}-${i}`} item={item} />
                ))}
              </ul>
            </div>
          ))}
        </div>
      )}
      {layout.kind === 'row' && (
        <ul className="ostrel-chart-legend__row">
          {layout.items.map((item, i) => (
            <Entry key={`${item.label}-${i}`} item={item} />
          ))}
        </ul>
      )}
      <BandLegend bands={bandEntries} dense={dense} />
    </div>
  );
}

export interface ChartLegendPanelProps {
  legendPayload?: ReadonlyArray<Record<string, unknown>>;
  bandEntries?: readonly BandEntry[];
  meta?: ReactNode;
  caption?: ReactNode;
}

const present = (v: unknown) => v !== undefined && v !== null && v !== false && v !== '';

export function ChartLegendPanel({ legendPayload, bandEntries, meta, caption }: ChartLegendPanelProps) {
  const hasEntries = (legendPayload?.length ?? 0) > 0 || (bandEntries?.length ?? 0) > 0;
  if (!hasEntries && !present(meta) && !present(caption)) return null;
  return (
    <div className="ostrel-chart-legend-panel">
      {hasEntries && <ChartLegendContent payload={legendPayload} bandEntries={bandEntries} dense />}
      {present(meta) && <div className="ostrel-chart-legend-panel__meta">{meta}</div>}
      {present(caption) && <div className="ostrel-chart-legend-panel__caption">{caption}</div>}
    </div>
  );
}

export interface ChartCardProps {
  title?: ReactNode;
  subtitle?: ReactNode;
  emptyMessage?: ReactNode;
  isEmpty?: boolean;
  children?: ReactNode;
  className?: string;
  emptyMinHeightPx?: number;
  fillHeight?: boolean;
}

export function ChartCard({ title, subtitle, emptyMessage = 'No data available', isEmpty = false, children, className, emptyMinHeightPx = CHART_DEFAULT_HEIGHT, fillHeight = false }: ChartCardProps) {
  const grow = fillHeight ? ' ostrel-chart-card--fill' : '';
  if (isEmpty)
    return (
      <div className={`ostrel-chart-card ostrel-chart-card--empty${grow} ${className ?? ''}`.trim()} style={{ minHeight: emptyMinHeightPx }}>
        {emptyMessage}
      </div>
    );
  return (
    <div className={`ostrel-chart-card${grow} ${className ?? ''}`.trim()}>
      {present(title) && <h4 className="ostrel-chart-card__title">{title}</h4>}
      {present(subtitle) && <div className="ostrel-chart-card__subtitle">{subtitle}</div>}
      {children}
    </div>
  );
}
