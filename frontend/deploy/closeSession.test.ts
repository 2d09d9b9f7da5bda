// How much of a recording session a close would drop: counted from the session's start or from its
// last successful save, and nothing when the session does not record.
import { describe, expect, it } from 'vitest';
import type { RecordingSaveStatus } from './deployRecordingPart.ts';
import { ASK_BEFORE_DROPPING_SEC, unsavedRecordingSec } from './useCloseSessionConfirm.tsx';

const NOW = Date.parse('2027-01-01T12:00:00Z');
const ago = (sec: number) => new Date(NOW - sec * 1000).toISOString();

describe('unsaved recording seconds', () => {
  it.each<[string, { isRecording: boolean; startedAt: string | null; save: RecordingSaveStatus }, number]>([
    ['six minutes recorded, never saved', { isRecording: true, startedAt: ago(360), save: { state: 'idle' } }, 360],
    ['saved two minutes ago', { isRecording: true, startedAt: ago(360), save: { state: 'success', savedAt: NOW - 120_000 } }, 120],
    ['a failed save keeps everything unsaved', { isRecording: true, startedAt: ago(360), save: { state: 'error', savedAt: NOW - 10_000 } }, 360],
    ['a save still running keeps everything unsaved', { isRecording: true, startedAt: ago(360), save: { state: 'saving' } }, 360],
    ['a save older than the session counts from the start', { isRecording: true, startedAt: ago(90), save: { state: 'success', savedAt: NOW - 600_000 } }, 90],
    ['not recording', { isRecording: false, startedAt: ago(360), save: { state: 'idle' } }, 0],
    ['not started', { isRecording: true, startedAt: null, save: { state: 'idle' } }, 0],
    ['an unreadable start', { isRecording: true, startedAt: 'soon', save: { state: 'idle' } }, 0],
    ['a start ahead of the clock', { isRecording: true, startedAt: ago(-30), save: { state: 'idle' } }, 0],
  ])('%s', (_name, o, want) => {
    expect(unsavedRecordingSec(o, NOW)).toBe(want);
  });

  it('a close is asked about from one minute on', () => {
    const at = (sec: number) => unsavedRecordingSec({ isRecording: true, startedAt: ago(sec), save: { state: 'idle' } }, NOW) >= ASK_BEFORE_DROPPING_SEC;
    expect([at(59), at(60), at(360)]).toEqual([false, true, true]);
  });
});
