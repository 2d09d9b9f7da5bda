// Pure helpers of the services: assistant texts, course media, device requests and run ordering.
import { describe, expect, it, vi } from 'vitest';
import { academyTaskVerificationUserNote, resolveAcademyPlaybackUrl, stripAssistantJsonFence } from './assistantService.ts';
import { buildDeviceConnectRequest, deploymentDeviceRestFailureMeta, optionalGainProfile } from './deploymentService.ts';
import { sortNewestFirst } from './executionService.ts';
import { readSyncResult } from './syncCalls.ts';

describe('assistant texts', () => {
  it.each([
    ['Answer\n```json\n{"a":1}\n```', 'Answer'],
    ['No fence here  \n', 'No fence here'],
    ['```json only', ''],
  ])('stripAssistantJsonFence(%j)', (text, expected) => expect(stripAssistantJsonFence(text)).toBe(expected));

  it('removes the verdict lines of a task check and keeps the rest', () => {
    const text = 'STATUS: DONE\nWell done.\n  status :  not done \nSTATUS:NOT_DONE\nSTATUS: NOTDONE\nSTATUS: DONE now\n';
    expect(academyTaskVerificationUserNote(text)).toBe('Well done.\nSTATUS: DONE now');
  });
});

describe('resolveAcademyPlaybackUrl', () => {
  it.each([
    ['  ', null],
    [null, null],
  ])('%j → %j', (url, expected) => expect(resolveAcademyPlaybackUrl(url)).toBe(expected));

  it('moves media links onto the media origin and leaves others as they resolve', () => {
    vi.stubEnv('VITE_ACADEMY_MEDIA_ORIGIN', 'https://media.example/');
    try {
      expect(resolveAcademyPlaybackUrl('/api/academy/media/intro?t=3#x')).toBe('https://media.example/api/academy/media/intro?t=3#x');
      expect(resolveAcademyPlaybackUrl('https://cdn.other/api/academy/media/a')).toBe('https://media.example/api/academy/media/a');
      expect(resolveAcademyPlaybackUrl('https://video.example/v.mp4')).toBe('https://video.example/v.mp4');
      expect(resolveAcademyPlaybackUrl('http://[bad')).toBe('http://[bad');
    } finally {
      vi.unstubAllEnvs();
    }
  });
});

describe('device requests', () => {
  it('passes the settings it knows, drops an unknown gain profile and a TLS flag that is not true', () => {
    expect(optionalGainProfile('high')).toBe('high');
    expect(optionalGainProfile('HIGH')).toBeUndefined();
    expect(buildDeviceConnectRequest('s1', { deviceType: 'cyton', port: '/dev/ttyUSB0', gainProfile: 'max', useTls: 'true', extra: 1 })).toEqual({
      sessionId: 's1',
      deviceType: 'cyton',
      port: '/dev/ttyUSB0',
    });
    expect(buildDeviceConnectRequest('s1', { gainProfile: 'low', useTls: true })).toEqual({ sessionId: 's1', gainProfile: 'low', useTls: true });
  });

  it('failure meta carries status and the trimmed code of the problem body', () => {
    const failure = Object.assign(new Error('Device busy'), { ostrelHttpStatus: 409, ostrelProblemBody: { code: ' ostrel.deployment.device_connect_failed ' } });
    expect(deploymentDeviceRestFailureMeta(failure)).toMatchObject({ httpStatus: 409, ostrelErrorCode: 'ostrel.deployment.device_connect_failed' });
    expect(deploymentDeviceRestFailureMeta('oops')).toEqual({ message: expect.any(String) });
  });
});

describe('run ordering and sync counts', () => {
  it('sorts newest first by startedAt, else completedAt, on a copy', () => {
    const runs = [{ id: 'old', startedAt: '2024-01-01T00:00:00Z' }, { id: 'none' }, { id: 'new', completedAt: '2024-03-01T00:00:00Z' }];
    expect(sortNewestFirst(runs).map((r) => r.id)).toEqual(['new', 'old', 'none']);
    expect(runs[0].id).toBe('old');
  });

  it('reads absent or unreadable counts as 0', () => {
    expect(readSyncResult({ failed: '2', pending: 'many' })).toEqual({ pushed: 0, failed: 2, skipped: 0, artifactsUploaded: 0, pending: 0, deadLetter: 0 });
  });
});
