import { describe, expect, it } from 'vitest';
import { forwardSettings } from './settings.ts';

const KEY = 'a'.repeat(48);
const files: Record<string, string> = {
  '/k/mcp-key.json': JSON.stringify({ key: KEY, createdAt: '2027-01-01T00:00:00Z', port: 8123 }),
  '/k/no-port.json': JSON.stringify({ key: KEY }),
  '/k/bare': `${KEY}\n`,
  '/k/broken.json': '{"key": ',
  '/k/keyless.json': '{"port": 8080}',
  '/k/blank': 'a key with blanks',
};
const read = (path: string) => {
  if (!(path in files)) throw Object.assign(new Error('missing'), { code: 'ENOENT' });
  return files[path];
};

describe('where the local MCP server forwards to', () => {
  it.each([
    ['the key file and the address', { OSTREL_MCP_KEY_FILE: '/k/mcp-key.json', OSTREL_API_URL: 'http://127.0.0.1:8080' }, 'http://127.0.0.1:8080/mcp'],
    ['the key file alone: the port it records', { OSTREL_MCP_KEY_FILE: '/k/mcp-key.json' }, 'http://127.0.0.1:8123/mcp'],
    ['a bare key file', { OSTREL_MCP_KEY_FILE: '/k/bare', OSTREL_API_URL: 'http://localhost:9000/' }, 'http://localhost:9000/mcp'],
    ['the key itself before a file', { OSTREL_MCP_KEY: KEY, OSTREL_MCP_KEY_FILE: '/k/missing', OSTREL_API_URL: 'https://studio.example/base' }, 'https://studio.example/base/mcp'],
  ])('reads %s', (_case, env, endpoint) => {
    expect(forwardSettings(env, read)).toEqual({ ok: true, settings: { endpoint: new URL(endpoint), key: KEY } });
  });

  it.each([
    ['no key', { OSTREL_API_URL: 'http://127.0.0.1:8080' }, /^Set OSTREL_MCP_KEY_FILE/],
    ['a key file that is not there', { OSTREL_MCP_KEY_FILE: '/k/missing' }, /cannot be read \(ENOENT\)/],
    ['a key file that is broken JSON', { OSTREL_MCP_KEY_FILE: '/k/broken.json' }, /is not valid JSON/],
    ['a key file without a key', { OSTREL_MCP_KEY_FILE: '/k/keyless.json' }, /holds no key/],
    ['a key with blanks', { OSTREL_MCP_KEY_FILE: '/k/blank', OSTREL_API_URL: 'http://127.0.0.1:1' }, /not a key/],
    ['no address and no port', { OSTREL_MCP_KEY_FILE: '/k/no-port.json' }, /^Set OSTREL_API_URL/],
    ['an address that is none', { OSTREL_MCP_KEY: KEY, OSTREL_API_URL: 'not a url' }, /is not an address/],
    ['a file address', { OSTREL_MCP_KEY: KEY, OSTREL_API_URL: 'file:///etc/passwd' }, /http or https/],
    ['plain http to another computer', { OSTREL_MCP_KEY: KEY, OSTREL_API_URL: 'http://10.0.0.5:8080' }, /not sent in clear to 10\.0\.0\.5/],
  ])('refuses %s, saying why without the key', (_case, env, message) => {
    const r = forwardSettings(env, read);
    expect(r.ok).toBe(false);
    expect(!r.ok && r.message).toMatch(message);
    expect(JSON.stringify(r)).not.toContain(KEY);
  });
});
