// One colour per pipeline node category, used alike by node cards, the palette, charts, badges
// and legends; plus the status, brand and neutral tokens. Colours come in two forms: references
// to theme variables, which follow the light or dark theme, and fixed hexadecimal values for
// places that need a concrete colour (charts, tinted backgrounds, canvas drawing).

export const NodeCategoryHex = Object.freeze({
  data: '#3B82F6',
  calibration: '#0D9488',
  preprocessing: '#10B981',
  feature: '#F59E0B',
  model: '#EF4444',
  validation: '#6366F1',
  output: '#6B7280',
  postprocessing: '#A855F7',
  streaming: '#F97316',
  indicators: '#0891B2',
} as const);

export type NodeCategory = keyof typeof NodeCategoryHex;

function categoryVar<C extends NodeCategory>(category: C): `var(--${C}-node-color)` {
  return `var(--${category}-node-color)`;
}

export const NodeCategoryColorVar = Object.freeze({
  data: categoryVar('data'),
  calibration: categoryVar('calibration'),
  preprocessing: categoryVar('preprocessing'),
  feature: categoryVar('feature'),
  model: categoryVar('model'),
  validation: categoryVar('validation'),
  output: categoryVar('output'),
  postprocessing: categoryVar('postprocessing'),
  streaming: categoryVar('streaming'),
  indicators: categoryVar('indicators'),
} as const);

export const NodeSurface = Object.freeze({
  postprocessing: Object.freeze({ bg: 'var(--postprocessing-node-bg)', border: 'var(--postprocessing-node-border)' }),
  validation: Object.freeze({ bg: 'var(--validation-node-bg)', border: 'var(--validation-node-border)' }),
} as const);

export interface CategoryDisplay {
  icon: string;
  label: string;
  color: string;
}

const VS16 = '\uFE0F';

export const CATEGORY_DISPLAY = Object.freeze({
  pipeline: { icon: '🚀', label: 'Pipeline', color: '#3B82F6' },
  data: { icon: '📊', label: 'Data', color: NodeCategoryHex.data },
  calibration: { icon: '🎯', label: 'Calibration', color: NodeCategoryHex.calibration },
  preprocessing: { icon: '🔧', label: 'Preprocessing', color: NodeCategoryHex.preprocessing },
  feature: { icon: '🎯', label: 'Feature Extraction', color: NodeCategoryHex.feature },
  // Classifiers share the preprocessing green, not the model red.
  classification: { icon: '🤖', label: 'Classification', color: NodeCategoryHex.preprocessing },
  model: { icon: '🤖', label: 'Model', color: NodeCategoryHex.model },
  validation: { icon: '📈', label: 'Validation', color: NodeCategoryHex.validation },
  output: { icon: '📈', label: 'Output', color: NodeCategoryHex.output },
  postprocessing: { icon: `⚙${VS16}`, label: 'Postprocessing', color: NodeCategoryHex.postprocessing },
  streaming: { icon: '⚡', label: 'Streaming', color: NodeCategoryHex.streaming },
  indicators: { icon: '📡', label: 'Indicators', color: NodeCategoryHex.indicators },
  gpu: { icon: `☁${VS16}`, label: 'Cloud GPU', color: '#06B6D4' },
  other: { icon: '📋', label: 'Other', color: NodeCategoryHex.output },
} satisfies Record<string, CategoryDisplay>);

export type CategoryDisplayId = keyof typeof CATEGORY_DISPLAY;

export const DEFAULT_CATEGORY_DISPLAY: Readonly<CategoryDisplay> = Object.freeze({
  icon: '📋',
  label: 'Other',
  color: NodeCategoryHex.output,
});

for (const entry of Object.values(CATEGORY_DISPLAY)) Object.freeze(entry);

function labelFromId(id: string): string {
  return id
    .replace(/_/g, ' ')
    .replace(/(^|\s)(\S)/g, (_match, space: string, first: string) => `${space}${first.toUpperCase()}`);
}

