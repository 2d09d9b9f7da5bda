// The data-source rules apart from the views: upload failures with their messages and events,
// the checks before sending, the index status, download polling and class-label edits.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../core/errors/environment.ts', () => ({ isDesktopShell: () => false }));

import { AnalyticsEvent } from '../../core/analytics/events.ts';
import { setErrorCatalogue } from '../../core/errors/catalogue.ts';
import { ErrorCode } from '../../core/errors/codes.ts';
import { AUTH_REQUIRED_MESSAGE } from '../../core/errors/normalize.ts';
import { createTestCatalogue } from '../../core/errors/test-catalogue.ts';
import { replyError, transportError } from '../../core/errors/test-http-errors.ts';
import { editClasses, effectiveClassLabels, uploadPatch } from './customDataModel.ts';
import { filterRows, datasetRows, readDatasetFilters } from './datasetFilters.ts';
import { pollDownload, type DownloadStatus } from './downloadPoller.ts';
import { INDEX_UNAVAILABLE, indexStatus, loadPublicDatasetsIndex } from './publicDatasetsIndex.ts';
import { classesLineLabels, modeAvailability, parseSubjects, toggleSubject } from './publicDataModel.ts';
import { checkFile, describeUploadFailure, formatBytes, readUploadConstraints, readUploadResult, reportUploadFailure, reportUploadSuccess, type UploadPath } from './uploadRules.ts';

beforeAll(async () => {
  setErrorCatalogue(await createTestCatalogue('en'));
});

describe('upload failures', () => {
  const schemaBody = { code: ErrorCode.UPLOAD_SCHEMA_INVALID, detail: 'This HDF5 file is damaged or incomplete.', errors: [{ loc: ['body', 'file'], msg: 'The file could not be opened.' }] };
  it.each<[string, UploadPath, { body: unknown } | { error: unknown }, string, Record<string, unknown>]>([
    ['413 with the server limit', 'upload_file', { error: replyError(413, { code: ErrorCode.UPLOAD_FILE_TOO_LARGE, detail: 'too big' }) }, '500 MB', { userMsg: 'File too large. Maximum size is 500 MB.', httpStatus: 413, event: AnalyticsEvent.UPLOAD_FAILED }],
    ['413 with no limits known', 'upload_file', { error: replyError(413, '') }, 'unknown', { userMsg: 'File too large. Maximum size is unknown.', httpStatus: 413 }],
    ['a coded schema error with field errors', 'upload_file', { error: replyError(422, schemaBody) }, '500 MB', { userMsg: 'This HDF5 file is damaged or incomplete. body.file: The file could not be opened.', httpStatus: 422, ostrelErrorCode: ErrorCode.UPLOAD_SCHEMA_INVALID }],
    ['401 gives the sign-in text', 'upload_validate_existing', { error: replyError(401, {}) }, '500 MB', { userMsg: AUTH_REQUIRED_MESSAGE, httpStatus: 401, event: AnalyticsEvent.UPLOAD_VALIDATE_FAILED, surface: 'upload_validate_existing' }],
    ['another user\'s upload', 'upload_validate_existing', { error: replyError(403, { code: ErrorCode.UPLOAD_ACCESS_FORBIDDEN, detail: 'x' }) }, '500 MB', { userMsg: 'You do not have access to this upload.', httpStatus: 403 }],
    ['a reply that says it failed', 'upload_file', { body: { ok: false } }, '500 MB', { userMsg: 'Upload failed', event: AnalyticsEvent.UPLOAD_FAILED, surface: 'upload_file' }],
    ['a failed listing', 'upload_list', { error: replyError(500, { detail: 'db down' }) }, '500 MB', { userMsg: 'db down', httpStatus: 500, event: AnalyticsEvent.UPLOAD_FAILED, surface: 'upload_list' }],
  ])('%s', (_label, path, failure, maxSize, expected) => {
    const report = describeUploadFailure(path, failure, maxSize, path === 'upload_validate_existing' ? 'Validation failed' : 'Upload failed');
    expect(report).toMatchObject({ surface: path, ...expected });
  });

  describe('analytics per path', () => {
    beforeEach(() => {
      vi.stubGlobal('window', {});
      vi.stubEnv('VITE_TEST_MODE', '');
    });
    afterEach(() => {
      vi.unstubAllGlobals();
      vi.unstubAllEnvs();
    });
    const recorder = () => {
      const calls: Array<[string, Record<string, unknown> | undefined]> = [];
      return { calls, capture: (e: string, p?: Record<string, unknown>) => void calls.push([e, p]) };
    };
    const result = readUploadResult({ ok: true, path: 'uploads/a.h5', filename: 'a.h5', valid: false, errors: ['No dataset "data"'] })!;

    it.each<[string, (c: ReturnType<typeof recorder>) => void, Array<[string, Record<string, unknown>]>]>([
      ['an upload', (c) => reportUploadSuccess(c, 'upload_file', result, { size: 1234, type: '' }), [[AnalyticsEvent.UPLOAD_SUCCEEDED, { surface: 'upload_file', has_validation_warning: true, file_size_bytes: 1234, mime_type: null }]]],
      ['a previous upload validated', (c) => reportUploadSuccess(c, 'upload_validate_existing', { ...result, valid: true }), [[AnalyticsEvent.UPLOAD_VALIDATE_SUCCEEDED, { surface: 'upload_validate_existing', has_validation_warning: false, file_size_bytes: null }]]],
      [
        'a failed upload',
        (c) => reportUploadFailure(c, describeUploadFailure('upload_file', { error: replyError(413, '') }, '1 MB', 'Upload failed')),
        [[AnalyticsEvent.UPLOAD_FAILED, { surface: 'upload_file', http_status: 413, message_preview: 'File too large. Maximum size is 1 MB.' }]],
      ],
      [
        'a failed validation',
        (c) => reportUploadFailure(c, describeUploadFailure('upload_validate_existing', { error: replyError(404, { code: ErrorCode.UPLOAD_NOT_FOUND }) }, '1 MB', 'Validation failed')),
        [[AnalyticsEvent.UPLOAD_VALIDATE_FAILED, { surface: 'upload_validate_existing', http_status: 404, ostrel_error_code: ErrorCode.UPLOAD_NOT_FOUND }]],
      ],
      ['a listing with a status', (c) => reportUploadFailure(c, describeUploadFailure('upload_list', { error: replyError(503, {}) }, '1 MB', 'Upload failed')), [[AnalyticsEvent.UPLOAD_FAILED, { surface: 'upload_list', http_status: 503 }]]],
      ['a listing without a reply is not reported', (c) => reportUploadFailure(c, describeUploadFailure('upload_list', { error: transportError('ERR_NETWORK', 'Network Error') }, '1 MB', 'Upload failed')), []],
    ])('%s', (_label, act, expected) => {
      const c = recorder();
      act(c);
      expect(c.calls.map(([e]) => e)).toEqual(expected.map(([e]) => e));
      expected.forEach(([, props], i) => expect(c.calls[i]![1]).toMatchObject(props));
    });
  });
});

