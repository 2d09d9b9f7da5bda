import { describe, expect, it } from 'vitest';
import { INITIAL_UPDATE_STATE, updateDialogsReducer, type UpdateDialogsState, type UpdateEvent } from './updateState.ts';

const run = (events: UpdateEvent[], from: UpdateDialogsState = INITIAL_UPDATE_STATE) => events.reduce(updateDialogsReducer, from);

describe('update dialogs state', () => {
  it('goes from available through progress to ready, with shortened notes', () => {
    const s = run([
      { type: 'available', version: '1.4.0' },
      { type: 'progress', info: { version: '1.4.0', percent: 40, transferred: 400, total: 1000, bytesPerSecond: 50 } },
    ]);
    expect(s.download).toEqual({ version: '1.4.0', percent: 40, transferred: 400, total: 1000, bytesPerSecond: 50 });
    const ready = run([{ type: 'downloaded', version: '1.4.0', releaseNotes: '# 1.4.0\nFaster.' }], s);
    expect(ready).toEqual({ download: null, ready: { version: '1.4.0', releaseNotes: 'Faster.' }, installing: false });
  });

  it('takes progress field by field, keeping what an event leaves out', () => {
    const s = run([
      { type: 'available', version: '1.4.0' },
      { type: 'progress', info: { percent: 10, total: 1000 } },
      { type: 'progress', info: { transferred: 300, percent: 'x' } },
    ]);
    expect(s.download).toEqual({ version: '1.4.0', percent: 10, transferred: 300, total: 1000, bytesPerSecond: 0 });
    // Progress without an announcement starts from the defaults.
    expect(run([{ type: 'progress', info: null }]).download).toEqual({ version: '', percent: 0, transferred: 0, total: 0, bytesPerSecond: 0 });
  });

  it('an error drops the download but not a ready update; a new announcement starts from 0', () => {
    const s = run([
      { type: 'downloaded', version: '1.3.0', releaseNotes: '' },
      { type: 'available', version: '1.4.0' },
      { type: 'progress', info: { percent: 60 } },
      { type: 'error' },
    ]);
    expect(s.download).toBeNull();
    expect(run([{ type: 'available', version: '1.4.0' }], s).download?.percent).toBe(0);
    const ready = run([{ type: 'downloaded', version: '1.3.0', releaseNotes: '' }, { type: 'error' }]);
    expect(ready.ready?.version).toBe('1.3.0');
  });

  it('"Later" drops the ready update, a pending one at start brings it back, a refused install re-enables', () => {
    const s = run([{ type: 'downloaded', version: '1.4.0', releaseNotes: 'n' }, { type: 'later' }]);
    expect(s.ready).toBeNull();
    expect(run([{ type: 'pending', version: '1.4.0', releaseNotes: 'n' }], s).ready).toEqual({ version: '1.4.0', releaseNotes: 'n' });
    expect(run([{ type: 'pending', version: '', releaseNotes: 'n' }], s)).toBe(s);
    const installing = run([{ type: 'install' }], s);
    expect(installing.installing).toBe(true);
    expect(run([{ type: 'install-refused' }], installing).installing).toBe(false);
  });
});
