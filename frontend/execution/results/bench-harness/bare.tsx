// The baseline: the charts of one subject's indicator and event section as bare chart-library
// components with the same data and sizes, every point drawn, no kit, no dialog.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { Bar, BarChart, CartesianGrid, Line, LineChart, Tooltip, XAxis, YAxis } from 'recharts';
import { measure } from './measure.ts';

type Any = Record<string, any>;
const WIDE = 860;
const HALF = 424;

function Subject({ s }: { s: Any }) {
  const channels: Any[] = s.indicatorSummary.channels;
  const timeline: Any[] = s.eventDetections.timeline;
  const byType = Object.entries(s.eventDetections.byType as Record<string, number>).map(([name, count]) => ({ name, count }));
  return (
    <div data-subject={s.subject} id="subject" style={{ width: WIDE }}>
      {channels.map((ch, i) => (
        <div key={i} style={{ display: 'flex', gap: 12 }}>
          <LineChart width={HALF} height={240} data={ch.trace.map((p: Any) => ({ index: p.index, valuePct: Math.round(p.value * 1000) / 10 }))}>
            <CartesianGrid strokeDasharray="3 3" />
            <XAxis dataKey="index" type="number" domain={['dataMin', 'dataMax']} />
            <YAxis domain={[0, 100]} />
            <Tooltip />
            <Line dataKey="valuePct" type="monotone" dot={false} isAnimationActive={false} />
          </LineChart>
          <BarChart width={HALF} height={220} data={ch.histogram.counts.map((count: number, b: number) => ({ name: `Bin ${b + 1}`, count }))}>
            <CartesianGrid strokeDasharray="3 3" />
            <XAxis dataKey="name" interval={0} angle={-20} textAnchor="end" height={56} />
            <YAxis allowDecimals={false} />
            <Tooltip />
            <Bar dataKey="count" isAnimationActive={false} />
          </BarChart>
        </div>
      ))}
      <BarChart width={WIDE} height={220} data={byType}>
        <CartesianGrid strokeDasharray="3 3" />
        <XAxis dataKey="name" />
        <YAxis allowDecimals={false} />
        <Tooltip />
        <Bar dataKey="count" isAnimationActive={false} />
      </BarChart>
      <LineChart width={WIDE} height={240} data={timeline.map((e, i) => ({ index: i + 1, y: e.value ?? i + 1 }))}>
        <CartesianGrid strokeDasharray="3 3" />
        <XAxis dataKey="index" type="number" domain={['dataMin', 'dataMax']} />
        <YAxis />
        <Tooltip />
        <Line dataKey="y" type="monotone" dot={{ r: 3 }} isAnimationActive={false} />
      </LineChart>
    </div>
  );
}

const result: Any = await (await fetch('/large-result.json')).json();
let setView: (v: { open: boolean; index: number }) => void = () => {};

function Page() {
  const [view, set] = useState({ open: false, index: 0 });
  setView = set;
  return view.open ? <Subject s={result.perSubjectResults[view.index]} /> : null;
}

createRoot(document.getElementById('root')!).render(<Page />);
const shown = (name: string) => document.getElementById('subject')?.getAttribute('data-subject') === name;
let current = 0;
window.__bench = {
  open: () => measure(() => setView({ open: true, index: (current = 0) }), () => shown('S1')),
  close: async () => {
    flushSync(() => setView({ open: false, index: 0 }));
    await new Promise((r) => requestAnimationFrame(() => r(null)));
  },
  switchTo: (index) => measure(() => setView({ open: true, index: (current = index) }), () => shown(`S${index + 1}`) && current === index),
};
