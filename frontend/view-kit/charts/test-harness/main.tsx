// A test page of the chart kit: fill-mode surfaces in a parent without height, a surface that
// asks for its rows at its measured width (one row per 10 px, the widths asked shown), and a
// zoomable time chart whose zoom range the page shows.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { Line } from 'recharts';
import '../../../studio/styles/theme.css';
import { ChartSurface, ChartXAxis, ChartYAxis, ZoomableChartSurface, chartLineProps } from '../index.ts';

const data = Array.from({ length: 121 }, (_, i) => ({ t: i / 2, v: Math.sin(i / 6) }));

function Zoomable() {
  const [range, setRange] = useState<[number, number] | null>(null);
  const shown = range ? data.filter((d) => d.t >= range[0] && d.t <= range[1]) : data;
  return (
    <div style={{ width: 800 }} data-testid="zoomable">
      <ZoomableChartSurface
        data={shown}
        plotHeightPx={240}
        xDomain={range ?? [0, 60]}
        dataTimeExtent={[0, 60]}
        isTimeZoomed={range !== null}
        onMarqueeZoom={(a, b) => setRange([a, b])}
        onZoomReset={() => setRange(null)}
      >
        <ChartXAxis dataKey="t" domain={range ?? [0, 60]} allowDataOverflow />
        <ChartYAxis domain={[-1, 1]} />
        <Line dataKey="v" {...chartLineProps({ stroke: '#3B82F6' })} />
      </ZoomableChartSurface>
      <pre data-testid="zoom-range">{range ? range.join('..') : 'none'}</pre>
    </div>
  );
}

const widthsAsked: number[] = [];
const rowsForWidth = (width: number) => {
  widthsAsked.push(width);
  const shown = document.querySelector('[data-testid="widths-asked"]');
  if (shown) shown.textContent = widthsAsked.join(' ');
  return Array.from({ length: Math.floor(width / 10) }, (_, i) => ({ t: i, v: Math.sin(i / 3) }));
};

function Page() {
  return (
    <div style={{ padding: 20 }}>
      <div data-testid="fill-parent" style={{ height: 0, width: 600, display: 'flex', flexDirection: 'column' }}>
        <ChartSurface data={data} fillHeight minHeightPx={0}>
          <ChartXAxis dataKey="t" />
          <Line dataKey="v" {...chartLineProps({ stroke: '#10B981' })} />
        </ChartSurface>
      </div>
      <div data-testid="floor-parent" style={{ height: 0, width: 600, display: 'flex', flexDirection: 'column' }}>
        <ChartSurface data={data} fillHeight minHeightPx={132}>
          <ChartXAxis dataKey="t" />
          <Line dataKey="v" {...chartLineProps({ stroke: '#F59E0B' })} />
        </ChartSurface>
      </div>
      <div data-testid="per-width" style={{ width: 300 }}>
        <ChartSurface data={rowsForWidth} heightPx={120}>
          <ChartXAxis dataKey="t" />
          <Line dataKey="v" {...chartLineProps({ stroke: '#8B5CF6' })} />
        </ChartSurface>
        <pre data-testid="widths-asked" />
      </div>
      <div style={{ height: 150 }} />
      <Zoomable />
    </div>
  );
}

createRoot(document.getElementById('root')!).render(<Page />);