describe('before sending', () => {
  const c = readUploadConstraints({ uploadConstraints: { maxBytes: 1024, allowedExtensions: ['.h5', '.HDF5', '.csv'] } })!;
  it.each([
    ['eeg.h5', 1024, null],
    ['EEG.HDF5', 10, null],
    ['eeg.h5', 1025, 'tooLarge'],
    ['notes.txt', 10, 'badType'],
    ['h5', 10, 'badType'],
  ])('%s of %i bytes → %s', (name, size, kind) => {
    expect(checkFile({ name, size }, c)?.kind ?? null).toBe(kind);
  });
  it('reads no constraints from a missing or malformed configuration', () => {
    for (const ui of [null, {}, { uploadConstraints: { maxBytes: '500MB', allowedExtensions: ['.h5'] } }, { uploadConstraints: { maxBytes: 10, allowedExtensions: [] } }]) expect(readUploadConstraints(ui as never)).toBeNull();
  });
  it.each([
    [0, '0 B'],
    [1536, '1.5 KB'],
    [500 * 1024 * 1024, '500 MB'],
  ])('formats %i as %s', (bytes, text) => expect(formatBytes(bytes)).toBe(text));
});

describe('the public datasets index', () => {
  it.each<[string, Parameters<typeof indexStatus>[0], string]>([
    ['disabled', { enabled: false, loading: true, error: 'x', response: {} }, 'idle'],
    ['loading', { enabled: true, loading: true, error: null, response: null }, 'loading'],
    ['failed', { enabled: true, loading: false, error: 'boom', response: null }, 'error'],
    ['a reply held', { enabled: true, loading: false, error: null, response: { ok: true } }, 'ready'],
    ['nothing yet', { enabled: true, loading: false, error: null, response: null }, 'idle'],
  ])('%s → %s', (_label, state, status) => expect(indexStatus(state)).toBe(status));

  it('a reply without ok fails with the unavailable text; one with ok gives the datasets', async () => {
    for (const body of [{ datasets: {} }, { ok: false }, null, 'x']) await expect(loadPublicDatasetsIndex(async () => body)).rejects.toThrow(INDEX_UNAVAILABLE);
    await expect(loadPublicDatasetsIndex(async () => ({ ok: true, datasets: { A: { label: 'a' } } }))).resolves.toEqual({ ok: true, datasets: { A: { label: 'a' } } });
  });
});

