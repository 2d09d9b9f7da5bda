// The dataset picker's filters and order, apart from the view: the filter configuration the
// backend serves, which entries a filter set keeps, and the sort of the table.
import type { DatasetIndexEntry } from './publicDatasetsIndex.ts';

export interface FilterOption {
  id: string;
  label: string;
}
export interface Bucket extends FilterOption {
  min: number;
  max: number | null;
}
export interface DatasetFilterConfig {
  paradigms: FilterOption[];
  sources: FilterOption[];
  channelBuckets: Bucket[];
  classBuckets: Bucket[];
}

export type FilterKey = 'paradigm' | 'source' | 'channels' | 'classes';
export type ActiveFilters = Partial<Record<FilterKey, string>>;

function options(value: unknown): FilterOption[] | null {
  if (!Array.isArray(value)) return null;
  const out = value.filter((o): o is FilterOption => !!o && typeof o.id === 'string' && typeof o.label === 'string');
  return out.length === value.length ? out : null;
}

function buckets(value: unknown): Bucket[] | null {
  const o = options(value) as Bucket[] | null;
  return o && o.every((b) => typeof b.min === 'number' && (b.max === null || typeof b.max === 'number')) ? o : null;
}

/** `datasetFilters` of the interface configuration, or none when missing or malformed. */
export function readDatasetFilters(uiConfig: Record<string, unknown> | null | undefined): DatasetFilterConfig | null {
  const f = uiConfig?.datasetFilters as Record<string, unknown> | undefined;
  if (!f) return null;
  const paradigms = options(f.paradigms);
  const sources = options(f.sources);
  const channelBuckets = buckets(f.channelBuckets);
  const classBuckets = buckets(f.classBuckets);
  return paradigms && sources && channelBuckets && classBuckets ? { paradigms, sources, channelBuckets, classBuckets } : null;
}

export interface DatasetRow {
  id: string;
  entry: DatasetIndexEntry;
  label: string;
  paradigm: string;
  channels: number | null;
  rate: number | null;
  subjects: number | null;
  classes: number | null;
  source: string;
}

const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

export function datasetRows(datasets: Record<string, DatasetIndexEntry> | null): DatasetRow[] {
  return Object.entries(datasets ?? {}).map(([id, entry]) => ({
    id,
    entry,
    label: typeof entry.label === 'string' && entry.label !== '' ? entry.label : id,
    paradigm: typeof entry.paradigm === 'string' ? entry.paradigm : '',
    channels: num(entry.details?.channels),
    rate: num(entry.details?.samplingRate),
    subjects: num(entry.subjects) ?? (Array.isArray(entry.subjectIds) ? entry.subjectIds.length : null),
    classes: num(entry.nClasses) ?? (Array.isArray(entry.details?.labelNames) ? entry.details!.labelNames!.length : null),
    source: typeof entry.source === 'string' ? entry.source : '',
  }));
}

function inBucket(value: number | null, b: Bucket | undefined): boolean {
  if (!b) return true;
  return value !== null && value >= b.min && (b.max === null || value <= b.max);
}

/** The rows that match the search text (id, label, description, paradigm) and every active filter. */
export function filterRows(rows: DatasetRow[], search: string, active: ActiveFilters, config: DatasetFilterConfig | null): DatasetRow[] {
  const q = search.trim().toLowerCase();
  return rows.filter((r) => {
    if (q && ![r.id, r.label, r.entry.description ?? '', r.paradigm].some((t) => t.toLowerCase().includes(q))) return false;
    if (!config) return true;
    if (active.paradigm && r.paradigm !== active.paradigm) return false;
    if (active.source && r.source !== active.source) return false;
    if (active.channels && !inBucket(r.channels, config.channelBuckets.find((b) => b.id === active.channels))) return false;
    if (active.classes && !inBucket(r.classes, config.classBuckets.find((b) => b.id === active.classes))) return false;
    return true;
  });
}

export type SortKey = 'label' | 'paradigm' | 'channels' | 'rate' | 'subjects' | 'classes' | 'source';

export function sortRows(rows: DatasetRow[], key: SortKey, dir: 1 | -1): DatasetRow[] {
  return [...rows].sort((a, b) => {
    const x = a[key];
    const y = b[key];
    if (x === y) return a.label.localeCompare(b.label);
    if (x === null) return 1;
    if (y === null) return -1;
    return (typeof x === 'number' && typeof y === 'number' ? x - y : String(x).localeCompare(String(y))) * dir;
  });
}
