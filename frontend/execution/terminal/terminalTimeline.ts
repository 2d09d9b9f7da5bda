// Pure decisions of the terminal view: how log records and chat entries interleave, how a level
// and a category look, and when a progress frame earns a log line.
import { CATEGORY_DISPLAY, DEFAULT_CATEGORY_DISPLAY } from '../../core/categories/index.ts';
import type { ChatMessage } from '../chat/chatStore.ts';
import type { StructuredLog } from '../executionStore.ts';

export type TimelineEntry = { kind: 'log'; log: StructuredLog } | { kind: 'chat'; chat: ChatMessage };

// Each record's time, read once: a log at its cap replaces one line per new line, and the rest
// are the same objects as before, so a new line costs one parse, not one per line shown.
const times = new WeakMap<object, number>();

function timeOf(record: { timestamp: string }): number {
  let ms = times.get(record);
  if (ms === undefined) {
    const parsed = Date.parse(record.timestamp);
    ms = Number.isNaN(parsed) ? 0 : parsed;
    times.set(record, ms);
  }
  return ms;
}

/**
 * Logs (store order) then chat entries (history order), sorted by time. The sort is stable, so at
 * equal times a log stays ahead of a chat entry and each list keeps its own order.
 */
export function buildTimeline(logs: readonly StructuredLog[], chat: readonly ChatMessage[]): TimelineEntry[] {
  const entries: { entry: TimelineEntry; at: number }[] = [];
  for (const log of logs) entries.push({ entry: { kind: 'log', log }, at: timeOf(log) });
  for (const message of chat) entries.push({ entry: { kind: 'chat', chat: message }, at: timeOf(message) });
  entries.sort((a, b) => a.at - b.at);
  return entries.map((e) => e.entry);
}

/** A timeline entry with the key its view keeps it by. */
export interface KeyedEntry {
  key: string;
  entry: TimelineEntry;
}

export interface TimelineRun {
  key: string;
  items: KeyedEntry[];
}

/** One entry in about this many starts a run; a run never grows beyond `RUN_MAX` entries. */
const RUN_SPREAD = 32;
const RUN_MAX = 128;

function startsRun(key: string): boolean {
  let h = 0;
  for (let i = 0; i < key.length; i++) h = (Math.imul(h, 31) + key.charCodeAt(i)) | 0;
  return ((h ^ (h >>> 15)) & (RUN_SPREAD - 1)) === 0;
}

/**
 * Consecutive entries cut into runs at entries chosen by their key alone, so a run keeps its
 * entries while entries come and go elsewhere: a line added at the end or the oldest dropped
 * changes the last or the first run only. A run is keyed by its first entry, which starts it
 * (the first run, whose start may have been dropped, is "head").
 */
export function splitIntoRuns(items: readonly KeyedEntry[]): TimelineRun[] {
  const runs: TimelineRun[] = [];
  let current: TimelineRun | null = null;
  for (const item of items) {
    const cut: boolean = startsRun(item.key) || (current !== null && current.items.length >= RUN_MAX);
    if (current === null || cut) {
      current = { key: cut ? item.key : 'head', items: [] };
      runs.push(current);
    }
    current.items.push(item);
  }
  return runs;
}

export interface LevelStyle {
  /** A theme colour variable. */
  color: string;
  icon: 'info' | 'success' | 'warning' | 'error' | 'debug';
}

export const LOG_LEVEL_STYLES: Readonly<Record<'info' | 'success' | 'warning' | 'error' | 'debug', LevelStyle>> = Object.freeze({
  info: { color: 'var(--terminal-info, #60a5fa)', icon: 'info' },
  success: { color: 'var(--terminal-success, #4ade80)', icon: 'success' },
  warning: { color: 'var(--terminal-warning, #facc15)', icon: 'warning' },
  error: { color: 'var(--terminal-error, #f87171)', icon: 'error' },
  debug: { color: 'var(--terminal-fg-secondary, #9ca3af)', icon: 'debug' },
});

/** A level outside the table is drawn as info. */
export function levelStyle(level: string): LevelStyle {
  return Object.prototype.hasOwnProperty.call(LOG_LEVEL_STYLES, level) ? LOG_LEVEL_STYLES[level as keyof typeof LOG_LEVEL_STYLES] : LOG_LEVEL_STYLES.info;
}

export interface BadgeStyle {
  color: string;
  borderColor: string;
  backgroundColor: string;
}

/** The category's own colour for the text, with alpha 33 for the border and 0D for the fill; none without category. */
export function categoryBadgeStyle(category: string | undefined | null): BadgeStyle | null {
  if (!category) return null;
  // Backend categories are not all node categories: an unknown one is "other" grey, never an error.
  const hex = Object.prototype.hasOwnProperty.call(CATEGORY_DISPLAY, category)
    ? CATEGORY_DISPLAY[category as keyof typeof CATEGORY_DISPLAY].color
    : DEFAULT_CATEGORY_DISPLAY.color;
  return { color: hex, borderColor: `${hex}33`, backgroundColor: `${hex}0D` };
}

export interface ProgressMark {
  step: string;
  percent: number;
}

const roundTenth = (percent: number) => Math.round(percent * 10) / 10;

/**
 * Whether a progress frame gets a log line, given the last one remembered. "completed" is only
 * remembered; a frame whose step and percent (to one decimal) match the last one is dropped.
 */
export function progressLogDecision(last: ProgressMark | null, frame: ProgressMark): { log: boolean; remember: boolean } {
  if (frame.step === 'completed') return { log: false, remember: true };
  if (last && last.step === frame.step && roundTenth(last.percent) === roundTenth(frame.percent)) return { log: false, remember: false };
  return { log: true, remember: true };
}

/** "Training (42.5%)": the percent clamped to 0..100, at most one decimal, in the page language. */
export function progressLine(frame: ProgressMark, locale: string): string {
  const clamped = Math.min(100, Math.max(0, Number.isFinite(frame.percent) ? frame.percent : 0));
  const text = new Intl.NumberFormat(locale, { maximumFractionDigits: 1 }).format(roundTenth(clamped));
  return `${frame.step} (${text}%)`;
}
