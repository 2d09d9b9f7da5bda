// The one place where the preset ids of the interactive apps are fixed: their display data, their
// pictures, the normalisation of a stored id, and the small value helpers the game pages share.
// Labels and descriptions are the apps' own fixed names, not catalogue texts; the meters' readings
// are texts of the page's language.

import { i18n } from '../core/i18n/index.ts';

export type AppPresetId =
  | 'indicator_focus_meter'
  | 'indicator_relaxation_meter'
  | 'indicator_blink_click'
  | 'mi_arrow_controller'
  | 'mi_target_hit'
  | 'mi_spoon_bend'
  | 'mi_space_invaders'
  | 'mi_vizdoom_assist'
  | 'p300_mind_reader'
  | 'custom_ai';

export interface AppCatalogEntry {
  id: AppPresetId;
  label: string;
  description: string;
  thumbnailSrc: string;
  pickerColumnSpan?: 2;
}

const T = '/interactive-apps/thumbnails/';

export const BUILTIN_APP_CATALOG: readonly AppCatalogEntry[] = Object.freeze([
  { id: 'indicator_focus_meter', label: 'Focus Meter', description: 'Animated focus ring from EEG bandpower — zero calibration, works on first session.', thumbnailSrc: `${T}indicator_focus_meter.svg` },
  { id: 'indicator_relaxation_meter', label: 'Relaxation Meter', description: 'Calm-state ring from alpha/theta bandpower — zero calibration, no training required.', thumbnailSrc: `${T}indicator_relaxation_meter.svg` },
  { id: 'indicator_blink_click', label: 'Blink-to-Click', description: 'Accessibility click target driven by blink events — zero calibration, no training.', thumbnailSrc: `${T}indicator_blink_click.svg` },
  { id: 'mi_arrow_controller', label: 'MI Arrow Controller', description: 'Directional tiles that light up with left/right (or 4-way) motor-imagery decisions.', thumbnailSrc: `${T}mi_arrow_controller.webp` },
  { id: 'mi_target_hit', label: 'MI Target Hit', description: 'Move a cursor to hit targets in the direction you imagine (2–4 classes).', thumbnailSrc: `${T}mi_target_hit.webp` },
  { id: 'mi_spoon_bend', label: 'DE Rovav iz uv adudo', description: '2-class Matrix-themed demo — bend a spoon left/right with motor imagery.', thumbnailSrc: `${T}mi_spoon_bend.webp` },
  { id: 'mi_space_invaders', label: 'MI Space Invaders', description: 'Classic arcade — move left/right with motor imagery; the ship auto-fires.', thumbnailSrc: `${T}mi_space_invaders.svg` },
  {
    id: 'mi_vizdoom_assist',
    label: 'RO Davu',
    description: 'Desktop ViZDoom FPS — 2-class auto-fire or 4-class turn/move/fire; streams from the local backend.',
    thumbnailSrc: `${T}mi_doom.webp`,
    pickerColumnSpan: 2,
  },
  { id: 'p300_mind_reader', label: 'P300 Ruvi Dovore', description: 'Live xDAWN decoder replay on a recorded speller brain — the demo tier of the P300 app.', thumbnailSrc: `${T}p300_mind_reader.svg` },
  { id: 'custom_ai', label: 'Custom AI App', description: 'AI-authored HTML app node from the create sandbox — not a built-in game; runs from the node’s sandboxed appSource.', thumbnailSrc: `${T}custom_ai.svg` },
] satisfies AppCatalogEntry[]);

export const APP_CATALOG_BY_ID: Readonly<Record<AppPresetId, AppCatalogEntry>> = Object.freeze(
  Object.fromEntries(BUILTIN_APP_CATALOG.map((e) => [e.id, e])) as Record<AppPresetId, AppCatalogEntry>,
);

/** Pictures are framed at 4:3 wherever they appear; a wide picker entry uses 2:1. */
export const APP_THUMBNAIL_ASPECT_CLASS = 'app-thumb-4x3';
export const APP_THUMBNAIL_WIDE_ASPECT_CLASS = 'app-thumb-2x1';

const KEPT: ReadonlySet<string> = new Set([
  'custom_ai',
  'indicator_focus_meter',
  'indicator_relaxation_meter',
  'indicator_blink_click',
  'mi_target_hit',
  'mi_spoon_bend',
  'mi_space_invaders',
  'p300_mind_reader',
]);

/** A stored preset id as a known one: the old Doom name is mapped, anything unknown is the arrows. */
export function normalizeAppPresetId(presetId: unknown): AppPresetId {
  if (presetId === 'mi_vizdoom_assist' || presetId === 'mi_freedoom') return 'mi_vizdoom_assist';
  if (typeof presetId === 'string' && KEPT.has(presetId)) return presetId as AppPresetId;
  return 'mi_arrow_controller';
}

export function catalogEntryFor(presetId: unknown): AppCatalogEntry {
  return APP_CATALOG_BY_ID[normalizeAppPresetId(presetId)];
}

export function clamp01(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return 0;
  return Math.min(1, Math.max(0, value));
}

const percent = (value: number): number => Math.round(clamp01(value) * 100);
const hasValue = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

export function formatIndicatorPercent(value: unknown): string {
  return hasValue(value) ? `${percent(value)}%` : '—';
}

const meterText = (key: string): string => i18n.t(`app:interactiveApps.games.meter.${key}`);

export function focusLevelLabel(value: unknown): string {
  if (!hasValue(value)) return meterText('waiting');
  const p = percent(value);
  return meterText(p >= 70 ? 'deepFocus' : p >= 40 ? 'moderateFocus' : 'unfocused');
}

export function relaxationLabel(value: unknown): string {
  if (!hasValue(value)) return meterText('waiting');
  const p = percent(value);
  return meterText(p >= 70 ? 'deeplyRelaxed' : p >= 40 ? 'calm' : 'alert');
}
