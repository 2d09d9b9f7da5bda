// Update-feed stand-in: serves, per platform, the newest release's manifest, its signature and
// its file. Manifests are signed with an Ed25519 key kept in the stand-in's data folder; the
// shell is given the matching public key as a setting.
import { createHash, createPrivateKey, createPublicKey, generateKeyPairSync, sign, type KeyObject } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createRequestHandler, createRouter, HttpError, listen, serviceHandle } from '../common/http.ts';
import { openDatabase, type Db } from '../common/db.ts';
import { ensurePrivateDir, PRIVATE_FILE_MODE, restrictFiles } from '../common/privateFiles.ts';
import { serviceSettingsFromEnv } from '../common/run.ts';

export const DEFAULT_UPDATE_FEED_HOST = '127.0.0.5';
export const SIGNING_KEY_FILE = 'signing-key.pem';
export const PUBLIC_KEY_FILE = 'public-key.txt';

export interface ReleaseInput {
  platform: string;
  version: string;
  releaseNotes?: unknown;
  releaseDate?: string;
  fileName: string;
  content: Buffer;
}

export type TamperKind = 'file' | 'signature' | 'manifest';

export interface UpdateFeedOptions {
  host?: string;
  port?: number;
  dataDir: string;
  /** Turns on `/_test/releases`, `/_test/tamper` and the failure knobs. */
  testRoutes?: boolean;
  /** The file is sent in pieces of this size… */
  chunkSize?: number;
  /** …with this pause between them, so downloads show progress. */
  chunkDelayMs?: number;
  /** An error in a request handler, with its route (answered 500). */
  onError?: (err: unknown, route: string) => void;
}

