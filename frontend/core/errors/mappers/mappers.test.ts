import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { i18n as I18n } from 'i18next';

vi.mock('../environment.ts', () => ({ isDesktopShell: () => false }));

import { ApiError } from '../ApiError.ts';
import { setErrorCatalogue } from '../catalogue.ts';
import { ErrorCode } from '../codes.ts';
import { AUTH_REQUIRED_MESSAGE } from '../normalize.ts';
import { createTestCatalogue } from '../test-catalogue.ts';
import enDeploy from '../../../locales/en/deploy.json';
import jaDeploy from '../../../locales/ja/deploy.json';
import ruDeploy from '../../../locales/ru/deploy.json';
import { replyError, transportError } from '../test-http-errors.ts';
import { deployErrorMessage, modelRequirementsErrorMeta } from './deploy.ts';
import { classifyDeviceConnectionError, deviceConnectionHint, deviceConnectionMessage } from './device.ts';

const T = enDeploy.hardware.connectionErrors;
const JA = jaDeploy.hardware.connectionErrors;
const RU = ruDeploy.hardware.connectionErrors;
import { classifyResultPollError, mapExecuteError } from './execution.ts';
import { uploadErrorMessage, uploadErrorMeta, uploadFailureMeta } from './upload.ts';
import { mapValidationFailure } from './validation.ts';

let catalogue: I18n;
let previous: I18n;
beforeAll(async () => {
  catalogue = await createTestCatalogue('en');
  previous = setErrorCatalogue(catalogue);
});
afterAll(() => {
  setErrorCatalogue(previous);
});

async function inLanguage<T>(language: string, fn: () => T): Promise<T> {
  await catalogue.changeLanguage(language);
  try {
    return fn();
  } finally {
    await catalogue.changeLanguage('en');
  }
}

const inJapanese = <T,>(fn: () => T) => inLanguage('ja', fn);

function thrown(fn: () => unknown): any {
  try {
    fn();
  } catch (e) {
    return e;
  }
  throw new Error('expected a throw');
}

const multipleWithAdvice = 'Multiple devices found. Add a MAC address or serial number in connection settings, then test again.';

describe('device connection errors', () => {
  it.each([
    ['No BrainBit headset found', 'no_device_found', `No BrainBit headset found ${T.noDeviceFoundSuffix}`, T.noDeviceHint],
    [multipleWithAdvice, 'multiple_devices', multipleWithAdvice, T.multipleHint],
    ['Multiple devices found nearby', 'multiple_devices', `Multiple devices found nearby ${T.multipleDevicesSuffix}`, T.multipleHint],
    ['Device not found with MAC AA:BB', 'mac_not_found', 'Device not found with MAC AA:BB', T.macHint],
    ['  Bluetooth permission denied  ', 'bluetooth', 'Bluetooth permission denied', T.bluetoothHint],
    [
      'libneurosdk2.so: cannot open shared object file',
      'bluetooth',
      'libneurosdk2.so: cannot open shared object file',
      T.bluetoothHint,
    ],
    [
      'Bluetooth unavailable: Docker holds port 8080',
      'bluetooth',
      'Bluetooth unavailable: Docker holds port 8080',
      'Bluetooth unavailable: Docker holds port 8080',
    ],
    ['Timed out connecting to PiEEG at 10.0.0.2', 'pieeg', 'Timed out connecting to PiEEG at 10.0.0.2', T.pieegHint],
    ['Serial port busy', 'generic', 'Serial port busy', undefined],
    ['   ', 'generic', T.fallback, undefined],
    [undefined, 'generic', T.fallback, undefined],
  ])('%j', (text, kind, message, hint) => {
    expect(classifyDeviceConnectionError(text)).toBe(kind);
    expect(deviceConnectionMessage(text)).toBe(message);
    expect(deviceConnectionHint(text)).toBe(hint);
  });

  it.each(['No BrainBit headset found', 'Multiple devices found nearby', 'Serial port busy', ''])(
    'gives the same text when applied to its own result: %j',
    (text) => {
      const once = deviceConnectionMessage(text);
      expect(deviceConnectionMessage(once)).toBe(once);
    },
  );

  it.each([
    ['ja', JA],
    ['ru', RU],
  ])('takes its texts from the deploy namespace of the interface language: %s', async (language, texts) => {
    await inLanguage(language, () => {
      expect(deviceConnectionMessage('')).toBe(texts.fallback);
      const once = deviceConnectionMessage('No BrainBit headset found');
      expect(once).toBe(`No BrainBit headset found ${texts.noDeviceFoundSuffix}`);
      expect(deviceConnectionMessage(once)).toBe(once);
      expect(deviceConnectionHint(once)).toBe(texts.noDeviceHint);
      const multiple = deviceConnectionMessage('Multiple devices found nearby');
      expect(multiple).toBe(`Multiple devices found nearby ${texts.multipleDevicesSuffix}`);
      expect(deviceConnectionMessage(multiple)).toBe(multiple);
      expect(deviceConnectionHint('Multiple devices found nearby')).toBe(texts.multipleHint);
      expect(deviceConnectionHint(multiple)).toBe(texts.multipleHint);
      // The device's own English advice is not followed by the same advice in the interface language.
      expect(deviceConnectionMessage(multipleWithAdvice)).toBe(multipleWithAdvice);
      const noneWithAdvice = 'No BrainBit headset found. Confirm Bluetooth is enabled on this computer.';
      expect(deviceConnectionMessage(noneWithAdvice)).toBe(noneWithAdvice);
    });
  });
});

