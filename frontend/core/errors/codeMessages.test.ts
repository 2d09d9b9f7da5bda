import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { i18n as I18n } from 'i18next';


import enErrors from '../../locales/en/errors.json';
import jaErrors from '../../locales/ja/errors.json';
import { setErrorCatalogue } from './catalogue.ts';
import {
  appendRetryHint,
  codeMessageClass,
  DEVICE_CODE_DEFAULTS,
  errorCodeMessage,
  FIXED_CODE_MESSAGES,
  SERVER_FIRST_CODE_MESSAGES,
  translateErrorCode,
} from './codeMessages.ts';
import { ALL_ERROR_CODES, ErrorCode } from './codes.ts';
import { createTestCatalogue } from './test-catalogue.ts';

function textAt(tree: unknown, code: string): string {
  return code.split('.').reduce<any>((node, part) => node?.[part], tree) as string;
}

let catalogue: I18n;
let previous: I18n;
beforeAll(async () => {
  catalogue = await createTestCatalogue('en');
  previous = setErrorCatalogue(catalogue);
});
afterAll(() => {
  setErrorCatalogue(previous);
});

async function inLanguage<T>(lang: string, fn: () => T): Promise<T> {
  await catalogue.changeLanguage(lang);
  try {
    return fn();
  } finally {
    await catalogue.changeLanguage('en');
  }
}

describe('every code has a message path in an English interface', () => {
  it('knows 3 fixed and 87 server-first codes, all of them in the table', () => {
    expect(Object.keys(FIXED_CODE_MESSAGES)).toHaveLength(3);
    expect(Object.keys(SERVER_FIRST_CODE_MESSAGES)).toHaveLength(87);
    for (const code of [...Object.keys(FIXED_CODE_MESSAGES), ...Object.keys(SERVER_FIRST_CODE_MESSAGES), ...Object.keys(DEVICE_CODE_DEFAULTS)]) {
      expect(ALL_ERROR_CODES).toContain(code);
    }
  });

  it.each(ALL_ERROR_CODES.map((code) => [code, codeMessageClass(code)]))('%s (%s)', (code, cls) => {
    const withServerText = errorCodeMessage({ code, detail: 'Server says no.' }, 'Fallback text');
    const withoutAnyText = errorCodeMessage({ code, message: '' }, '');
    const english = textAt(enErrors, code);
    switch (cls) {
      case 'fixed':
        expect(withServerText).toBe(FIXED_CODE_MESSAGES[code]);
        expect(withoutAnyText).toBe(FIXED_CODE_MESSAGES[code]);
        expect(FIXED_CODE_MESSAGES[code]).toBe(english);
        break;
      case 'server_first':
        expect(withServerText).toBe('Server says no.');
        expect(withoutAnyText).toBe(SERVER_FIRST_CODE_MESSAGES[code]);
        expect(SERVER_FIRST_CODE_MESSAGES[code]).toBe(english);
        break;
      case 'device':
        expect(withServerText).toBe('Server says no.');
        expect(withoutAnyText).toBe(DEVICE_CODE_DEFAULTS[code]);
        break;
      case 'rate_limit':
        expect(withServerText).toBe('Server says no.');
        expect(withoutAnyText).toBe(english);
        break;
      case 'validation':
      case 'server_only':
        expect(withServerText).toBe('Server says no.');
        expect(withoutAnyText).toBe('');
        break;
      default:
        throw new Error(`no message path for ${code}`);
    }
  });
});

