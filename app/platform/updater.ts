// The shell's own small updater. It reads a signed release manifest from the update feed,
// announces a newer version, downloads its file with progress reports, and hands the file to
// its installer only after the manifest's signature and the file's SHA-256 have both been checked
// (again right before installing, in case the file changed on disk since the download).
//
// Feed layout, relative to the feed URL:
//   <platform>/latest.json       the manifest (JSON): {version, releaseDate, releaseNotes, file: {name, url, size, sha256}}
//   <platform>/latest.json.sig   base64 Ed25519 (or ECDSA) signature of the manifest's exact bytes
//   file.url                     the release file, resolved against the manifest's address
import { spawn } from 'node:child_process';
import { createHash, createPublicKey, verify as verifySignature, type KeyObject } from 'node:crypto';
import { chmodSync, createReadStream, createWriteStream, existsSync, mkdirSync, renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';

export interface UpdaterLogger {
  info(msg: string): void;
  warn(msg: string): void;
  error(msg: string): void;
}

export interface UpdateFile {
  name: string;
  url: string;
  size: number;
  sha256: string;
}

export interface UpdateManifest {
  version: string;
  releaseDate?: string;
  releaseNotes?: unknown;
  file: UpdateFile;
}

export interface UpdateInfo {
  version: string;
  releaseDate?: string;
  releaseNotes?: unknown;
}

export interface ProgressInfo {
  percent: number;
  transferred: number;
  total: number;
  bytesPerSecond: number;
}

export interface UpdateDownloadedInfo extends UpdateInfo {
  downloadedFile: string;
}

export interface UpdaterEvents {
  'checking-for-update': [];
  'update-available': [info: UpdateInfo];
  'update-not-available': [info: UpdateInfo];
  'download-progress': [progress: ProgressInfo];
  'update-downloaded': [info: UpdateDownloadedInfo];
  error: [error: Error];
}

export type UpdaterEventName = keyof UpdaterEvents;

export interface InstallRequest {
  file: string;
  silent: boolean;
  runAfter: boolean;
}

export interface UpdaterOptions {
  /** Base address of the feed; the platform's folder is appended. */
  feedUrl: string;
  /** The release signing key: PEM, or base64 of the DER public key (SPKI). */
  publicKey: string | null | undefined;
  platform: string;
  currentVersion: string;
  /** Where downloads are kept (one folder per version). */
  downloadDir: string;
  fetch?: typeof fetch;
  /** Starts the installer; by default the release file itself, detached, with an argument array. */
  launchInstaller?: (request: InstallRequest) => void | Promise<void>;
  /** Ends the application once the installer runs. */
  quit: () => void;
  logger?: UpdaterLogger;
  /** Minimum time between two progress reports (the last one is always sent). */
  progressIntervalMs?: number;
  /** A download that receives nothing for this long fails. */
  idleTimeoutMs?: number;
  now?: () => number;
}

export interface Updater {
  logger: UpdaterLogger | null;
  autoDownload: boolean;
  on<E extends UpdaterEventName>(event: E, listener: (...args: UpdaterEvents[E]) => void): () => void;
  /**
   * Runs a check; its outcome arrives as events. Resolves with the announced update (or null)
   * once the check and any download it started have ended. Rejects, without events, only when a
   * check cannot be made at all (no feed or no signing key configured).
   */
  checkForUpdates(): Promise<UpdateInfo | null>;
  quitAndInstall(isSilent?: boolean, isForceRunAfter?: boolean): Promise<void>;
}

const VERSION_RE = /^\d+\.\d+\.\d+(?:-[0-9A-Za-z.-]+)?$/;
const FILE_NAME_RE = /^[A-Za-z0-9][A-Za-z0-9._-]{0,200}$/;

/** Compares two versions "x.y.z[-pre]"; a pre-release sorts before its release. */
export function compareVersions(a: string, b: string): number {
  const parse = (v: string) => {
    const [core, pre] = v.split('-', 2);
    return { nums: core.split('.').map((n) => Number(n) || 0), pre: pre ?? null };
  };
  const x = parse(a);
  const y = parse(b);
  for (let i = 0; i < 3; i++) {
    const d = (x.nums[i] ?? 0) - (y.nums[i] ?? 0);
    if (d !== 0) return Math.sign(d);
  }
  if (x.pre === y.pre) return 0;
  if (x.pre === null) return 1;
  if (y.pre === null) return -1;
  return x.pre < y.pre ? -1 : 1;
}

export function loadSigningKey(text: string): KeyObject {
  const t = text.trim();
  if (t.startsWith('-----BEGIN')) return createPublicKey(t);
  return createPublicKey({ key: Buffer.from(t, 'base64'), format: 'der', type: 'spki' });
}

export function verifyManifestSignature(bytes: Buffer, signatureBase64: string, key: KeyObject): boolean {
  try {
    const sig = Buffer.from(signatureBase64.trim(), 'base64');
    if (sig.length === 0) return false;
    // Ed25519 takes no digest; ECDSA keys sign the SHA-256 of the bytes.
    const algorithm = key.asymmetricKeyType === 'ed25519' || key.asymmetricKeyType === 'ed448' ? null : 'sha256';
    return verifySignature(algorithm, bytes, key, sig);
  } catch {
    return false;
  }
}

/** Checks the manifest's shape; its values end up in file paths and must stay plain. */
export function parseManifest(bytes: Buffer): UpdateManifest {
  let m: any;
  try {
    m = JSON.parse(bytes.toString('utf8'));
  } catch {
    throw new Error('The update manifest is not valid JSON.');
  }
  const f = m?.file;
  if (typeof m?.version !== 'string' || !VERSION_RE.test(m.version)) throw new Error('The update manifest has no valid version.');
  if (!f || typeof f.name !== 'string' || !FILE_NAME_RE.test(f.name) || f.name.includes('..'))
    throw new Error('The update manifest has no valid file name.');
  if (typeof f.url !== 'string' || !f.url) throw new Error('The update manifest has no file address.');
  if (!Number.isSafeInteger(f.size) || f.size < 0) throw new Error('The update manifest has no valid file size.');
  if (typeof f.sha256 !== 'string' || !/^[0-9a-f]{64}$/i.test(f.sha256)) throw new Error('The update manifest has no valid SHA-256.');
  return {
    version: m.version,
    releaseDate: typeof m.releaseDate === 'string' ? m.releaseDate : undefined,
    releaseNotes: m.releaseNotes,
    file: { name: f.name, url: f.url, size: f.size, sha256: f.sha256.toLowerCase() },
  };
}

export function sha256File(path: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const h = createHash('sha256');
    createReadStream(path)
      .on('data', (c) => h.update(c))
      .on('end', () => resolve(h.digest('hex')))
      .on('error', reject);
  });
}

