// Where the local MCP server forwards to and with which key, from its environment as the MCP
// panel's snippets set it: `OSTREL_API_URL` (the backend's address) and the key, given itself in
// `OSTREL_MCP_KEY` or by its file in `OSTREL_MCP_KEY_FILE` (the shell's key file: JSON with
// `key`, and `port` once the backend has started). Pure apart from the file read it is handed.
import { isRecord } from '../../app/shared/guards.ts';

/** The header the backend's endpoint reads the key from. */
export const MCP_KEY_HEADER = 'X-Ostrel-Mcp-Key';

export interface ForwardSettings {
  /** The backend's MCP endpoint. */
  endpoint: URL;
  key: string;
}

export type SettingsResult = { ok: true; settings: ForwardSettings } | { ok: false; message: string };

/** Reads a file's text; throws as `readFileSync` does. */
export type ReadText = (path: string) => string;

const MAX_KEY_CHARS = 512;
const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

const fail = (message: string): SettingsResult => ({ ok: false, message });

/** The key file's key (JSON `{key}` as the shell writes it, or the bare key) and the port it records. */
function readKeyFile(path: string, read: ReadText): { key: string; port?: number } | string {
  let text: string;
  try {
    text = read(path);
  } catch (err) {
    const code = (err as NodeJS.ErrnoException)?.code;
    return `OSTREL_MCP_KEY_FILE names ${path}, which cannot be read (${code ?? 'error'}); is Ostrel Studio installed for this user?`;
  }
  const trimmed = text.trim();
  if (!trimmed.startsWith('{')) return { key: trimmed };
  let value: unknown;
  try {
    value = JSON.parse(trimmed);
  } catch {
    return `The key file ${path} is not valid JSON`;
  }
  if (!isRecord(value) || typeof value.key !== 'string') return `The key file ${path} holds no key`;
  const port = typeof value.port === 'number' && Number.isInteger(value.port) && value.port > 0 && value.port < 65536 ? value.port : undefined;
  return { key: value.key.trim(), ...(port ? { port } : {}) };
}

export function forwardSettings(env: Record<string, string | undefined>, read: ReadText): SettingsResult {
  const inline = env.OSTREL_MCP_KEY?.trim();
  const keyFile = env.OSTREL_MCP_KEY_FILE?.trim();
  let key: string;
  let port: number | undefined;
  if (inline) key = inline;
  else if (keyFile) {
    const got = readKeyFile(keyFile, read);
    if (typeof got === 'string') return fail(got);
    ({ key, port } = got);
  } else return fail('Set OSTREL_MCP_KEY_FILE to the key file the Ostrel Studio MCP panel names (or OSTREL_MCP_KEY to the key itself).');
  if (key === '' || key.length > MAX_KEY_CHARS || !/^[\x21-\x7e]+$/.test(key)) return fail('The MCP key is empty or not a key (printable characters without blanks)');

  const given = env.OSTREL_API_URL?.trim();
  if (!given && port === undefined) return fail('Set OSTREL_API_URL to the address the Ostrel Studio MCP panel shows (the key file does not name the backend\'s port yet: start Ostrel Studio once).');
  let base: URL;
  try {
    base = new URL(given || `http://127.0.0.1:${port}`);
  } catch {
    return fail(`OSTREL_API_URL is not an address: ${given}`);
  }
  if (base.protocol !== 'http:' && base.protocol !== 'https:') return fail(`OSTREL_API_URL must be an http or https address, not ${base.protocol}`);
  // The key goes in a header: over plain http only to this computer.
  if (base.protocol === 'http:' && !LOOPBACK.has(base.hostname)) return fail(`OSTREL_API_URL must name this computer (127.0.0.1) unless it is https; the key is not sent in clear to ${base.hostname}`);
  const endpoint = new URL(`${base.pathname.replace(/\/+$/, '')}/mcp`, base);
  return { ok: true, settings: { endpoint, key } };
}
