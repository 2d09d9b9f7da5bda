// The recorded-EEG trace of the node views, in the properties of the EEG time-series chart of the
// devices' chart kit. Until that chart is part of the pages this slot shows the chart's card with
// its empty texts, so the views around it already lay out as they will.
import { ChartCard } from '../../charts/index.ts';
import type { TimeMarker, TimeWindow } from './payloads.ts';

export interface TraceChartProps {
  signalData?: readonly number[] | readonly (readonly number[])[] | null;
  timeData?: readonly number[] | null;
  channelNames?: readonly string[];
  samplingRate?: number;
  loading?: boolean;
  markers?: readonly TimeMarker[];
  windows?: readonly TimeWindow[];
  horizontalScroll?: boolean;
  multiChannelLayout?: 'overlay' | 'stacked';
  comparisonDualYAxis?: boolean | 'auto';
  comparisonYAxisLabels?: { left?: string; right?: string };
  subtitle?: string;
}

export function TraceChart(p: TraceChartProps) {
  const empty = !p.signalData || p.signalData.length === 0;
  return (
    <ChartCard
      title="EEG Time Series"
      subtitle={p.subtitle}
      isEmpty
      emptyMessage={empty ? (p.loading ? 'Loading signal data...' : 'EEG time-series plots will be displayed here when signal data is available.') : 'EEG Time Series'}
    />
  );
}