describe('mapValidationFailure', () => {
  it.each([
    [
      'validationErrors and warnings are copied',
      replyError(422, { validationErrors: [{ nodeId: 'n1', message: 'Missing input' }], warnings: ['slow'] }),
      { ok: false, valid: false, validationErrors: [{ nodeId: 'n1', message: 'Missing input' }], warnings: ['slow'] },
    ],
    [
      'warnings that are not a list become empty',
      replyError(400, { validationErrors: [], warnings: 'x' }),
      { ok: false, valid: false, validationErrors: [], warnings: [] },
    ],
    [
      'a detail alone',
      replyError(422, { detail: 'Graph has no data node' }),
      { ok: false, valid: false, validationErrors: [{ message: 'Graph has no data node' }], warnings: [] },
    ],
    [
      'only the first field error',
      replyError(422, { detail: 'Bad', errors: [{ loc: ['body', 'a'], msg: 'one' }, 'two'] }),
      { ok: false, valid: false, validationErrors: [{ message: 'body.a: one' }], warnings: [] },
    ],
    ['a silent body', replyError(400, ''), { ok: false, valid: false, validationErrors: [{ message: 'Pipeline validation request failed' }], warnings: [] }],
    ['other statuses', replyError(500, { detail: 'x' }), undefined],
    ['not an HTTP error', new Error('x'), undefined],
  ])('%s', (_label, error, expected) => {
    expect(mapValidationFailure(error)).toEqual(expected);
  });

  it('does not share the list with the reply body', () => {
    const list = [{ message: 'a' }];
    expect(mapValidationFailure(replyError(422, { validationErrors: list }))!.validationErrors).not.toBe(list);
  });
});

describe('mapExecuteError', () => {
  const texts = {
    timeoutExceededMessage: 'Pipeline execution start exceeded 180 second timeout. The backend may be experiencing network delays.',
    unavailableFallback: 'Service temporarily unavailable - pipeline is still initializing. Please wait 2-4 minutes and try again.',
    requestTimeoutMessage: 'Request timeout - pipeline is still loading. Please wait 2-4 minutes and try again.',
  };

  it.each([
    ['422: a validation ApiError', replyError(422, { detail: 'Bad graph', errors: ['n1 missing'] }), { name: 'ApiError', kind: 'validation', message: 'Bad graph', details: ['n1 missing'] }],
    ['401: sign in', replyError(401, {}), { message: AUTH_REQUIRED_MESSAGE }],
    ['403 without text', replyError(403, {}), { message: 'Access denied. Please sign in.' }],
    ['503 without text', replyError(503, ''), { message: texts.unavailableFallback }],
    ['503 with server text', replyError(503, { detail: 'Warming up' }), { message: 'Warming up' }],
    [
      '500 without text',
      replyError(500, ''),
      { name: 'ApiError', kind: 'execution', message: 'Execution failed', details: [], meta: { httpStatus: 500, problemBody: '' } },
    ],
    [
      '500 with a coded body',
      replyError(500, { detail: 'Node crashed', code: ErrorCode.EXECUTION_FAILED, errors: ['csp: singular matrix'] }),
      { kind: 'execution', message: 'Node crashed', details: ['csp: singular matrix'], meta: { ostrelCode: ErrorCode.EXECUTION_FAILED, httpStatus: 500 } },
    ],
    ['a client time-out', transportError('ECONNABORTED', 'timeout of 180000ms exceeded'), { name: 'ApiError', kind: 'timeout', message: texts.timeoutExceededMessage }],
    ['408', replyError(408, {}), { message: texts.requestTimeoutMessage }],
  ])('%s', (_label, error, expected) => {
    expect(thrown(() => mapExecuteError(error, texts))).toMatchObject(expected);
  });

  it('names a missing template only when given its id, and rethrows what it does not know', () => {
    expect(thrown(() => mapExecuteError(replyError(404, {}), { templateNotFoundId: 'mi_basic' })).message).toBe("Template 'mi_basic' not found");
    const notFound = replyError(404, {});
    expect(thrown(() => mapExecuteError(notFound, texts))).toBe(notFound);
    const plain = new Error('plain');
    expect(thrown(() => mapExecuteError(plain, texts))).toBe(plain);
    expect(thrown(() => mapExecuteError(replyError(500, ''), { executionFailedFallback: 'Run broke' }))).toBeInstanceOf(ApiError);
  });
});