describe('download polling', () => {
  function fakeTimers() {
    const queue: Array<() => void> = [];
    return { queue, setTimer: (fn: () => void) => (queue.push(fn), queue.length), clearTimer: () => undefined, async step() { const fn = queue.shift(); fn?.(); await new Promise((r) => setTimeout(r, 0)); } };
  }
  const running = (done: number) => ({ ok: true, status: 'running', progress: done * 25, subjectsDone: done, subjectsTotal: 4 });

  it.each<[string, unknown[], string]>([
    ['stops once done', [running(1), running(2), { ok: true, status: 'completed', progress: 100, subjectsDone: 4, subjectsTotal: 4 }, running(3)], 'completed'],
    ['stops on a failure', [running(1), { ok: true, status: 'failed', progress: 25, subjectsDone: 1, subjectsTotal: 4, message: 'Mirror down' }, running(2)], 'failed'],
  ])('%s', async (_label, replies, last) => {
    const timers = fakeTimers();
    const seen: DownloadStatus[] = [];
    const status = vi.fn(async () => replies.shift());
    pollDownload({ datasetId: 'D', start: true, api: { download: async () => running(0), status }, onUpdate: (s) => seen.push(s), setTimer: timers.setTimer, clearTimer: timers.clearTimer });
    await new Promise((r) => setTimeout(r, 0));
    for (let i = 0; i < 8; i++) await timers.step();
    expect(seen.at(-1)!.status).toBe(last);
    expect(timers.queue).toEqual([]);
    const calls = status.mock.calls.length;
    expect(calls).toBe(last === 'completed' ? 3 : 2);
  });

  it('a status request that throws ends as failed with its message, and stop() silences it', async () => {
    const timers = fakeTimers();
    const seen: DownloadStatus[] = [];
    pollDownload({ datasetId: 'D', api: { download: async () => ({}), status: async () => Promise.reject(transportError('ERR_NETWORK', 'Network Error')) }, onUpdate: (s) => seen.push(s), setTimer: timers.setTimer, clearTimer: timers.clearTimer });
    await new Promise((r) => setTimeout(r, 0));
    await timers.step();
    expect(seen).toMatchObject([{ status: 'failed', message: 'Network Error' }]);

    const quiet: DownloadStatus[] = [];
    const stop = pollDownload({ datasetId: 'D', api: { download: async () => ({}), status: async () => running(1) }, onUpdate: (s) => quiet.push(s), setTimer: timers.setTimer, clearTimer: timers.clearTimer });
    await new Promise((r) => setTimeout(r, 0));
    stop();
    await timers.step();
    expect(quiet).toEqual([]);
  });
});

