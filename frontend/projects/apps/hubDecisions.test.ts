import { beforeAll, describe, expect, it } from 'vitest';
import { i18n, i18nReady } from '../../core/i18n/index.ts';
import type { AppProfileEntry, AppRecord } from '../../core/services/appRecords.ts';
import { HUB_DEVICE_FACTS } from '../../devices/hubDeviceFacts.ts';
import { cardDeviceLine, cardNeedsDevices } from './cardTexts.ts';
import { preferredDeviceType, type DeviceFacts } from './deviceFacts.ts';
import { latestAppSession } from './lastSession.ts';
import { freshnessBar, groupAppsByModel } from './modelGroups.ts';
import { sessionLine } from './profileTexts.ts';
import { appDeviceLastUsed, signalSourceSummary } from './signalSource.ts';

beforeAll(async () => {
  await i18nReady;
  await i18n.changeLanguage('en');
});

const DAY = 86_400_000;
const NOW = Date.parse('2027-03-20T12:00:00Z');
const ago = (days: number) => new Date(NOW - days * DAY).toISOString();

/** The devices slice's own answers, with the preview's last-use marks from a table. */
const facts = (lastUsed: Record<string, string> = {}): DeviceFacts => ({ ...HUB_DEVICE_FACTS, lastUsed: (type) => lastUsed[type] ?? null });

const app = (id: string, o: Partial<AppRecord> = {}): AppRecord => ({ id, kind: 'classifier', name: id, paradigm: 'motor_imagery', ...o });
const entry = (profile: AppProfileEntry['profile'], resume: AppProfileEntry['resume'] = null): AppProfileEntry => ({ profile, resume });

describe('model groups', () => {
  it('two games on one template form one group that takes the newest training; other games stand alone, in list order', () => {
    const apps = [app('arrows', { trainTemplateId: 'mi_headband' }), app('p300', { paradigm: 'p300' }), app('invaders', { trainTemplateId: 'mi_headband' })];
    const groups = groupAppsByModel(
      apps,
      {
        arrows: entry({ trainedAt: ago(5), executionId: 'old-run' }, { valid: true, reason: 'fresh', freshDaysRemaining: 9 }),
        invaders: entry({ trainedAt: ago(2), executionId: 'new-run' }, { valid: true, reason: 'fresh', freshDaysRemaining: 12, suggestRecalibration: false }),
      },
      facts(),
      NOW,
    );
    expect(groups.map((g) => [g.key, g.label, g.apps.map((a) => a.id)])).toEqual([
      ['mi_headband', 'Motor imagery', ['arrows', 'invaders']],
      ['p300', 'P300', ['p300']],
    ]);
    expect(groups[0]).toMatchObject({ trainedAtIso: ago(2), executionId: 'new-run', freshDays: 12, suggestRecalibration: false });
    expect(groups[1]).toMatchObject({ trainedAtIso: null, freshDays: null, executionId: null });
  });

  it.each<[string, AppProfileEntry, { pct: number; width: number; tone: string; days: number; hint: boolean }]>([
    ['"stale" without a day count', entry({ trainedAt: ago(30) }, { valid: true, reason: 'stale', freshnessStatus: 'stale' }), { pct: 0, width: 2, tone: 'brand-yellow', days: 0, hint: true }],
    ['"stale", the cloud advising against recalibrating', entry({ trainedAt: ago(30) }, { valid: true, reason: 'stale', freshnessStatus: 'stale', suggestRecalibration: false }), { pct: 0, width: 2, tone: 'brand-yellow', days: 0, hint: false }],
    ['10 days after training, no day count from the cloud', entry({ trainedAt: ago(10) }, { valid: true, reason: 'fresh' }), { pct: 29, width: 29, tone: 'brand-yellow', days: 4, hint: true }],
    ['3 days after training', entry({ trainedAt: ago(3) }, { valid: true, reason: 'fresh' }), { pct: 79, width: 79, tone: 'success', days: 11, hint: false }],
    ['the cloud\u2019s day count wins over the trained time', entry({ trainedAt: ago(3) }, { valid: true, reason: 'fresh', freshDaysRemaining: 7 }), { pct: 50, width: 50, tone: 'brand-yellow', days: 7, hint: true }],
  ])('freshness: %s', (_label, e, want) => {
    const [group] = groupAppsByModel([app('arrows')], { arrows: e }, facts(), NOW);
    const bar = freshnessBar(group!, facts());
    expect(bar).toEqual({ valuePct: want.pct, widthPct: want.width, tone: want.tone, days: want.days, recalibrationHint: want.hint });
  });

  it('a group without a model has no bar, and names the device it still has to be trained for', () => {
    const apps = [app('arrows', { trainTemplateId: 't' }), app('invaders', { trainTemplateId: 't' }), app('spoon')];
    const groups = groupAppsByModel(
      apps,
      {
        arrows: entry({ deviceType: 'muse' }, { valid: false, reason: 'never_trained' }),
        invaders: entry({}, { valid: false, reason: 'never_trained' }),
        spoon: entry({ deviceType: 'brainbit_pro', trainedAt: ago(1), trainedDeviceType: 'muse' }, { valid: false, reason: 'device_mismatch' }),
      },
      facts(),
      NOW,
    );
    expect(groups.map((g) => g.waitingForDeviceLabel)).toEqual(['Muse', 'BrainBit Pro']);
    expect(freshnessBar(groups[0]!, facts())).toBeNull();
  });
});