describe('classifyResultPollError', () => {
  it.each([
    ['404 not ready: keep polling', replyError(404, { code: ErrorCode.EXECUTION_RESULT_NOT_READY, detail: 'x' }), { kind: 'not_ready' }],
    ['404 not ready with blanks around the code', replyError(404, { code: ` ${ErrorCode.EXECUTION_RESULT_NOT_READY} ` }), { kind: 'not_ready' }],
    ['404 other code', replyError(404, { code: ErrorCode.EXECUTION_NOT_FOUND, detail: 'Gone' }), { kind: 'not_found', message: 'Gone', code: ErrorCode.EXECUTION_NOT_FOUND }],
    ['404 no code', replyError(404, ''), { kind: 'not_found', message: 'Execution not found' }],
    ['409 cancelled', replyError(409, { code: ErrorCode.EXECUTION_CANCELLED }), { kind: 'cancelled', message: 'Execution was cancelled', code: ErrorCode.EXECUTION_CANCELLED }],
    ['409 other', replyError(409, { detail: 'Crashed' }), { kind: 'failed', message: 'Crashed' }],
    ['503', replyError(503, {}), { kind: 'unavailable', message: 'Service temporarily unavailable', httpStatus: 503 }],
    ['time-out', transportError('ECONNABORTED', 'timeout'), { kind: 'retry' }],
    ['reset', transportError('ECONNRESET', 'socket hang up'), { kind: 'retry' }],
    ['broken pipe', transportError('EPIPE', 'write EPIPE'), { kind: 'retry' }],
    ['other status', replyError(500, {}), undefined],
    ['network failure', transportError('ERR_NETWORK', 'Network Error'), undefined],
    ['not an HTTP error', new Error('x'), undefined],
  ])('%s', (_label, error, expected) => {
    expect(classifyResultPollError(error)).toEqual(expected);
  });
});

