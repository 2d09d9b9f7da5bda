// Files the user uploads: kept under the data folder with a generated name (the sender's file
// name is only a label), listed and checked.
import { randomUUID } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Db } from '../../../common/db.ts';
import { HttpError, listPage, type Router } from '../../../common/http.ts';
import type { BackendContext } from '../context.ts';
import { invalidRequest, isRecord, notFound, requestUser } from './requestUser.ts';

export const name = 'uploads';

export const MAX_UPLOAD_BYTES = 50 * 1024 * 1024;
const ALLOWED_EXTENSIONS = ['.edf', '.bdf', '.fif', '.csv', '.gdf', '.set', '.xdf', '.vhdr', '.npy', '.mat', '.txt', '.json'];

export interface UploadRow {
  id: string;
  user_id: string;
  path: string;
  filename: string;
  dataset_name: string | null;
  config: string | null;
  size: number;
  uploaded_at: string;
  synced_at: string | null;
}

export function ensureUploadTables(db: Db): void {
  db.exec(`CREATE TABLE IF NOT EXISTS uploads (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL,
    path TEXT NOT NULL UNIQUE,
    filename TEXT NOT NULL,
    dataset_name TEXT,
    config TEXT,
    size INTEGER NOT NULL,
    uploaded_at TEXT NOT NULL,
    synced_at TEXT
  )`);
}

export function findUpload(db: Db, userId: string, path: string): UploadRow | undefined {
  return db.prepare('SELECT * FROM uploads WHERE user_id = ? AND path = ?').get(userId, path) as UploadRow | undefined;
}

interface Part {
  name: string;
  filename: string | null;
  data: Buffer;
}

/** Splits a multipart/form-data body into its parts. */
export function parseMultipart(body: Buffer, contentType: string): Part[] {
  const m = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType);
  if (!m) throw new HttpError(400, { detail: 'A multipart body needs a boundary', code: 'ostrel.upload.file_missing' });
  const boundary = Buffer.from(`--${(m[1] ?? m[2]).trim()}`);
  const parts: Part[] = [];
  let at = body.indexOf(boundary);
  while (at >= 0) {
    const start = at + boundary.length;
    if (body.subarray(start, start + 2).toString() === '--') break;
    const next = body.indexOf(boundary, start);
    if (next < 0) break;
    const chunk = body.subarray(start + 2, next - 2); // drop the CRLF after the boundary and before the next
    const headerEnd = chunk.indexOf('\r\n\r\n');
    if (headerEnd >= 0) {
      const head = chunk.subarray(0, headerEnd).toString('utf8');
      const disposition = /content-disposition:[^\r\n]*/i.exec(head)?.[0] ?? '';
      const partName = /\bname="([^"]*)"/i.exec(disposition)?.[1] ?? '';
      const filename = /\bfilename="([^"]*)"/i.exec(disposition)?.[1] ?? null;
      parts.push({ name: partName, filename, data: chunk.subarray(headerEnd + 4) });
    }
    at = next;
  }
  return parts;
}

function uploadRecord(row: UploadRow) {
  return { path: row.path, filename: row.filename, datasetName: row.dataset_name, size: row.size, uploadedAt: row.uploaded_at, syncedAt: row.synced_at };
}

export function register(router: Router, ctx: BackendContext): void {
  const { db } = ctx;
  ensureUploadTables(db);
  const folder = join(ctx.settings.dataDir, 'uploads');

  router.post('/api/upload', async (c) => {
    const u = await requestUser(ctx, c);
    const type = String(c.req.headers['content-type'] ?? '');
    if (!type.toLowerCase().startsWith('multipart/form-data')) throw new HttpError(400, { detail: 'Send the file as multipart form data', code: 'ostrel.upload.file_missing' });
    if (Number(c.req.headers['content-length'] ?? 0) > MAX_UPLOAD_BYTES)
      throw new HttpError(413, { detail: 'The file is too large', code: 'ostrel.upload.file_too_large', max: '50MB' });
    const parts = parseMultipart(await c.raw(), type);
    const file = parts.find((p) => p.name === 'file' && p.filename !== null);
    if (!file) throw new HttpError(400, { detail: 'No file in the form', code: 'ostrel.upload.file_missing' });
    const label = (file.filename ?? '').split(/[\\/]/).pop() ?? '';
    if (label === '' || label.startsWith('.')) throw invalidRequest('The file name is not usable', ['body', 'file'], 'ostrel.upload.filename_invalid');
    const ext = label.includes('.') ? label.slice(label.lastIndexOf('.')).toLowerCase() : '';
    if (!ALLOWED_EXTENSIONS.includes(ext))
      throw new HttpError(415, { detail: `Files of type ${ext || '(none)'} are not accepted`, code: 'ostrel.upload.file_type_not_allowed' });
    let config: string | null = null;
    const configPart = parts.find((p) => p.name === 'config');
    if (configPart) {
      try {
        config = JSON.stringify(JSON.parse(configPart.data.toString('utf8')));
      } catch {
        throw invalidRequest('config must be JSON', ['body', 'config'], 'ostrel.upload.schema_invalid');
      }
    }
    const datasetName = parts.find((p) => p.name === 'dataset_name')?.data.toString('utf8') ?? null;
    mkdirSync(folder, { recursive: true });
    const id = randomUUID();
    const stored = `${id}${ext}`;
    writeFileSync(join(folder, stored), file.data, { mode: 0o600 });
    const row: UploadRow = {
      id,
      user_id: u.userId,
      path: `uploads/${stored}`,
      filename: label,
      dataset_name: datasetName,
      config,
      size: file.data.length,
      uploaded_at: new Date().toISOString(),
      synced_at: null,
    };
    db.prepare(
      'INSERT INTO uploads (id, user_id, path, filename, dataset_name, config, size, uploaded_at, synced_at) VALUES (@id, @user_id, @path, @filename, @dataset_name, @config, @size, @uploaded_at, @synced_at)',
    ).run(row);
    return { ok: true, ...uploadRecord(row) };
  });

  router.get('/api/uploads', async (c) => {
    const u = await requestUser(ctx, c);
    const { limit, offset } = listPage(c.query);
    const search = c.query.get('search')?.trim() ?? '';
    const filter = search ? " AND filename LIKE ? ESCAPE '\\'" : '';
    const args: unknown[] = [u.userId, ...(search ? [`%${search.replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`] : [])];
    const total = (db.prepare(`SELECT COUNT(*) AS n FROM uploads WHERE user_id = ?${filter}`).get(...args) as { n: number }).n;
    const rows = db.prepare(`SELECT * FROM uploads WHERE user_id = ?${filter} ORDER BY uploaded_at DESC LIMIT ? OFFSET ?`).all(...args, limit, offset) as UploadRow[];
    return { ok: true, uploads: rows.map(uploadRecord), total, limit, offset };
  });

  router.post('/api/uploads/validate', async (c) => {
    const u = await requestUser(ctx, c);
    const body = await c.json<Record<string, unknown>>();
    if (typeof body.path !== 'string' || body.path.trim() === '') throw invalidRequest('path is required', ['body', 'path'], 'ostrel.upload.path_required');
    const row = findUpload(db, u.userId, body.path.trim());
    if (!row) throw notFound('No such upload', 'ostrel.upload.not_found');
    return { ok: true, valid: true, path: row.path, errors: [], warnings: [], config: isRecord(body.config) ? body.config : {} };
  });
}
