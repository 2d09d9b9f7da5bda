import { describe, expect, it, vi } from 'vitest';
import type { AppProfileEntry, AppRecord } from '../../core/services/appRecords.ts';
import { HUB_AI_CREATE_DISMISSED_KEY, readHubAiCreateDismissed, writeHubAiCreateDismissed } from './aiCreateDismissed.ts';
import { accuracyFromResult, appIconName, cardPictures, deviceMatched, launchSource, linkedDevices, liveHardwareDeviceType, livePreviewEnabled, planLaunch, restartGroupKey, withoutStartedCatalogueApps } from './hubRules.ts';
import { createRefreshGate, stripRate } from './liveStrip.ts';

const app = (o: Partial<AppRecord> = {}): AppRecord => ({ id: 'arrows', kind: 'classifier', name: 'Arrows', ...o });
const entry = (deviceType?: string): AppProfileEntry => ({ profile: deviceType === undefined ? {} : { deviceType }, resume: null });
const facts = { displayName: (t: string) => ({ muse_2: 'Muse 2', brainbit_pro: 'BrainBit Pro' })[t] ?? null, imageUrl: (t: string) => (t === 'muse_2' ? '/devices/muse_2.webp' : null) };

describe('linked headsets', () => {
  it('are the distinct headsets of the profiles in entry order; the demo signal, LSL and empty choices never count', () => {
    const entries = { a: entry('synthetic'), b: entry('muse_2'), c: entry('lsl'), d: entry(), e: entry('brainbit_pro'), f: entry('muse_2'), g: { profile: null, resume: null } };
    expect(linkedDevices(entries, facts)).toEqual([
      { type: 'muse_2', label: 'Muse 2', imageUrl: '/devices/muse_2.webp' },
      { type: 'brainbit_pro', label: 'BrainBit Pro', imageUrl: null },
    ]);
    expect(linkedDevices({ a: entry('synthetic'), b: entry('lsl') }, facts)).toEqual([]);
  });
});

describe('whether a card\u2019s app works with a linked headset', () => {
  it.each<[string, Partial<AppRecord>, string[], boolean | null]>([
    ['no linked headset: no judgement', { deviceTypes: ['muse_2'] }, [], null],
    ['an indicator app: no judgement', { kind: 'indicator', deviceTypes: ['muse_2'] }, ['brainbit_pro'], null],
    ['a demo-only app: no judgement', { demoOnly: true, deviceTypes: ['muse_2'] }, ['brainbit_pro'], null],
    ['an app listing no devices is never dimmed', { deviceTypes: [] }, ['brainbit_pro'], null],
    ['one of its devices is linked', { deviceTypes: ['muse', 'muse_2'] }, ['brainbit_pro', 'muse_2'], true],
    ['none of its devices is linked', { deviceTypes: ['muse', 'muse_2'] }, ['brainbit_pro'], false],
  ])('%s', (_label, o, linked, want) => {
    expect(deviceMatched(app(o), linked)).toBe(want);
  });
});

describe('launch records and restart texts', () => {
  it.each<[Partial<AppRecord>, Parameters<typeof launchSource>[1], string]>([
    [{ source: 'published' }, 'resume', 'published_project'],
    [{}, 'zero_cal', 'zero_cal'],
    [{}, 'first_run', 'app_runner_first_run'],
    [{}, 'continue_setup', 'app_runner_continue'],
    [{}, 'resume', 'app_runner_resume'],
    [{}, 'resume_stale', 'app_runner_resume'],
  ])('%j in %s is recorded as %s', (o, state, want) => {
    expect(launchSource(app(o), state)).toBe(want);
  });

  const trained: AppProfileEntry = { profile: { deviceType: 'muse_2', trainedAt: '2027-03-01T00:00:00Z' }, resume: { valid: true, reason: 'fresh' } };
  it.each<[string, Partial<AppRecord>, AppProfileEntry | null, boolean, ReturnType<typeof planLaunch>]>([
    ['another launch or restart running: nothing, also for a demo', { demoOnly: true, demoTemplateId: 'demo' }, null, true, { kind: 'ignore' }],
    ['a classifier app while busy: nothing', {}, trained, true, { kind: 'ignore' }],
    ['a demo-only app with a demo: the demo, whatever its profile says', { demoOnly: true, demoTemplateId: 'demo' }, trained, false, { kind: 'demo' }],
    ['a demo-only app without a demo: nothing', { demoOnly: true }, null, false, { kind: 'ignore' }],
    ['a trained app: resumed', {}, trained, false, { kind: 'launch', state: 'resume', source: 'app_runner_resume' }],
    ['a profile that failed to load: the first setup', { calibrationTemplateId: 'cal' }, null, false, { kind: 'launch', state: 'first_run', source: 'app_runner_first_run' }],
  ])('launching: %s', (_label, o, e, busy, want) => {
    expect(planLaunch(app({ calibrationTemplateId: 'cal', ...o }), e, busy)).toEqual(want);
  });

  it.each([
    ['motor_imagery', 'apps.restart.groupMi'],
    ['p300', 'apps.restart.groupP300'],
    ['ssvep', 'apps.restart.groupShared'],
    [undefined, 'apps.restart.groupShared'],
  ])('a restart of a %s app names %s', (paradigm, key) => {
    expect(restartGroupKey(paradigm)).toBe(key);
  });
});