describe('class names', () => {
  const gen = (i: number) => `Class ${i}`;
  it('come from the node, else the file, else the count', () => {
    expect(effectiveClassLabels({ classLabels: ['L', 'R'], fileMetadata: { classLabels: ['a', 'b', 'c'] } }, gen)).toEqual(['L', 'R']);
    expect(effectiveClassLabels({ fileMetadata: { classLabels: ['a', 'b', 'c'] } }, gen)).toEqual(['a', 'b', 'c']);
    expect(effectiveClassLabels({ nClasses: 3 }, gen)).toEqual(['Class 1', 'Class 2', 'Class 3']);
    expect(effectiveClassLabels({}, gen)).toEqual([]);
  });
  it.each<[string, string[], Parameters<typeof editClasses>[1], ReturnType<typeof editClasses>]>([
    ['rename', ['a', 'b'], { kind: 'rename', index: 1, name: 'right' }, { classLabels: ['a', 'right'], nClasses: 2 }],
    ['add', ['a', 'b'], { kind: 'add', name: 'Class 3' }, { classLabels: ['a', 'b', 'Class 3'], nClasses: 3 }],
    ['remove above two', ['a', 'b', 'c'], { kind: 'remove', index: 0 }, { classLabels: ['b', 'c'], nClasses: 2 }],
    ['remove at two is refused', ['a', 'b'], { kind: 'remove', index: 0 }, null],
    ['rename out of range is refused', ['a', 'b'], { kind: 'rename', index: 5, name: 'x' }, null],
  ])('%s', (_label, current, edit, expected) => expect(editClasses(current, edit)).toEqual(expected));

  it('an upload writes the path under both keys, the metadata and the file\'s classes', () => {
    const r = readUploadResult({ ok: true, path: 'uploads/x.hdf5', filename: 'x.hdf5', size: 10, valid: true, metadata: { channels: 4, samplingRate: 250, nClasses: 3, classLabels: ['l', 'r', 'f'], paradigm: 'motor_imagery' } })!;
    expect(uploadPatch(r, 'x')).toMatchObject({ filePath: 'uploads/x.hdf5', uploadedFile: { path: 'uploads/x.hdf5' }, fileMetadata: { channels: 4 }, classLabels: ['l', 'r', 'f'], nClasses: 3, format: 'hdf5', paradigm: 'motor_imagery', datasetLabel: 'x', source: { kind: '' } });
  });
});

describe('public data', () => {
  it.each<[string, string[] | undefined, Record<string, boolean>]>([
    ['every mode', ['training', 'evaluation', 'both'], { both: true, training: true, evaluation: true, all: true }],
    ['training only', ['training'], { both: false, training: true, evaluation: false, all: true }],
    ['nothing known', undefined, { both: true, training: true, evaluation: true, all: true }],
  ])('modes of %s', (_label, modes, expected) => expect(modeAvailability(modes ? { supportedModes: modes } : null)).toEqual(expected));

  it('keeps the subject list in the dataset\'s order without blanks or repeats', () => {
    expect(parseSubjects(' 3, 1,,3 ')).toEqual(['3', '1']);
    expect(parseSubjects(2)).toEqual(['2']);
    const order = ['1', '2', '3', '10'];
    expect(toggleSubject(['10', '1'], '3', order)).toBe('1,3,10');
    expect(toggleSubject(['1', '3'], '1', order)).toBe('3');
  });

  it('shows six class names and an ellipsis past them', () => {
    expect(classesLineLabels(['a', 'b'])).toBe('a, b');
    expect(classesLineLabels(['1', '2', '3', '4', '5', '6', '7'])).toBe('1, 2, 3, 4, 5, 6, …');
  });

  it('filters by search and by the served buckets', () => {
    const config = readDatasetFilters({ datasetFilters: { paradigms: [{ id: 'p300', label: 'P300' }], sources: [{ id: 'moabb', label: 'MOABB' }], channelBuckets: [{ id: 'few', label: '≤ 8', min: 1, max: 8 }], classBuckets: [{ id: 'many', label: '5+', min: 5, max: null }] } })!;
    const rows = datasetRows({
      A: { label: 'Alpha MI', paradigm: 'motor_imagery', source: 'moabb', details: { channels: 22, labelNames: ['l', 'r'] } },
      B: { label: 'Beta P300', paradigm: 'p300', source: 'moabb', details: { channels: 8 }, nClasses: 2 },
      C: { label: 'Gamma SSVEP', paradigm: 'ssvep', source: 'builtin', details: { channels: 8 }, nClasses: 12 },
    });
    const ids = (r: ReturnType<typeof filterRows>) => r.map((x) => x.id);
    expect(ids(filterRows(rows, 'gam', {}, config))).toEqual(['C']);
    expect(ids(filterRows(rows, '', { channels: 'few' }, config))).toEqual(['B', 'C']);
    expect(ids(filterRows(rows, '', { channels: 'few', classes: 'many' }, config))).toEqual(['C']);
    expect(ids(filterRows(rows, '', { paradigm: 'p300', source: 'moabb' }, config))).toEqual(['B']);
    expect(readDatasetFilters({ datasetFilters: { paradigms: 'x' } })).toBeNull();
  });
});