describe('errorCodeMessage in English', () => {
  it.each([
    ['no code: the parsed message', { detail: 'Plain failure' }, 'F', undefined, 'Plain failure'],
    ['no body at all: the fallback', undefined, 'F', undefined, 'F'],
    ['a text body: the fallback', 'oops', 'F', undefined, 'F'],
    ['server-first code without text: the fallback, not the English text', { code: ErrorCode.PROJECT_DOC_CONFLICT }, 'F', undefined, 'F'],
    [
      'server-first code whose message is empty and no fallback: the English text',
      { code: ErrorCode.PROJECT_DOC_CONFLICT, message: '' },
      '',
      undefined,
      'This canvas was updated on another device. The latest version has been loaded.',
    ],
    [
      'fixed code: the English text over the server text',
      { code: ErrorCode.DESKTOP_EXCHANGE_TOKEN_REUSED, detail: 'token reused' },
      'F',
      undefined,
      'This desktop link was already used. Open a fresh link from the desktop app.',
    ],
    ['code with blanks around it is trimmed', { code: '  ostrel.execution.stored_payload_invalid ', detail: 'x' }, 'F', undefined, 'Saved run data is invalid or corrupted. Try running the pipeline again.'],
    ['a code outside the table: the server text', { code: 'ostrel.future.thing', detail: 'Brand new failure' }, 'F', undefined, 'Brand new failure'],
    [
      'validation code joins the field errors',
      {
        code: ErrorCode.REQUEST_VALIDATION_FAILED,
        detail: 'Some request fields are invalid.',
        errors: [{ loc: ['body', 'nodes', 0, 'config'], msg: 'field required' }, 'bad name', { msg: '' }, 5],
      },
      'F',
      undefined,
      'Some request fields are invalid. body.nodes.0.config: field required bad name',
    ],
    ['rate limit without text gets the fallback and the hint', { code: ErrorCode.REQUEST_RATE_LIMITED }, 'Slow down', { retryAfterSeconds: 30 }, 'Slow down (retry in 30s)'],
    [
      'rate limit with empty text and fallback gets its own text',
      { code: ErrorCode.REQUEST_RATE_LIMITED, message: '' },
      '',
      { retryAfterSeconds: 1.5 },
      'Too many requests. Please wait a moment and retry. (retry in 1.5s)',
    ],
    ['rate limit with retry 0: no hint', { code: ErrorCode.REQUEST_RATE_LIMITED, detail: 'Wait' }, 'F', { retryAfterSeconds: 0 }, 'Wait'],
    [
      'device code: the driver text with its advice',
      { code: ErrorCode.DEPLOYMENT_DEVICE_CONNECT_FAILED, detail: 'No BrainBit headset found' },
      'F',
      undefined,
      'No BrainBit headset found Turn the headset on, keep it within range, and confirm Bluetooth is enabled on this computer.',
    ],
  ])('%s', (_label, body, fallback, extra, expected) => {
    expect(errorCodeMessage(body, fallback, extra)).toBe(expected);
  });

  it('never translates in English, even when the catalogue has the text', () => {
    expect(translateErrorCode(ErrorCode.PROJECT_DOC_CONFLICT)).toBeUndefined();
  });

  it.each([
    [' (retry in 12s)', ErrorCode.REQUEST_RATE_LIMITED, 12],
    ['', ErrorCode.REQUEST_RATE_LIMITED, -3],
    ['', ErrorCode.REQUEST_RATE_LIMITED, Number.NaN],
    ['', ErrorCode.REQUEST_RATE_LIMITED, undefined],
    ['', ErrorCode.SERVER_INTERNAL_ERROR, 12],
  ])('appendRetryHint adds "%s" for %s and %s seconds', (suffix, code, seconds) => {
    expect(appendRetryHint('Text', code, { retryAfterSeconds: seconds })).toBe(`Text${suffix}`);
  });
});

