// What the update dialogs write: release notes cut to a readable length, a whole percentage and
// byte counts in the largest fitting unit.
import { isRecord } from '../../../app/shared/guards.ts';

export const RELEASE_NOTES_MAX_CHARS = 1800;

const hasText = (value: unknown): value is string => typeof value === 'string' && value.trim() !== '';

/** One text from what the feed gives: a text, or a list of texts and `{version, note}` records. */
function gatherNotes(notes: unknown): string {
  if (typeof notes === 'string') return notes;
  if (!Array.isArray(notes)) return '';
  const parts = notes.map((entry) => {
    if (typeof entry === 'string') return entry;
    if (isRecord(entry) && hasText(entry.note)) {
      const note = entry.note.trim();
      return hasText(entry.version) ? `${entry.version.trim()}\n${note}` : note;
    }
    return '';
  });
  return parts.filter((p) => p !== '').join('\n\n');
}

const LEADING_HEADING = /^#\s*.+\n+/;
const OLDER_RELEASES = /\nwhat's new \(from /i;

/**
 * The notes of the newest release only, without their heading line, cut at a paragraph, list
 * item or sentence end past half the limit (else at the limit) and marked with "…" when cut.
 */
export function shortenReleaseNotes(notes: unknown, limit: number = RELEASE_NOTES_MAX_CHARS): string {
  let text = gatherNotes(notes).replace(/\r\n/g, '\n').trim();
  text = text.replace(LEADING_HEADING, '').trim();
  const older = text.search(OLDER_RELEASES);
  if (older >= 0 && text.slice(0, older).trim() !== '') text = text.slice(0, older).trim();
  if (!(Number.isFinite(limit) && limit > 0) || text.length <= limit) return text;
  const head = text.slice(0, limit);
  const separator = Math.max(head.lastIndexOf('\n\n'), head.lastIndexOf('\n- '), head.lastIndexOf('. '));
  const cut = separator > limit / 2 ? separator : limit;
  return `${text.slice(0, cut).trimEnd()}\n\n…`;
}

/** A whole percentage from 0 to 100; anything that is not a finite number is 0. */
export function clampPercent(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return 0;
  return Math.min(100, Math.max(0, Math.round(value)));
}

const UNITS = ['B', 'KB', 'MB', 'GB'] as const;

/** "500 B", "1.5 KB", "150 MB", "2048 GB": one decimal below 100 except for bytes. */
export function formatTransferBytes(count: unknown): string {
  if (typeof count !== 'number' || !Number.isFinite(count) || count <= 0) return '0 B';
  let value = count;
  let unit = 0;
  while (value >= 1024 && unit < UNITS.length - 1) {
    value /= 1024;
    unit += 1;
  }
  const digits = unit === 0 || value >= 100 ? 0 : 1;
  return `${value.toFixed(digits)} ${UNITS[unit]}`;
}