export interface UpdateFeedStandin {
  url: string;
  port: number;
  host: string;
  /** Base64 of the DER (SPKI) public key, the form the shell's setting takes. */
  publicKey: string;
  publish(release: ReleaseInput): void;
  tamper(platform: string, kind: TamperKind): void;
  close(): Promise<void>;
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS releases (
  platform TEXT NOT NULL,
  version TEXT NOT NULL,
  file_name TEXT NOT NULL,
  content BLOB NOT NULL,
  manifest BLOB NOT NULL,
  signature TEXT NOT NULL,
  published_at TEXT NOT NULL,
  PRIMARY KEY (platform, version)
);
`;

const VERSION_RE = /^\d+\.\d+\.\d+(?:-[0-9A-Za-z.-]+)?$/;
const NAME_RE = /^[A-Za-z0-9][A-Za-z0-9._-]{0,200}$/;
const PLATFORM_RE = /^[a-z0-9]{1,20}$/;

/** Loads the signing key of a data folder, creating it (owner-only) on first use. */
export function loadOrCreateSigningKey(dataDir: string): { privateKey: KeyObject; publicKey: string } {
  ensurePrivateDir(dataDir);
  const file = join(dataDir, SIGNING_KEY_FILE);
  restrictFiles(file);
  let privateKey: KeyObject;
  if (existsSync(file)) privateKey = createPrivateKey(readFileSync(file, 'utf8'));
  else {
    privateKey = generateKeyPairSync('ed25519').privateKey;
    writeFileSync(file, privateKey.export({ format: 'pem', type: 'pkcs8' }), { mode: PRIVATE_FILE_MODE });
  }
  const publicKey = (createPublicKey(privateKey).export({ format: 'der', type: 'spki' }) as Buffer).toString('base64');
  writeFileSync(join(dataDir, PUBLIC_KEY_FILE), publicKey + '\n', { mode: PRIVATE_FILE_MODE });
  restrictFiles(join(dataDir, PUBLIC_KEY_FILE));
  return { privateKey, publicKey };
}

function compareVersions(a: string, b: string): number {
  const core = (v: string) => v.split('-')[0].split('.').map(Number);
  const [x, y] = [core(a), core(b)];
  for (let i = 0; i < 3; i++) if (x[i] !== y[i]) return Math.sign(x[i] - y[i]);
  const [pa, pb] = [a.split('-')[1], b.split('-')[1]];
  if (pa === pb) return 0;
  if (pa === undefined) return 1;
  if (pb === undefined) return -1;
  return pa < pb ? -1 : 1;
}

function createStore(db: Db, privateKey: KeyObject) {
  return {
    publish(r: ReleaseInput) {
      if (!PLATFORM_RE.test(r.platform)) throw new HttpError(400, { detail: 'platform must be a plain platform name', code: 'ostrel.update.invalid' });
      if (!VERSION_RE.test(r.version)) throw new HttpError(400, { detail: 'version must look like 1.2.3', code: 'ostrel.update.invalid' });
      if (!NAME_RE.test(r.fileName) || r.fileName.includes('..'))
        throw new HttpError(400, { detail: 'fileName must be a plain file name', code: 'ostrel.update.invalid' });
      const manifest = Buffer.from(
        JSON.stringify(
          {
            version: r.version,
            releaseDate: r.releaseDate ?? new Date().toISOString(),
            releaseNotes: r.releaseNotes ?? '',
            file: {
              name: r.fileName,
              url: `files/${encodeURIComponent(r.fileName)}`,
              size: r.content.length,
              sha256: createHash('sha256').update(r.content).digest('hex'),
            },
          },
          null,
          2,
        ),
      );
      const signature = sign(null, manifest, privateKey).toString('base64');
      db.prepare(
        `INSERT INTO releases (platform, version, file_name, content, manifest, signature, published_at) VALUES (?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (platform, version) DO UPDATE SET file_name = excluded.file_name, content = excluded.content,
           manifest = excluded.manifest, signature = excluded.signature, published_at = excluded.published_at`,
      ).run(r.platform, r.version, r.fileName, r.content, manifest, signature, new Date().toISOString());
    },
    latest(platform: string) {
      const rows = db.prepare('SELECT version, file_name, content, manifest, signature FROM releases WHERE platform = ?').all(platform) as Array<{
        version: string;
        file_name: string;
        content: Buffer;
        manifest: Buffer;
        signature: string;
      }>;
      rows.sort((a, b) => compareVersions(b.version, a.version));
      return rows[0] ?? null;
    },
    clear() {
      db.prepare('DELETE FROM releases').run();
    },
  };
}

export async function startUpdateFeedStandin(o: UpdateFeedOptions): Promise<UpdateFeedStandin> {
  const { privateKey, publicKey } = loadOrCreateSigningKey(o.dataDir);
  const db = openDatabase(o.dataDir, 'update-feed.sqlite', SCHEMA);
  const store = createStore(db, privateKey);
  const tampered = new Map<string, Set<TamperKind>>();
  const chunkSize = Math.max(1, o.chunkSize ?? 64 * 1024);
  const chunkDelay = o.chunkDelayMs ?? 0;
  const isTampered = (platform: string, kind: TamperKind) => tampered.get(platform)?.has(kind) ?? false;
  const release = (platform: string) => {
    const r = store.latest(platform);
    if (!r) throw new HttpError(404, { detail: `No release for ${platform}`, code: 'ostrel.update.no_release' });
    return r;
  };
  const flip = (b: Buffer) => {
    const copy = Buffer.from(b);
    if (copy.length > 0) copy[copy.length - 1] ^= 0x01;
    return copy;
  };

  const router = createRouter()
    .get('/public-key', () => ({ algorithm: 'ed25519', publicKey }))
    .get('/:platform/latest.json', ({ params, res }) => {
      const r = release(params.platform);
      // A tampered manifest is changed after signing, so its signature no longer holds.
      const body = isTampered(params.platform, 'manifest') ? Buffer.from(r.manifest.toString('utf8').replace(/"releaseNotes": "/, '"releaseNotes": "changed ')) : r.manifest;
      res.writeHead(200, { 'content-type': 'application/json', 'content-length': body.length, 'cache-control': 'no-store' });
      res.end(body);
    })
    .get('/:platform/latest.json.sig', ({ params, res }) => {
      const r = release(params.platform);
      const sig = isTampered(params.platform, 'signature') ? flip(Buffer.from(r.signature, 'base64')).toString('base64') : r.signature;
      res.writeHead(200, { 'content-type': 'text/plain', 'cache-control': 'no-store' });
      res.end(sig);
    })
    .get('/:platform/files/:name', async ({ params, res, method }) => {
      const r = release(params.platform);
      if (params.name !== r.file_name) throw new HttpError(404, { detail: 'No such file', code: 'ostrel.update.no_file' });
      const body = isTampered(params.platform, 'file') ? flip(r.content) : r.content;
      res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': body.length });
      if (method === 'HEAD') return void res.end();
      for (let i = 0; i < body.length; i += chunkSize) {
        if (res.destroyed) return;
        if (!res.write(body.subarray(i, i + chunkSize))) await new Promise((ok) => res.once('drain', ok));
        if (chunkDelay > 0) await new Promise((ok) => setTimeout(ok, chunkDelay));
      }
      res.end();
    });

  if (o.testRoutes) {
    router
      .post('/_test/releases', async (ctx) => {
        const b = await ctx.json<Record<string, unknown>>();
        const content =
          typeof b.contentBase64 === 'string' ? Buffer.from(b.contentBase64, 'base64') : typeof b.content === 'string' ? Buffer.from(b.content, 'utf8') : null;
        if (!content || typeof b.platform !== 'string' || typeof b.version !== 'string' || typeof b.fileName !== 'string')
          throw new HttpError(400, { detail: 'platform, version, fileName and content are required', code: 'ostrel.update.invalid' });
        store.publish({
          platform: b.platform,
          version: b.version,
          fileName: b.fileName,
          content,
          releaseNotes: b.releaseNotes,
          releaseDate: typeof b.releaseDate === 'string' ? b.releaseDate : undefined,
        });
        return { ok: true };
      })
      .delete('/_test/releases', () => {
        store.clear();
        tampered.clear();
        return { ok: true };
      })
      .post('/_test/tamper', async (ctx) => {
        const b = await ctx.json<{ platform?: string; kind?: string }>();
        if (typeof b.platform !== 'string' || !['file', 'signature', 'manifest'].includes(b.kind ?? ''))
          throw new HttpError(400, { detail: 'platform and kind (file, signature or manifest) are required', code: 'ostrel.update.invalid' });
        tamper(b.platform, b.kind as TamperKind);
        return { ok: true };
      });
  }

  function tamper(platform: string, kind: TamperKind) {
    let set = tampered.get(platform);
    if (!set) tampered.set(platform, (set = new Set()));
    set.add(kind);
  }

  const handler = createRequestHandler({ router, testKnobs: !!o.testRoutes, onError: o.onError, bodyLimit: 64 * 1024 * 1024 });
  const srv = await listen(handler, o.host ?? DEFAULT_UPDATE_FEED_HOST, o.port ?? 0);
  return {
    ...serviceHandle(srv, db),
    publicKey,
    publish: (r) => store.publish(r),
    tamper,
  };
}

/** Reads the stand-in's settings from the environment. */
export function updateFeedOptionsFromEnv(env: NodeJS.ProcessEnv, defaultDataDir: string): UpdateFeedOptions {
  const { host, port, dataDir, testRoutes } = serviceSettingsFromEnv(env, 'OSTREL_UPDATE_FEED', { host: DEFAULT_UPDATE_FEED_HOST, dataDir: defaultDataDir });
  const delay = env.OSTREL_UPDATE_FEED_CHUNK_DELAY_MS;
  return { host, port, dataDir, testRoutes, chunkDelayMs: delay ? Number(delay) : 0 };
}
