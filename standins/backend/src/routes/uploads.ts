// Files the user uploads: kept under the data folder with a generated name (the sender's file
// name is only a label), listed and checked. HDF5 files are read for real (data/hdf5.ts): one in
// the EEG layout answers its channels, rate, trials and classes; another readable HDF5 file is
// kept with the "incompatible schema" outcome and its structure tree; a file that is not HDF5
// under an HDF5 name, or one cut short, is refused and nothing is kept.
import { randomUUID } from 'node:crypto';
import { renameSync, rmSync, writeFileSync } from 'node:fs';
import { ensurePrivateDir, PRIVATE_FILE_MODE } from '../../../common/privateFiles.ts';
import { join } from 'node:path';
import type { Db } from '../../../common/db.ts';
import { HttpError, listPage, readBody, type Router } from '../../../common/http.ts';
import type { BackendContext } from '../context.ts';
import { GENERIC_SCHEMA, Hdf5Unreadable, readHdf5, type Hdf5Reading } from '../data/hdf5.ts';
import { formatBytes } from '../data/sizes.ts';

export { formatBytes };
import { recordingPreview } from '../nodeViews/views.ts';
import { invalidRequest, notFound, requestUser } from '../services/callers.ts';
import { isRecord } from '../../../common/guards.ts';

export const name = 'uploads';

export const DEFAULT_UPLOAD_MAX_BYTES = 500 * 1024 * 1024;
/** The one list of accepted extensions: the upload route enforces it and `/api/ui/config` serves it. */
export const ALLOWED_EXTENSIONS = ['.h5', '.hdf5', '.mat', '.csv', '.tsv', '.txt', '.edf', '.bdf', '.fif', '.gdf', '.set', '.xdf', '.vhdr', '.npy', '.json'];
const HDF5_EXTENSIONS = new Set(['.h5', '.hdf5']);
/** Room for the form's boundaries, headers and other fields beside the file. */
const FORM_OVERHEAD = 256 * 1024;

export function uploadMaxBytes(ctx: BackendContext): number {
  return ctx.settings.uploadMaxBytes ?? DEFAULT_UPLOAD_MAX_BYTES;
}

/** What `/api/ui/config` serves as `uploadConstraints`. */
export function uploadConstraints(ctx: BackendContext) {
  const maxBytes = uploadMaxBytes(ctx);
  return { maxBytes, maxSize: formatBytes(maxBytes), allowedExtensions: ALLOWED_EXTENSIONS };
}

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
  metadata: string | null;
}

/** Whether any user holds an upload at this path (to tell "not yours" from "not there"). */
function uploadExists(db: Db, path: string): boolean {
  return db.prepare('SELECT 1 FROM uploads WHERE path = ?').get(path) !== undefined;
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
  const metadata = row.metadata ? (JSON.parse(row.metadata) as Record<string, unknown>) : null;
  return { path: row.path, filename: row.filename, datasetName: row.dataset_name, size: row.size, uploadedAt: row.uploaded_at, syncedAt: row.synced_at, metadata };
}

function tooLarge(ctx: BackendContext): HttpError {
  const { maxSize } = uploadConstraints(ctx);
  return new HttpError(413, { detail: `The file is too large. Uploads are limited to ${maxSize}.`, code: 'ostrel.upload.file_too_large', max: maxSize }, { connection: 'close' });
}

function unreadable(err: Hdf5Unreadable): HttpError {
  return new HttpError(422, { detail: err.message, code: 'ostrel.upload.schema_invalid', errors: [{ loc: ['body', 'file'], msg: err.detail }] });
}

/** The outcome of reading a stored file, as the upload and validate replies carry it. */
function readingOutcome(reading: Hdf5Reading | null) {
  if (!reading) return { valid: true, schema: null, metadata: null, errors: [] as string[], warnings: ['This backend reads only HDF5 files: the file is kept as sent, but a run cannot train on it.'] };
  if (reading.kind === 'eeg') return { valid: true, schema: reading.metadata.schema, metadata: reading.metadata, errors: [] as string[], warnings: reading.warnings };
  return { valid: false, schema: GENERIC_SCHEMA, metadata: null, errors: reading.problems, warnings: [] as string[], hdf5Structure: reading.tree };
}

function readOptions(config: unknown) {
  const c = isRecord(config) ? config : {};
  return {
    dataKey: typeof c.variableName === 'string' ? c.variableName : undefined,
    labelKey: typeof c.labelVariableName === 'string' ? c.labelVariableName : undefined,
  };
}

async function readStored(file: string, ext: string, config: unknown): Promise<Hdf5Reading | null> {
  if (!HDF5_EXTENSIONS.has(ext)) return null;
  try {
    return await readHdf5(file, readOptions(config));
  } catch (err) {
    if (err instanceof Hdf5Unreadable) throw unreadable(err);
    throw err;
  }
}

function extensionOf(name: string): string {
  return name.includes('.') ? name.slice(name.lastIndexOf('.')).toLowerCase() : '';
}