describe('upload errors', () => {
  it.each([
    ['413 with a limit, whatever the code', { code: ErrorCode.UPLOAD_PROCESSING_FAILED, detail: 'big' }, 413, '500 MB', 'File too large. Maximum size is 500 MB.'],
    ['413 without a limit', { detail: 'Entity too large' }, 413, undefined, 'Entity too large'],
    ['size code with a limit', { code: ErrorCode.UPLOAD_FILE_TOO_LARGE }, 400, '2 GB', 'File too large. Maximum size is 2 GB.'],
    ['type not allowed replaces the server text', { code: ErrorCode.UPLOAD_FILE_TYPE_NOT_ALLOWED, detail: '.exe refused' }, 400, undefined, 'File type not allowed for upload.'],
    [
      'schema with field errors',
      { code: ErrorCode.UPLOAD_SCHEMA_INVALID, detail: 'Upload failed validation.', errors: [{ loc: ['eeg', 'sfreq'], msg: 'missing' }, ''] },
      422,
      undefined,
      'Upload failed validation. eeg.sfreq: missing',
    ],
    ['schema without field errors', { code: ErrorCode.UPLOAD_SCHEMA_INVALID, detail: 'Bad file' }, 422, undefined, 'Bad file'],
    ['identity', { code: ErrorCode.UPLOAD_USER_IDENTITY_REQUIRED, detail: 'x' }, 403, undefined, 'Sign in to upload or manage your files.'],
    ['path', { code: ErrorCode.UPLOAD_PATH_REQUIRED }, 400, undefined, 'A file path is required for this action.'],
    ['not found', { code: ErrorCode.UPLOAD_NOT_FOUND }, 404, undefined, 'That upload was not found. It may have been removed.'],
    ['forbidden', { code: ErrorCode.UPLOAD_ACCESS_FORBIDDEN }, 403, undefined, 'You do not have access to this upload.'],
    ['inspect format with text', { code: ErrorCode.UPLOAD_INSPECT_FORMAT_UNSUPPORTED, detail: 'No preview for .edf' }, 415, undefined, 'No preview for .edf'],
    ['inspect format without text', { code: ErrorCode.UPLOAD_INSPECT_FORMAT_UNSUPPORTED, message: '' }, 415, undefined, 'Preview is not available for this file type.'],
    ['service codes keep the server text', { code: ErrorCode.UPLOAD_SERVICE_UNAVAILABLE, detail: 'Storage offline' }, 503, undefined, 'Storage offline'],
    ['no body text: the fallback', {}, 500, undefined, 'Upload failed'],
  ])('%s', (_label, body, status, max, expected) => {
    expect(uploadErrorMessage(body, status, max, 'Upload failed')).toBe(expected);
  });

  it('in Japanese passes the limit to the translation', async () => {
    const text = await inJapanese(() => uploadErrorMessage({ code: ErrorCode.UPLOAD_FILE_TOO_LARGE }, 413, '500 MB', 'F'));
    expect(text).toBe('ファイルが大きすぎます。最大サイズは 500 MB です。');
    const withoutLimit = await inJapanese(() => uploadErrorMessage({ code: ErrorCode.UPLOAD_FILE_TOO_LARGE, detail: 'too big' }, 413, undefined, 'F'));
    expect(withoutLimit).toBe('too big');
  });

  it('uploadFailureMeta reads a failed reply body', () => {
    expect(uploadFailureMeta({ ok: false, code: ErrorCode.UPLOAD_NOT_FOUND }, undefined, 'F')).toEqual({
      userMsg: 'That upload was not found. It may have been removed.',
      ostrelErrorCode: ErrorCode.UPLOAD_NOT_FOUND,
    });
    expect(uploadFailureMeta({ ok: false }, undefined, 'Upload failed')).toEqual({ userMsg: 'Upload failed' });
  });

  it.each([
    ['a 401 always asks to sign in', replyError(401, { code: ErrorCode.UPLOAD_NOT_FOUND, detail: 'x' }), { userMsg: AUTH_REQUIRED_MESSAGE, httpStatus: 401, ostrelErrorCode: ErrorCode.UPLOAD_NOT_FOUND }],
    ['a 413 with the limit', replyError(413, ''), { userMsg: 'File too large. Maximum size is 500 MB.', httpStatus: 413 }],
    ['a network failure', transportError('ERR_NETWORK', 'Network Error'), { userMsg: 'Network Error' }],
  ])('uploadErrorMeta: %s', (_label, error, expected) => {
    expect(uploadErrorMeta(error, '500 MB', 'Upload failed')).toEqual(expected);
  });
});

describe('deploy errors', () => {
  it.each([
    [ErrorCode.AUTH_CLERK_JWT_REQUIRED, 'Sign in to use deploy and hardware streaming.'],
    [ErrorCode.AUTH_CREDENTIALS_REQUIRED, 'Authentication required. Sign in or use a valid API key.'],
    [ErrorCode.AUTH_ADMIN_API_KEY_REQUIRED, 'An admin API key is required for this action.'],
    [ErrorCode.DEPLOYMENT_RECORDING_NOT_FOUND, 'Recording not found or no longer available.'],
    [ErrorCode.DEPLOYMENT_RECORDING_INVALID_REQUEST, 'server words'],
    [ErrorCode.EXECUTION_STORED_PAYLOAD_INVALID, 'Saved run data is invalid or corrupted. Try running the pipeline again.'],
    [ErrorCode.DEPLOYMENT_DEVICE_TEST_FAILED, 'server words'],
    [undefined, 'server words'],
  ])('%s', (code, expected) => {
    expect(deployErrorMessage({ message: 'server words', ostrelErrorCode: code })).toBe(expected);
  });

  it('sends device codes through the device rules', () => {
    expect(deployErrorMessage({ message: 'No Neiry headset found', ostrelErrorCode: ErrorCode.DEPLOYMENT_DEVICE_CONNECT_FAILED })).toBe(
      `No Neiry headset found ${T.noDeviceFoundSuffix}`,
    );
  });

  it('modelRequirementsErrorMeta', () => {
    expect(modelRequirementsErrorMeta(replyError(404, { code: ErrorCode.DEPLOYMENT_TRAINING_METADATA_MISSING, detail: 'No metadata' }), 'http://h')).toEqual({
      message: 'No metadata',
      httpStatus: 404,
      code: ErrorCode.DEPLOYMENT_TRAINING_METADATA_MISSING,
    });
    expect(modelRequirementsErrorMeta(transportError('ERR_NETWORK', 'Network Error'), 'http://h').message).toMatch(/^Cannot reach backend \(http:\/\/h\)/);
  });
});