describe('the signal source', () => {
  const profiles = (...types: string[]) => Object.fromEntries(types.map((t, i) => [`app${i}`, entry({ deviceType: t })]));
  it.each<[string, Record<string, AppProfileEntry>, string | null, unknown]>([
    ['synthetic only', profiles('synthetic', 'synthetic'), null, { kind: 'demo' }],
    ['"muse" twice and "brainbit_pro" once', profiles('brainbit_pro', 'muse', 'muse'), null, { kind: 'device', deviceType: 'muse', label: 'Muse', lastUsedIso: null }],
    ['a headset beats more demo profiles', profiles('synthetic', 'synthetic', 'muse_2'), null, { kind: 'device', deviceType: 'muse_2', label: 'Muse 2', lastUsedIso: null }],
    ['lsl only', profiles('lsl'), null, { kind: 'lsl', lastUsedIso: null }],
    ['no profile', {}, null, { kind: 'none' }],
    ['a live hardware session wins', profiles('synthetic', 'muse'), 'brainbit_pro', { kind: 'live', deviceType: 'brainbit_pro' }],
  ])('%s', (_label, entries, live, want) => {
    expect(signalSourceSummary(entries, live, facts())).toEqual(want);
  });

  it('the last use is the newest of the profiles\u2019 plays and trainings on the device and the preview\u2019s own mark', () => {
    const entries = {
      a: entry({ deviceType: 'muse', trainedAt: '2027-03-01T10:00:00.000Z', lastPlayedAt: '2027-03-05T10:00:00.000Z' }),
      b: entry({ deviceType: 'muse_2', lastPlayedAt: '2027-03-19T10:00:00.000Z' }),
    };
    expect(appDeviceLastUsed(entries, 'muse', facts())).toBe('2027-03-05T10:00:00.000Z');
    expect(appDeviceLastUsed(entries, 'muse', facts({ muse: '2027-03-10T08:00:00.000Z' }))).toBe('2027-03-10T08:00:00.000Z');
    expect(signalSourceSummary(entries, null, facts({ muse: '2027-03-10T08:00:00.000Z' }))).toMatchObject({ kind: 'device', lastUsedIso: '2027-03-10T08:00:00.000Z' });
    expect(appDeviceLastUsed(entries, 'brainbit_pro', facts())).toBeNull();
  });

  it('the preferred device counts trimmed types, the first seen winning ties', () => {
    expect(preferredDeviceType([{ deviceType: ' muse ' }, null, { deviceType: 'brainbit_pro' }, { deviceType: 'brainbit_pro' }, { deviceType: 'muse' }])).toBe('muse');
    expect(preferredDeviceType([{ deviceType: 'lsl' }, { deviceType: 'simulated' }, { deviceType: 'simulated' }])).toBe('simulated');
    expect(preferredDeviceType([{ deviceType: '' }, {}])).toBeNull();
  });
});

describe('the last session', () => {
  it('is the one with the newest end among the apps, the first of equal times winning', () => {
    const apps = [app('a', { name: 'Arrows' }), app('b', { name: 'Invaders' }), app('c', { name: 'Spoon' })];
    const found = latestAppSession(apps, {
      a: entry({ lastSession: { endedAt: '2027-03-02T10:00:00Z', durationSec: 30 } }),
      b: entry({ lastSession: { endedAt: '2027-03-04T10:00:00Z', durationSec: 'long' as unknown as number, score: 12, indicators: { focus: 0.5 } } }),
      c: entry({ lastSession: { endedAt: '2027-03-04T10:00:00Z', durationSec: 99 } }),
    });
    expect(found).toEqual({ appId: 'b', appName: 'Invaders', session: { endedAt: '2027-03-04T10:00:00Z', durationSec: 0, score: 12, indicators: { focus: 0.5 } } });
    expect(latestAppSession(apps, { a: entry({ lastSession: { durationSec: 5 } }) })).toBeNull();
  });

  it.each<[string, { durationSec: number; score: number | null; indicators?: Record<string, number> }, string]>([
    ['59.6 s', { durationSec: 59.6, score: null }, 'Arrows · 60 s'],
    ['90 s', { durationSec: 90, score: null }, 'Arrows · 2 min'],
    ['a score of 0', { durationSec: 12, score: 0 }, 'Arrows · 12 s · score 0'],
    ['the first indicator', { durationSec: 125, score: 7, indicators: { focus: 0.634, relaxation: 0.2 } }, 'Arrows · 2 min · score 7 · focus 63%'],
  ])('the session line: %s', (_label, session, line) => {
    expect(sessionLine('Arrows', session)).toBe(line);
  });
});

describe('the device texts of a card', () => {
  it.each<[string[], string, string]>([
    [['muse', 'muse_2', 'muse_s'], 'Muse or Muse 2 +1 more', 'Muse · Muse 2 +1 more'],
    [['muse', 'brainbit_pro'], 'Muse or BrainBit Pro', 'Muse · BrainBit Pro'],
    [['brainbit_flex8'], 'BrainBit Flex 8', 'BrainBit Flex 8'],
    [['a_new_headset', 'muse', 'muse_2', 'muse_s'], 'a_new_headset or Muse +2 more', 'a_new_headset · Muse +2 more'],
    [[], '', ''],
  ])('%j', (types, needs, line) => {
    expect(cardNeedsDevices(types, facts())).toBe(needs);
    expect(cardDeviceLine(types, facts())).toBe(line);
  });
});
