// Device sign-in for outside MCP clients: the client asks for a code pair, the signed-in user
// approves the short user code in the pages, and the client then collects an API token.
import { createHash, randomBytes } from 'node:crypto';
import { HttpError, type Router } from '../../common/http.ts';
import type { CloudContext } from '../context.ts';
import { nowIso } from '../db.ts';
import { issueApiToken } from './tokens.ts';

export const name = 'mcp';

const CODE_TTL_MS = 10 * 60_000;
const USER_CODE_ALPHABET = 'BCDFGHJKLMNPQRSTVWXZ23456789';

const hash = (s: string) => createHash('sha256').update(s).digest('hex');

function userCode(): string {
  const bytes = randomBytes(8);
  return Array.from(bytes, (b) => USER_CODE_ALPHABET[b % USER_CODE_ALPHABET.length]).join('');
}

interface CodeRow {
  device_code_hash: string;
  user_code: string;
  client_name: string;
  expires_at: string;
  approved_by: string | null;
  token_issued: number;
}

export function register(router: Router, ctx: CloudContext): void {
  const { db } = ctx;

  // Called by the outside client, without a session.
  router.post('/api/mcp/device-code', async (c) => {
    const body = await c.json<Record<string, unknown>>();
    const clientName = typeof body.clientName === 'string' && body.clientName.trim() !== '' ? body.clientName.trim().slice(0, 100) : 'MCP client';
    const deviceCode = randomBytes(32).toString('base64url');
    const code = userCode();
    const now = Date.now();
    db.prepare('INSERT INTO mcp_device_codes (device_code_hash, user_code, client_name, created_at, expires_at) VALUES (?, ?, ?, ?, ?)').run(
      hash(deviceCode),
      code,
      clientName,
      new Date(now).toISOString(),
      new Date(now + CODE_TTL_MS).toISOString(),
    );
    return { ok: true, deviceCode, userCode: code, expiresIn: CODE_TTL_MS / 1000, interval: 2 };
  });

  router.post('/api/mcp/device-token', async (c) => {
    const body = await c.json<Record<string, unknown>>();
    const row = typeof body.deviceCode === 'string' ? (db.prepare('SELECT * FROM mcp_device_codes WHERE device_code_hash = ?').get(hash(body.deviceCode)) as CodeRow | undefined) : undefined;
    if (!row || row.token_issued || Date.parse(row.expires_at) < Date.now())
      throw new HttpError(404, { detail: 'Unknown or expired device code', code: 'ostrel.mcp.device_code_not_found' });
    if (!row.approved_by) return { ok: true, status: 'pending' };
    db.prepare('UPDATE mcp_device_codes SET token_issued = 1 WHERE device_code_hash = ?').run(row.device_code_hash);
    const token = issueApiToken(db, row.approved_by, `${row.client_name} (${row.user_code})`, 90);
    return { ok: true, status: 'approved', accessToken: token.token, expiresAt: token.expiresAt };
  });

  router.post('/api/mcp/device-approve', async (c) => {
    const u = await ctx.user(c);
    const body = await c.json<Record<string, unknown>>();
    const code = typeof body.userCode === 'string' ? body.userCode.trim().toUpperCase() : '';
    if (!/^[A-Z0-9]{8}$/.test(code))
      throw new HttpError(422, { detail: 'userCode must be 8 letters or digits', code: 'ostrel.request.validation_failed', errors: [{ loc: ['body', 'userCode'], msg: 'must be 8 characters' }] });
    const row = db.prepare('SELECT * FROM mcp_device_codes WHERE user_code = ?').get(code) as CodeRow | undefined;
    if (!row || Date.parse(row.expires_at) < Date.now() || (row.approved_by && row.approved_by !== u.userId))
      throw new HttpError(404, { detail: 'This code is unknown or has expired', code: 'ostrel.mcp.device_code_not_found' });
    db.prepare('UPDATE mcp_device_codes SET approved_by = ?, approved_at = ? WHERE user_code = ?').run(u.userId, nowIso(), code);
    return { ok: true, name: row.client_name };
  });
}