describe('catalogue cards beside the user\u2019s own apps', () => {
  const invaders = app({ id: 'brainbit-mi-invaders', source: 'catalog', name: 'Space invaders' });
  const arrows = app({ id: 'muse-mi-arrows', source: 'catalog' });
  const mine = (o: Partial<AppRecord>) => app({ id: 'project:p1', source: 'published', projectId: 'p1', name: 'Racing', ...o });
  it.each<[string, AppRecord[], string[]]>([
    ['the stock card of the starter gives way to the app made from it', [invaders, arrows, mine({ blueprintId: 'brainbit-mi-invaders' })], ['muse-mi-arrows', 'project:p1']],
    ['an app published without the link (made before it was kept) leaves every card', [invaders, arrows, mine({})], ['brainbit-mi-invaders', 'muse-mi-arrows', 'project:p1']],
    ['a blank or padded link', [invaders, arrows, mine({ blueprintId: '  ' }), mine({ id: 'project:p2', blueprintId: ' muse-mi-arrows ' })], ['brainbit-mi-invaders', 'project:p1', 'project:p2']],
    ['a catalogue app never hides another one, nor a published app', [invaders, app({ id: 'muse-mi-arrows', source: 'catalog', blueprintId: 'brainbit-mi-invaders' }), mine({ id: 'project:p3', blueprintId: 'project:p1' }), mine({})], ['brainbit-mi-invaders', 'muse-mi-arrows', 'project:p3', 'project:p1']],
  ])('%s', (_label, list, want) => {
    expect(withoutStartedCatalogueApps(list).map((a) => a.id)).toEqual(want);
  });
});

describe('the pictures of a card', () => {
  it.each<[string, Partial<AppRecord>, string[]]>([
    ['an accepted cover, then the preset\u2019s picture', { cover: '/interactive-apps/thumbnails/mine.webp', deployPreset: 'mi_arrow_controller' }, ['/interactive-apps/thumbnails/mine.webp', '/interactive-apps/thumbnails/mi_arrow_controller.webp']],
    ['a cover that is not accepted gives way to the preset at once', { cover: 'https://elsewhere.example/x.png', deployPreset: 'mi_arrow_controller' }, ['/interactive-apps/thumbnails/mi_arrow_controller.webp']],
    ['a cover without a preset: then the catalogue\u2019s fallback picture', { cover: 'data:image/png;base64,AAAA' }, ['data:image/png;base64,AAAA', '/interactive-apps/thumbnails/mi_arrow_controller.webp']],
    ['no cover: the preset alone, whose failure leaves the glyph tile', { deployPreset: 'indicator_focus_meter' }, ['/interactive-apps/thumbnails/indicator_focus_meter.svg']],
  ])('%s', (_label, o, want) => {
    expect(cardPictures(app(o))).toEqual(want);
  });

  it('an unknown or missing glyph name draws the first glyph', () => {
    expect([appIconName('gauge'), appIconName('rocket'), appIconName(undefined)]).toEqual(['gauge', 'space-invaders', 'space-invaders']);
  });
});

describe('the live preview and the headset in use', () => {
  it.each<[string, Parameters<typeof livePreviewEnabled>[0], boolean]>([
    ['a linked headset and nothing else holding it', { linkedCount: 1, sessionId: null, calibrationRunning: false, runnerOpen: false }, true],
    ['no linked headset', { linkedCount: 0, sessionId: null, calibrationRunning: false, runnerOpen: false }, false],
    ['a deploy session', { linkedCount: 1, sessionId: 's-1', calibrationRunning: false, runnerOpen: false }, false],
    ['a calibration running', { linkedCount: 1, sessionId: null, calibrationRunning: true, runnerOpen: false }, false],
    ['a runner open', { linkedCount: 2, sessionId: null, calibrationRunning: false, runnerOpen: true }, false],
  ])('%s', (_label, o, want) => {
    expect(livePreviewEnabled(o)).toBe(want);
  });

  const hardware = { type: 'hardware', config: { deviceType: 'brainbit_pro' } };
  it.each<[string, Parameters<typeof liveHardwareDeviceType>[0], string | null]>([
    ['a session on a headset', { sessionId: 's', calibrationRunning: false, dataSource: hardware }, 'brainbit_pro'],
    ['a calibration on a headset', { sessionId: null, calibrationRunning: true, dataSource: hardware }, 'brainbit_pro'],
    ['a headset chosen but nothing streaming', { sessionId: null, calibrationRunning: false, dataSource: hardware }, null],
    ['a playback session', { sessionId: 's', calibrationRunning: false, dataSource: { type: 'playback', config: { deviceType: 'muse' } } }, null],
    ['a session without a source', { sessionId: 's', calibrationRunning: false, dataSource: null }, null],
  ])('%s', (_label, o, want) => {
    expect(liveHardwareDeviceType(o)).toBe(want);
  });
});