describe('errorCodeMessage in other languages', () => {
  it('shows the Japanese text of a code whatever the server sent', async () => {
    const text = await inLanguage('ja', () => errorCodeMessage({ code: ErrorCode.PROJECT_DOC_CONFLICT, detail: 'Server text' }, 'F'));
    expect(text).toBe(textAt(jaErrors, ErrorCode.PROJECT_DOC_CONFLICT));
  });

  it('reads the base of a regional language ("ja-JP" is "ja")', async () => {
    const text = await inLanguage('ja-JP', () => errorCodeMessage({ code: ErrorCode.EXECUTION_CANCELLED }, 'F'));
    expect(text).toBe(textAt(jaErrors, ErrorCode.EXECUTION_CANCELLED));
  });

  it('shows the Japanese text of every code the catalogue translates, whatever its class, except the size limit text', async () => {
    const shown = await inLanguage('ja', () =>
      ALL_ERROR_CODES.map((code) => [code, errorCodeMessage({ code, detail: 'Server says no.' }, 'F')] as const),
    );
    for (const [code, text] of shown) {
      expect(text, code).toBe(code === ErrorCode.UPLOAD_FILE_TOO_LARGE ? 'Server says no.' : textAt(jaErrors, code));
    }
    // The two codes that show only the server's text in English are translated like the rest.
    expect(codeMessageClass(ErrorCode.MCP_FRONTEND_BASE_NOT_CONFIGURED)).toBe('server_only');
    expect(shown.find(([code]) => code === ErrorCode.MCP_FRONTEND_BASE_NOT_CONFIGURED)![1]).toBe(
      textAt(jaErrors, ErrorCode.MCP_FRONTEND_BASE_NOT_CONFIGURED),
    );
  });

  it('shows the server text for a code the catalogue does not know', async () => {
    const text = await inLanguage('ja', () => errorCodeMessage({ code: 'ostrel.mcp.new_thing', detail: 'サーバーの文' }, 'F'));
    expect(text).toBe('サーバーの文');
  });

  it('shows the server text for the upload size code, whose translation needs the limit', async () => {
    const text = await inLanguage('ja', () =>
      errorCodeMessage({ code: ErrorCode.UPLOAD_FILE_TOO_LARGE, detail: 'Payload exceeds 500 MB' }, 'F'),
    );
    expect(text).toBe('Payload exceeds 500 MB');
  });

  it('keeps the English retry hint after a translated rate-limit text', async () => {
    const text = await inLanguage('zh', () => errorCodeMessage({ code: ErrorCode.REQUEST_RATE_LIMITED }, 'F', { retryAfterSeconds: 30 }));
    expect(text).toBe('请求过于频繁，请稍后重试。 (retry in 30s)');
  });

  it('falls back to the English catalogue text when the language lacks the code', async () => {
    catalogue.addResource('ja', 'errors', 'ostrel.only.english', 'x');
    catalogue.addResource('en', 'errors', 'ostrel.late.added', 'Late English text.');
    const text = await inLanguage('ja', () => errorCodeMessage({ code: 'ostrel.late.added', detail: 'server' }, 'F'));
    expect(text).toBe('Late English text.');
  });

  it('fills values into a translation and drops one whose placeholder stays open', async () => {
    await inLanguage('ru', () => {
      expect(translateErrorCode(ErrorCode.UPLOAD_FILE_TOO_LARGE, { max: '500 МБ' })).toBe('Файл слишком большой. Максимальный размер — 500 МБ.');
      expect(translateErrorCode(ErrorCode.UPLOAD_FILE_TOO_LARGE)).toBeUndefined();
      expect(translateErrorCode('ostrel.execution')).toBeUndefined();
    });
  });
});

describe('with the page catalogue', () => {
  it('translates codes once the interface is switched to Japanese, and not in English', async () => {
    const { i18n, i18nReady } = await import('../i18n/index.ts');
    expect(previous).toBe(i18n);
    const mine = setErrorCatalogue(i18n);
    try {
      await i18nReady;
      await i18n.changeLanguage('en');
      expect(errorCodeMessage({ code: ErrorCode.EXECUTION_CANCELLED, detail: 'Server text' }, 'F')).toBe('Server text');
      await i18n.changeLanguage('ja');
      expect(errorCodeMessage({ code: ErrorCode.EXECUTION_CANCELLED, detail: 'Server text' }, 'F')).toBe(textAt(jaErrors, ErrorCode.EXECUTION_CANCELLED));
    } finally {
      await i18n.changeLanguage('en');
      setErrorCatalogue(mine);
    }
  });

  it('keeps the English message when the page is asked for Russian, which it does not offer', async () => {
    const { i18n, i18nReady } = await import('../i18n/index.ts');
    const mine = setErrorCatalogue(i18n);
    try {
      await i18nReady;
      await i18n.changeLanguage('ru');
      expect(i18n.resolvedLanguage).toBe('en');
      expect(translateErrorCode(ErrorCode.EXECUTION_CANCELLED)).toBeUndefined();
      expect(errorCodeMessage({ code: ErrorCode.DESKTOP_EXCHANGE_TOKEN_REUSED }, 'F')).toBe(FIXED_CODE_MESSAGES[ErrorCode.DESKTOP_EXCHANGE_TOKEN_REUSED]);
    } finally {
      await i18n.changeLanguage('en');
      setErrorCatalogue(mine);
    }
  });
});
