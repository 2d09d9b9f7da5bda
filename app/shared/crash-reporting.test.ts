import { describe, expect, it } from 'vitest';
import { isSecretName } from './crash-reporting.ts';

describe('secret field names', () => {
  // The shell's and the pages' reports hide the same fields.
  it.each([
    ['password', true],
    ['passwd', true],
    ['passphrase', true],
    ['Authorization', true],
    ['x-ostrel-auth', true],
    ['set-cookie', true],
    ['refresh_token', true],
    ['authToken', true],
    ['sessionId', true],
    ['api_key', true],
    ['x-api-key', true],
    ['mcp_key', true],
    ['privateKey', true],
    ['signature', true],
    ['dsn', true],
    ['key', true],
    ['mcpKey', false],
    ['X-Correlation-ID', false],
    ['ostrelCode', false],
    ['value', false],
  ])('%s → %s', (name, secret) => expect(isSecretName(name)).toBe(secret));
});