describe('the accuracy of a model', () => {
  it.each<[string, unknown, number | null]>([
    ['an evaluated accuracy', { kind: 'ok', data: { metrics: { evalAccuracyPct: 78.4, accuracyIsInSample: false } } }, 78.4],
    ['no in-sample mark', { kind: 'ok', data: { metrics: { evalAccuracyPct: 61 } } }, 61],
    ['an in-sample fit is left out', { kind: 'ok', data: { metrics: { evalAccuracyPct: 99, accuracyIsInSample: true } } }, null],
    ['no figure', { kind: 'ok', data: { metrics: {} } }, null],
    ['a figure that is no number', { kind: 'ok', data: { metrics: { evalAccuracyPct: '80' } } }, null],
    ['not ready', { kind: 'not_ready' }, null],
    ['a failed request', { kind: 'retry' }, null],
  ])('%s', (_label, outcome, want) => {
    expect(accuracyFromResult(outcome)).toBe(want);
  });
});

describe('the live strip\u2019s re-reads', () => {
  function clock() {
    let time = 0;
    const timers: Array<{ at: number; fn: () => void; id: number }> = [];
    let next = 1;
    return {
      now: () => time,
      setTimer: (fn: () => void, ms: number) => {
        const id = next++;
        timers.push({ at: time + ms, fn, id });
        return id;
      },
      clearTimer: (id: unknown) => {
        const i = timers.findIndex((t) => t.id === id);
        if (i >= 0) timers.splice(i, 1);
      },
      advance(ms: number) {
        time += ms;
        for (const t of timers.filter((x) => x.at <= time)) {
          timers.splice(timers.indexOf(t), 1);
          t.fn();
        }
      },
      pending: () => timers.length,
    };
  }

  it('reads the first change at once and gathers later ones into one read per 50 ms', () => {
    const c = clock();
    const refresh = vi.fn();
    const gate = createRefreshGate({ intervalMs: 50, refresh, ...c });
    gate.notify();
    expect(refresh).toHaveBeenCalledTimes(1);
    for (let i = 0; i < 10; i++) {
      c.advance(4);
      gate.notify();
    }
    expect(refresh).toHaveBeenCalledTimes(1);
    c.advance(10);
    expect(refresh).toHaveBeenCalledTimes(2);
    c.advance(200);
    gate.notify();
    expect(refresh).toHaveBeenCalledTimes(3);
  });

  it('a strip that goes away never reads the pending change', () => {
    const c = clock();
    const refresh = vi.fn();
    const gate = createRefreshGate({ intervalMs: 50, refresh, ...c });
    gate.notify();
    gate.notify();
    expect(c.pending()).toBe(1);
    gate.cancel();
    c.advance(100);
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it.each([
    [250, 256, 250],
    [0, 256, 256],
    [undefined, -1, null],
    [null, 'fast', null],
  ])('rate %j with the session\u2019s %j is %j', (own, meta, want) => {
    expect(stripRate(own, meta)).toBe(want);
  });
});

describe('the closed AI-create prompt', () => {
  const storage = (o: { get?: () => string | null; set?: (k: string, v: string) => void } = {}) => ({ getItem: vi.fn(o.get ?? (() => null)), setItem: vi.fn(o.set ?? (() => {})) });

  it('is kept under its session key as "1"; any other value is not closed', () => {
    const s = storage();
    writeHubAiCreateDismissed(s);
    expect(s.setItem).toHaveBeenCalledWith(HUB_AI_CREATE_DISMISSED_KEY, '1');
    expect(HUB_AI_CREATE_DISMISSED_KEY).toBe('ostrel.hubAiCreate.dismissed.session.v1');
    expect(readHubAiCreateDismissed(storage({ get: () => '1' }))).toBe(true);
    expect(readHubAiCreateDismissed(storage({ get: () => 'true' }))).toBe(false);
  });

  it('a refusing storage reads as not closed and its write is ignored', () => {
    const refusing = storage({
      get: () => {
        throw new Error('denied');
      },
      set: () => {
        throw new Error('quota');
      },
    });
    expect(readHubAiCreateDismissed(refusing)).toBe(false);
    expect(() => writeHubAiCreateDismissed(refusing)).not.toThrow();
    expect(readHubAiCreateDismissed(null)).toBe(false);
  });
});
