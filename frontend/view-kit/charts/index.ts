// The chart kit: every chart view of the pages imports it from here. It pulls in the chart
// library, so only lazily loaded views import it: it arrives with the first of them, never with
// the entry.
export * from './format.ts';
export * from './theme.ts';
export * from './surfaces.tsx';
export * from './parts.tsx';
export * from './legends.tsx';