/** What happens to an id outside the table before it gets the default look; nothing by default. */
let unknownCategoryCheck: ((id: string) => void) | null = null;

/** Sets the check run on an id outside the table (`null`: none). */
export function setUnknownCategoryCheck(check: ((id: string) => void) | null): void {
  unknownCategoryCheck = check;
}

/** The check a test build installs, so that a new category cannot slip in without its own entry. */
export function failOnUnknownCategory(id: string): never {
  throw new Error(`Unknown node category "${id}": extend CATEGORY_DISPLAY with an entry for it.`);
}

/**
 * Icon, label and colour of a category id. An id outside the table gets the default look and a
 * label made from the id, after the installed check (a test build's fails, naming the id).
 */
export function getCategoryDisplay(id: string): CategoryDisplay {
  if (Object.prototype.hasOwnProperty.call(CATEGORY_DISPLAY, id)) {
    return CATEGORY_DISPLAY[id as CategoryDisplayId];
  }
  unknownCategoryCheck?.(id);
  return { icon: DEFAULT_CATEGORY_DISPLAY.icon, color: DEFAULT_CATEGORY_DISPLAY.color, label: labelFromId(id) };
}

export function getNodeCategoryColorVar(category: string): string {
  return Object.prototype.hasOwnProperty.call(NodeCategoryColorVar, category)
    ? NodeCategoryColorVar[category as NodeCategory]
    : NodeCategoryColorVar.output;
}

/** "rgba(r, g, b, alpha)" for a colour of three or six hexadecimal digits, with or without "#". */
export function hexToRgba(hex: string, alpha: number | string): string {
  let digits = hex.replace('#', '');
  if (digits.length === 3) digits = digits.split('').map((d) => d + d).join('');
  const r = parseInt(digits.slice(0, 2), 16);
  const g = parseInt(digits.slice(2, 4), 16);
  const b = parseInt(digits.slice(4, 6), 16);
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}

// --- Status, brand and neutral tokens ----------------------------------------------------------

export const StatusColor = Object.freeze({
  success: 'var(--status-success)',
  error: 'var(--status-error)',
  warning: 'var(--status-warning)',
  info: 'var(--status-info)',
} as const);

export const StatusHex = Object.freeze({
  success: '#10B981',
  error: '#EF4444',
  warning: '#F59E0B',
  info: '#3B82F6',
  /** Text on a warning surface. */
  warningDark: '#B45309',
  /** Neutral marks such as the "No Decision" entry of charts. */
  muted: '#9CA3AF',
} as const);

export const StatusSurface = Object.freeze({
  success: Object.freeze({ bg: 'var(--status-success-bg)', border: 'var(--status-success-border)' }),
  error: Object.freeze({ bg: 'var(--status-error-bg)', border: 'var(--status-error-border)' }),
  warning: Object.freeze({ bg: 'var(--status-warning-bg)', border: 'var(--status-warning-border)' }),
  info: Object.freeze({ bg: 'var(--status-info-bg)', border: 'var(--status-info-border)' }),
} as const);

/** The default callout surface. */
export const infoSurface = StatusSurface.info;

export const BrandColor = Object.freeze({ primary: 'var(--brand-primary)', primaryHex: '#FDB913' } as const);

export const BrandSurface = Object.freeze({ bg: 'var(--brand-primary-bg)' } as const);

export const NeutralSurface = Object.freeze({
  bg: 'var(--surface-neutral-bg)',
  bgSoft: 'var(--surface-neutral-bg-soft)',
  border: 'var(--surface-neutral-border)',
  borderStrong: 'var(--surface-neutral-border-strong)',
} as const);

export const TerminalPalette = Object.freeze({ green: '#00ff41', head: '#a0ffbe', backdrop: '#000000' } as const);

/** The run terminal's text colour. */
export const terminalGreen = TerminalPalette.green;