function errorOf(err: unknown): Error {
  return err instanceof Error ? err : new Error(String(err));
}

/** Runs the release file as its own installer: no shell, arguments as an array. */
export function launchReleaseFile({ file, silent, runAfter }: InstallRequest): Promise<void> {
  if (process.platform !== 'win32') {
    try {
      chmodSync(file, 0o755);
    } catch {
      /* the spawn below reports it */
    }
  }
  const args = [...(silent ? ['--silent'] : []), ...(runAfter ? ['--relaunch'] : [])];
  return new Promise((resolve, reject) => {
    const child = spawn(file, args, { detached: true, stdio: 'ignore', shell: false, windowsHide: false });
    child.once('error', reject);
    child.once('spawn', () => {
      child.unref();
      resolve();
    });
  });
}

export function createUpdater(o: UpdaterOptions): Updater {
  const doFetch = o.fetch ?? fetch;
  const now = o.now ?? Date.now;
  const progressInterval = o.progressIntervalMs ?? 100;
  const idleTimeout = o.idleTimeoutMs ?? 60_000;
  const listeners = new Map<UpdaterEventName, Set<(...args: never[]) => void>>();
  let running: Promise<UpdateInfo | null> | null = null;
  let downloaded: { info: UpdateDownloadedInfo; sha256: string } | null = null;

  const updater: Updater = {
    logger: o.logger ?? null,
    autoDownload: true,
    on(event, listener) {
      let set = listeners.get(event);
      if (!set) listeners.set(event, (set = new Set()));
      set.add(listener as (...args: never[]) => void);
      return () => set!.delete(listener as (...args: never[]) => void);
    },
    checkForUpdates() {
      if (!running) running = runCheck().finally(() => (running = null));
      return running;
    },
    async quitAndInstall(isSilent = false, isForceRunAfter = false) {
      if (!downloaded) throw new Error('No update has been downloaded.');
      const { info, sha256 } = downloaded;
      if (!existsSync(info.downloadedFile)) throw new Error('The downloaded update file is missing.');
      if ((await sha256File(info.downloadedFile)) !== sha256) {
        rmSync(info.downloadedFile, { force: true });
        downloaded = null;
        throw new Error('The downloaded update file changed since it was checked; it was not installed.');
      }
      log('info', `Installing ${info.version}`);
      await (o.launchInstaller ?? launchReleaseFile)({ file: info.downloadedFile, silent: isSilent, runAfter: isForceRunAfter });
      o.quit();
    },
  };

  function emit<E extends UpdaterEventName>(event: E, ...args: UpdaterEvents[E]) {
    for (const l of [...(listeners.get(event) ?? [])]) {
      try {
        (l as (...a: UpdaterEvents[E]) => void)(...args);
      } catch (err) {
        log('error', `listener of ${event}: ${errorOf(err).message}`);
      }
    }
  }

  function log(level: keyof UpdaterLogger, msg: string) {
    try {
      updater.logger?.[level](msg);
    } catch {
      /* logging never breaks an update */
    }
  }

  async function fetchBytes(url: string): Promise<Buffer> {
    const ctrl = new AbortController();
    const timer = setTimeout(() => ctrl.abort(new Error(`Timed out fetching ${new URL(url).pathname}`)), idleTimeout);
    try {
      const r = await doFetch(url, { signal: ctrl.signal, redirect: 'follow' });
      if (!r.ok) throw new Error(`Update server answered ${r.status} for ${new URL(url).pathname}`);
      return Buffer.from(await r.arrayBuffer());
    } finally {
      clearTimeout(timer);
    }
  }

  async function runCheck(): Promise<UpdateInfo | null> {
    if (!o.feedUrl) throw new Error('No update feed is configured.');
    if (!o.publicKey) throw new Error('No update signing key is configured.');
    const key = loadSigningKey(o.publicKey);
    emit('checking-for-update');
    let manifest: UpdateManifest;
    let manifestUrl: string;
    try {
      manifestUrl = new URL(`${encodeURIComponent(o.platform)}/latest.json`, o.feedUrl.endsWith('/') ? o.feedUrl : `${o.feedUrl}/`).toString();
      const [bytes, sig] = await Promise.all([fetchBytes(manifestUrl), fetchBytes(`${manifestUrl}.sig`)]);
      if (!verifyManifestSignature(bytes, sig.toString('utf8'), key))
        throw new Error('The update manifest is not signed by the release key; the update was refused.');
      manifest = parseManifest(bytes);
    } catch (err) {
      emit('error', errorOf(err));
      return null;
    }
    const info: UpdateInfo = { version: manifest.version, releaseDate: manifest.releaseDate, releaseNotes: manifest.releaseNotes };
    if (compareVersions(manifest.version, o.currentVersion) <= 0) {
      emit('update-not-available', { version: o.currentVersion });
      return null;
    }
    emit('update-available', info);
    if (!updater.autoDownload) return info;
    try {
      const fileUrl = new URL(manifest.file.url, manifestUrl);
      if (fileUrl.protocol !== 'https:' && fileUrl.protocol !== 'http:') throw new Error('The update file address is not http(s).');
      const file = await download(fileUrl.toString(), manifest);
      downloaded = { info: { ...info, downloadedFile: file }, sha256: manifest.file.sha256 };
      emit('update-downloaded', downloaded.info);
    } catch (err) {
      emit('error', errorOf(err));
    }
    return info;
  }

  async function download(url: string, m: UpdateManifest): Promise<string> {
    const dir = join(o.downloadDir, m.version);
    const target = join(dir, m.file.name);
    mkdirSync(dir, { recursive: true });
    if (existsSync(target) && (await sha256File(target)) === m.file.sha256) {
      log('info', `Update ${m.version} already downloaded`);
      emit('download-progress', { percent: 100, transferred: m.file.size, total: m.file.size, bytesPerSecond: 0 });
      return target;
    }
    const partial = `${target}.partial`;
    rmSync(partial, { force: true });
    const ctrl = new AbortController();
    let idle = setTimeout(() => ctrl.abort(new Error('The update download stalled.')), idleTimeout);
    const hash = createHash('sha256');
    const out = createWriteStream(partial, { mode: 0o600 });
    const outDone = new Promise<void>((resolve, reject) => {
      out.on('finish', resolve);
      out.on('error', reject);
    });
    outDone.catch(() => {}); // awaited below; a write error also ends the loop
    try {
      const r = await doFetch(url, { signal: ctrl.signal, redirect: 'follow' });
      if (!r.ok || !r.body) throw new Error(`Update server answered ${r.status} for the update file`);
      const total = m.file.size;
      const started = now();
      let transferred = 0;
      let lastReport = -Infinity;
      const reader = r.body.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        clearTimeout(idle);
        idle = setTimeout(() => ctrl.abort(new Error('The update download stalled.')), idleTimeout);
        transferred += value.length;
        if (transferred > total) throw new Error('The update file is larger than its manifest says; it was discarded.');
        hash.update(value);
        if (!out.write(value)) await new Promise<void>((res) => out.once('drain', () => res()));
        const t = now();
        if (t - lastReport >= progressInterval || transferred === total) {
          lastReport = t;
          const seconds = Math.max((t - started) / 1000, 0.001);
          emit('download-progress', {
            percent: total > 0 ? (transferred / total) * 100 : 100,
            transferred,
            total,
            bytesPerSecond: Math.round(transferred / seconds),
          });
        }
      }
      out.end();
      await outDone;
      if (transferred !== total || hash.digest('hex') !== m.file.sha256)
        throw new Error('The downloaded update does not match its published SHA-256; it was discarded.');
      renameSync(partial, target);
      return target;
    } catch (err) {
      out.destroy();
      rmSync(partial, { force: true });
      throw err;
    } finally {
      clearTimeout(idle);
    }
  }

  return updater;
}
