// What the node palette lists: the catalogue grouped by category in palette order, filtered by
// the search text, with the user's pinned types first. Pins live in local storage.
import { categoryTitle, nodeTexts } from './nodeDisplay.ts';
import type { NodeTypeDescriptor } from './types.ts';

export const PALETTE_PINS_KEY = 'ostrel.palette.pinned.v1';
export const PALETTE_CATEGORY_ORDER: readonly string[] = Object.freeze([
  'data', 'calibration', 'validation', 'preprocessing', 'feature', 'indicators', 'model', 'postprocessing', 'output', 'streaming',
]);

export interface PaletteEntry {
  descriptor: NodeTypeDescriptor;
  name: string;
  subtitle: string;
  description: string;
}

export interface PaletteGroup {
  category: string;
  title: string;
  entries: PaletteEntry[];
}

export function paletteEntry(d: NodeTypeDescriptor): PaletteEntry {
  return { descriptor: d, ...nodeTexts(d.id, d) };
}

/** The search matches the shown name and description and the type's own label, description and category id, ignoring case. */
export function matchesSearch(entry: PaletteEntry, query: string): boolean {
  const q = query.trim().toLowerCase();
  if (!q) return true;
  const d = entry.descriptor;
  return [entry.name, entry.description, d.name, d.description, d.category].some(
    (s) => typeof s === 'string' && s.toLowerCase().includes(q),
  );
}

export function groupPalette(
  nodeTypes: readonly NodeTypeDescriptor[],
  categories: Record<string, string>,
  query: string,
): PaletteGroup[] {
  const entries = nodeTypes.map(paletteEntry).filter((e) => matchesSearch(e, query));
  const order = [...PALETTE_CATEGORY_ORDER];
  for (const c of [...Object.keys(categories), ...entries.map((e) => e.descriptor.category)]) if (!order.includes(c)) order.push(c);
  return order
    .map((category) => ({
      category,
      title: categoryTitle(category, categories[category]),
      // Ordered by the backend's names, so that a translation does not reorder the palette.
      entries: entries.filter((e) => e.descriptor.category === category).sort((a, b) => a.descriptor.name.localeCompare(b.descriptor.name, 'en')),
    }))
    .filter((g) => g.entries.length > 0);
}

export function readPins(storage: Pick<Storage, 'getItem'> | null): string[] {
  try {
    const raw = storage?.getItem(PALETTE_PINS_KEY);
    const value: unknown = raw ? JSON.parse(raw) : [];
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
  } catch {
    return [];
  }
}

export function writePins(storage: Pick<Storage, 'setItem'> | null, pins: readonly string[]): void {
  try {
    storage?.setItem(PALETTE_PINS_KEY, JSON.stringify(pins));
  } catch {
    // A full storage only loses the pins.
  }
}
