// Class values of predictions and trials as class indexes and display names, shared by the live
// views and the result charts.

const asNumber = (v: unknown): number | null => {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v);
    return Number.isFinite(n) ? n : null;
  }
  return null;
};

/** The 0-based class index of a class value counted from 0 or from 1; null outside 0..count-1. */
export function classIndexFromValue(value: unknown, classCount: unknown, base: 'zero' | 'one' | string = 'zero'): number | null {
  const count = asNumber(classCount);
  if (count === null || count <= 0) return null;
  const v = asNumber(value);
  if (v === null || !Number.isInteger(v)) return null;
  const index = base === 'one' ? v - 1 : v;
  return index >= 0 && index < count ? index : null;
}

/** A label trimmed: "Unknown" when empty, "Class <digits>" when only digits. */
export function formatClassLabel(label: unknown): string {
  const text = typeof label === 'string' ? label.trim() : label === undefined || label === null ? '' : String(label).trim();
  if (text === '') return 'Unknown';
  if (/^\d+$/.test(text)) return `Class ${text}`;
  return text;
}

const NAMED_CLASSES = new Set(['left_hand', 'right_hand', 'feet', 'tongue', 'rest']);

/**
 * The catalogue key of a class the catalogues name ("left_hand", "Left Hand" → "left_hand"), or
 * null: a model's own class names are ids, which a screen shows in the reader's language.
 */
export function namedClassKey(label: unknown): string | null {
  if (typeof label !== 'string') return null;
  const key = label.trim().toLowerCase().replace(/[\s-]+/g, '_');
  return NAMED_CLASSES.has(key) ? key : null;
}

/** The display name of a class value: its label, else "Class <value>" for a number, else "Unknown". */
export function predictionClassLabel(value: unknown, classLabels: readonly unknown[] | null | undefined, base: 'zero' | 'one' | string = 'zero'): string {
  const labels = Array.isArray(classLabels) ? classLabels : [];
  const index = classIndexFromValue(value, labels.length, base);
  if (index !== null) {
    const label = labels[index];
    if (label !== undefined && label !== null && String(label) !== '') return formatClassLabel(label);
  }
  return asNumber(value) !== null ? `Class ${typeof value === 'string' ? value.trim() : value}` : 'Unknown';
}

/**
 * Class labels in class order from a file's label → event id map: "Class <i + 1>" fills the ids no
 * label names; null when no entry has a whole id of 0 or more. A later label with the same id wins.
 */
export function classLabelsFromEventIdMap(map: unknown): string[] | null {
  if (typeof map !== 'object' || map === null || Array.isArray(map)) return null;
  const kept: Array<[string, number]> = [];
  for (const [label, id] of Object.entries(map as Record<string, unknown>)) {
    const n = asNumber(id);
    if (n !== null && Number.isInteger(n) && n >= 0) kept.push([label, n]);
  }
  if (kept.length === 0) return null;
  const size = Math.max(...kept.map(([, id]) => id)) + 1;
  const labels = Array.from({ length: size }, (_, i) => `Class ${i + 1}`);
  for (const [label, id] of kept) labels[id] = label;
  return labels;
}
