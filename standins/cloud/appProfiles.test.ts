import { describe, expect, it } from 'vitest';
import { applyProfileUpdate, computeResume, type StoredProfile } from './appProfiles.ts';

const NOW = '2027-01-20T12:00:00.000Z';
const at = (iso: string) => Date.parse(iso);

describe('folding profile updates', () => {
  it('keeps every field of the runner journey: device, training, calibration, project and session', () => {
    let p: StoredProfile | null = null;
    const step = (u: unknown, now = NOW) => {
      const r = applyProfileUpdate(p, u, now);
      if (!r.ok) throw new Error(r.msg);
      return (p = r.profile);
    };
    step({ deviceType: 'synthetic', markTrained: false });
    step({ markTrained: true, executionId: 'run-1', calibrationUploadIds: ['up-1', ' up-2 '], projectId: 'proj-1' }, '2027-01-19T10:00:00.000Z');
    step({ sessionId: 's-1', lastSession: { durationSec: 62.4, score: 7, indicators: { focus: 1.4, calm: 0.3, bad: 'x' } } });
    expect(p).toEqual({
      deviceType: 'synthetic',
      trainedDeviceType: 'synthetic',
      executionId: 'run-1',
      trainedAt: '2027-01-19T10:00:00.000Z',
      calibrationUploadIds: ['up-1', 'up-2'],
      projectId: 'proj-1',
      lastSessionId: 's-1',
      lastPlayedAt: NOW,
      lastSession: { endedAt: NOW, durationSec: 62.4, score: 7, indicators: { focus: 1, calm: 0.3 } },
    });
  });

  it.each<[string, unknown, string]>([
    ['not an object', [1], 'body'],
    ['a device that is no text', { deviceType: 5 }, 'deviceType'],
    ['a trained mark without its run', { markTrained: true }, 'executionId'],
    ['ids that are no list', { calibrationUploadIds: 'up-1' }, 'calibrationUploadIds'],
    ['too many ids', { calibrationUploadIds: Array.from({ length: 65 }, (_, i) => `u${i}`) }, 'calibrationUploadIds'],
    ['a session that is no object', { lastSession: 'long' }, 'lastSession'],
  ])('refuses %s', (_l, update, field) => {
    expect(applyProfileUpdate({ deviceType: 'muse_2' }, update, NOW)).toMatchObject({ ok: false, field });
  });
});

describe('the resume state', () => {
  const trained = (trainedAt: string, over: Partial<StoredProfile> = {}): StoredProfile => ({ deviceType: 'muse_2', trainedDeviceType: 'muse_2', executionId: 'run-1', trainedAt, ...over });
  it.each<[string, StoredProfile | null, unknown]>([
    ['no profile', null, null],
    ['never trained', { deviceType: 'muse_2' }, { valid: false, reason: 'never_trained' }],
    ['another device chosen', trained('2027-01-19T12:00:00Z', { deviceType: 'brainbit_2' }), { valid: false, reason: 'device_mismatch' }],
    ['trained a day ago', trained('2027-01-19T12:00:00Z'), { valid: true, reason: 'fresh', freshDaysRemaining: 13, freshnessStatus: 'fresh', suggestRecalibration: false }],
    ['trained 7 days ago', trained('2027-01-13T12:00:00Z'), { valid: true, reason: 'fresh', freshDaysRemaining: 7, freshnessStatus: 'fresh', suggestRecalibration: true }],
    ['trained 20 days ago', trained('2026-12-31T12:00:00Z'), { valid: true, reason: 'stale', freshDaysRemaining: 0, freshnessStatus: 'stale', suggestRecalibration: true }],
  ])('%s', (_l, profile, resume) => {
    expect(computeResume(profile, at(NOW))).toEqual(resume);
  });
});