export function register(router: Router, ctx: BackendContext): void {
  const { db } = ctx;
  const folder = join(ctx.settings.dataDir, 'uploads');

  router.post('/api/upload', async (c) => {
    const u = await requestUser(ctx, c);
    const type = String(c.req.headers['content-type'] ?? '');
    if (!type.toLowerCase().startsWith('multipart/form-data')) throw new HttpError(400, { detail: 'Send the file as multipart form data', code: 'ostrel.upload.file_missing' });
    const max = uploadMaxBytes(ctx);
    let body: Buffer;
    try {
      body = await readBody(c.req, max + FORM_OVERHEAD);
    } catch (err) {
      if (err instanceof HttpError && err.status === 413) throw tooLarge(ctx);
      throw err;
    }
    const parts = parseMultipart(body, type);
    const file = parts.find((p) => p.name === 'file' && p.filename !== null);
    if (!file) throw new HttpError(400, { detail: 'No file in the form', code: 'ostrel.upload.file_missing' });
    if (file.data.length > max) throw tooLarge(ctx);
    const label = (file.filename ?? '').split(/[\\/]/).pop() ?? '';
    if (label === '' || label.startsWith('.')) throw invalidRequest('The file name is not usable', ['body', 'file'], 'ostrel.upload.filename_invalid');
    const ext = extensionOf(label);
    if (!ALLOWED_EXTENSIONS.includes(ext))
      throw new HttpError(415, { detail: `Files of type ${ext || '(none)'} are not accepted`, code: 'ostrel.upload.file_type_not_allowed', allowedExtensions: ALLOWED_EXTENSIONS });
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
    ensurePrivateDir(folder);
    const id = randomUUID();
    const stored = `${id}${ext}`;
    // Read under a name no listing shows; only a file that passes is kept.
    const pending = join(folder, `${id}.partial`);
    writeFileSync(pending, file.data, { mode: PRIVATE_FILE_MODE });
    let outcome: ReturnType<typeof readingOutcome>;
    try {
      outcome = readingOutcome(await readStored(pending, ext, config ? JSON.parse(config) : {}));
      renameSync(pending, join(folder, stored));
    } catch (err) {
      rmSync(pending, { force: true });
      throw err;
    }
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
      metadata: outcome.metadata ? JSON.stringify(outcome.metadata) : null,
    };
    db.prepare(
      'INSERT INTO uploads (id, user_id, path, filename, dataset_name, config, size, uploaded_at, synced_at, metadata) VALUES (@id, @user_id, @path, @filename, @dataset_name, @config, @size, @uploaded_at, @synced_at, @metadata)',
    ).run(row);
    return { ok: true, ...uploadRecord(row), ...outcome };
  });

  router.get('/api/uploads', async (c) => {
    const u = await requestUser(ctx, c);
    const { limit, offset } = listPage(c.query);
    const search = c.query.get('search')?.trim() ?? '';
    const filter = search ? " AND filename LIKE ? ESCAPE '\\'" : '';
    const args: unknown[] = [u.userId, ...(search ? [`%${search.replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`] : [])];
    const total = (db.prepare(`SELECT COUNT(*) AS n FROM uploads WHERE user_id = ?${filter}`).get(...args) as { n: number }).n;
    const rows = db.prepare(`SELECT * FROM uploads WHERE user_id = ?${filter} ORDER BY uploaded_at DESC, rowid DESC LIMIT ? OFFSET ?`).all(...args, limit, offset) as UploadRow[];
    return { ok: true, uploads: rows.map(uploadRecord), total, limit, offset };
  });

  router.post('/api/uploads/validate', async (c) => {
    const u = await requestUser(ctx, c);
    const body = await c.json<Record<string, unknown>>();
    if (typeof body.path !== 'string' || body.path.trim() === '') throw invalidRequest('path is required', ['body', 'path'], 'ostrel.upload.path_required');
    const path = body.path.trim();
    // The path is looked up, never opened as given: only a stored row names a file.
    const row = findUpload(db, u.userId, path);
    if (!row) {
      if (uploadExists(db, path)) throw new HttpError(403, { detail: 'This upload belongs to another user', code: 'ostrel.upload.access_forbidden' });
      throw notFound('No such upload', 'ostrel.upload.not_found');
    }
    const config = isRecord(body.config) ? body.config : {};
    const reading = await readStored(join(ctx.settings.dataDir, row.path), extensionOf(row.path), config);
    const outcome = readingOutcome(reading);
    // The preview comes from the caller's own stored file only (the row lookup above).
    const preview = reading?.kind === 'eeg' && reading.firstTrial ? recordingPreview(reading.firstTrial, reading.metadata.channelNames, reading.metadata.samplingRate) : undefined;
    if (outcome.metadata) db.prepare('UPDATE uploads SET metadata = ? WHERE id = ?').run(JSON.stringify(outcome.metadata), row.id);
    return { ok: true, path: row.path, filename: row.filename, config, ...outcome, ...(preview ? { preview } : {}) };
  });
}
