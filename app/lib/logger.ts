// The shell's one logger: a line per message in main.log (rotated to main.log.old past
// 5 MiB), mirrored to the console. Nothing here ever throws to a caller. The entry module
// makes the shell's logger (`createShellLogger`) from the host and hands it to every module.
import { appendFileSync, chmodSync, createWriteStream, existsSync, mkdirSync, renameSync, statSync, unlinkSync, type WriteStream } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import type { AppHost } from '../platform/types.ts';
import { loggableUrl, type Logger } from '../shared/log.ts';

export const APP_LOG_NAME = 'Ostrel Studio';
export const _LOG_MAX_SIZE_BYTES = 5 * 1024 * 1024;
export const _LOG_ROTATION_CHECK_EVERY_WRITES = 200;

export { loggableUrl, type Logger };

type Level = 'info' | 'warn' | 'error';
const FILE_TAG: Record<Level, string> = { info: '[INFO]  ', warn: '[WARN]  ', error: '[ERROR] ' };
const CONSOLE_TAG: Record<Level, string> = { info: '[INFO]', warn: '[WARN]', error: '[ERROR]' };

/** The log folder used before the platform is ready (or when asking it fails). */
export function fallbackLogDir(platform: NodeJS.Platform, env: NodeJS.ProcessEnv = process.env): string {
  const home = env.HOME || homedir();
  if (platform === 'darwin') return join(home, 'Library', 'Logs', APP_LOG_NAME);
  if (platform === 'win32') return join(env.LOCALAPPDATA || join(home, 'AppData', 'Local'), APP_LOG_NAME, 'logs');
  return join(home, '.local', 'share', APP_LOG_NAME, 'logs');
}

interface ConsoleStream {
  write(chunk: string): unknown;
  writable?: boolean;
  writableEnded?: boolean;
  destroyed?: boolean;
}

export interface LoggerOptions {
  /** Resolved anew at every open and rotation check. */
  getLogDir: () => string;
  stdout?: ConsoleStream | null;
  stderr?: ConsoleStream | null;
  now?: () => Date;
}

function canWrite(s: ConsoleStream | null | undefined): s is ConsoleStream {
  return !!s && s.writable !== false && !s.writableEnded && !s.destroyed;
}

function ownerOnly(path: string) {
  try {
    chmodSync(path, 0o600);
  } catch {
    /* not fatal: the file stays as it was */
  }
}

export function createLogger(o: LoggerOptions): Logger & { flush(): Promise<void>; close(): Promise<void> } {
  const now = o.now ?? (() => new Date());
  let stream: WriteStream | null = null;
  // The folder of the open stream's file. The periodic rotation check looks at that file, not
  // at the folder of the moment: a stream opened before the platform was ready keeps writing
  // to the early folder, and checking another folder's main.log would let it grow unbounded.
  let streamDir: string | null = null;
  let writes = 0;
  // Streams ended by a rotation that may still be writing their last lines.
  const closing = new Set<WriteStream>();

  const forgetStream = () => {
    const s = stream;
    stream = null;
    streamDir = null;
    if (s && !s.destroyed) {
      closing.add(s);
      const done = () => closing.delete(s);
      s.once('close', done);
      s.once('error', done);
      s.end();
    }
  };

  const maybeRotate = (dir: string) => {
    try {
      const file = join(dir, 'main.log');
      if (!existsSync(file) || statSync(file).size <= _LOG_MAX_SIZE_BYTES) return;
      const old = join(dir, 'main.log.old');
      try {
        if (existsSync(old)) unlinkSync(old);
      } catch {
        /* ignored: the rename below replaces it where it can */
      }
      // Lines still buffered in the old stream follow the file to its new name.
      forgetStream();
      renameSync(file, old);
    } catch {
      /* rotation never stops logging */
    }
  };

  const writeToFile = (line: string) => {
    if (!stream) {
      try {
        const dir = o.getLogDir();
        mkdirSync(dir, { recursive: true });
        maybeRotate(dir);
        const file = join(dir, 'main.log');
        const s = createWriteStream(file, { flags: 'a', mode: 0o600 });
        s.on('error', () => {
          if (stream === s) {
            stream = null;
            streamDir = null;
          }
        });
        // An existing file keeps its mode on open, so narrow it here (a new one is made 0600).
        ownerOnly(file);
        stream = s;
        streamDir = dir;
        writes = 0;
      } catch {
        stream = null;
        streamDir = null;
        return;
      }
    }
    stream.write(line);
    writes += 1;
    if (writes >= _LOG_ROTATION_CHECK_EVERY_WRITES) {
      writes = 0;
      if (streamDir !== null) maybeRotate(streamDir);
    }
  };

  const write = (level: Level, msg: string) => {
    try {
      const text = String(msg);
      writeToFile(`${now().toISOString()} ${FILE_TAG[level]}${text}\n`);
      const target = level === 'info' ? o.stdout : o.stderr;
      if (canWrite(target)) {
        try {
          target.write(`${CONSOLE_TAG[level]} ${text}\n`);
        } catch {
          /* a console without a reader is ignored */
        }
      }
    } catch {
      /* the logger never throws */
    }
  };

  // Waits for a stream to take in everything written so far (or to end); an error settles too.
  const settle = (s: WriteStream | null, end: boolean) =>
    new Promise<void>((resolve) => {
      if (!s || s.destroyed) return resolve();
      const done = () => {
        s.off('error', done);
        s.off('close', done);
        resolve();
      };
      s.once('error', done);
      s.once('close', done);
      if (end) s.end(done);
      else s.write('', done);
    });

  const settleClosing = () =>
    Promise.all(
      [...closing].map(
        (s) =>
          new Promise<void>((resolve) => {
            if (s.destroyed) return resolve();
            const done = () => {
              s.off('error', done);
              s.off('close', done);
              resolve();
            };
            s.once('close', done);
            s.once('error', done);
          }),
      ),
    );

  return {
    info: (m) => write('info', m),
    warn: (m) => write('warn', m),
    error: (m) => write('error', m),
    /** Resolves once every line written so far is on disk, also those of a rotated-away stream. */
    async flush() {
      await Promise.all([settle(stream, false), settleClosing()]);
    },
    async close() {
      const s = stream;
      stream = null;
      streamDir = null;
      await Promise.all([settle(s, true), settleClosing()]);
    },
  };
}

/** What the shell's log folder is found from. */
export type LogDirHost = Pick<AppHost, 'platform' | 'isReady' | 'getPath'>;

/**
 * The shell's log folder at this moment: the host's once it is ready (the platform names it
 * then); before that `OSTREL_LOG_DIR`, else the per-system folder, so that lines of the early
 * start are kept too.
 */
export function shellLogDir(host: LogDirHost, env: NodeJS.ProcessEnv = process.env): string {
  try {
    if (host.isReady()) return host.getPath('logs');
    if (env.OSTREL_LOG_DIR) return env.OSTREL_LOG_DIR;
  } catch {
    /* fall back to the per-system folder */
  }
  return fallbackLogDir(host.platform, env);
}

/** A console whose reader went away (EPIPE) never brings the shell down; other errors are logged. */
function ignoreStdioEpipe(getLogDir: () => string) {
  const guard = (tag: '[STDOUT]' | '[STDERR]') => (err: NodeJS.ErrnoException) => {
    if (err?.code === 'EPIPE') return;
    try {
      const dir = getLogDir();
      mkdirSync(dir, { recursive: true });
      const text = err?.stack || err?.message || String(err);
      const file = join(dir, 'main.log');
      appendFileSync(file, `${new Date().toISOString()} ${tag} ${text}\n`, { mode: 0o600 });
      ownerOnly(file);
    } catch {
      /* ignored */
    }
  };
  process.stdout.on('error', guard('[STDOUT]'));
  process.stderr.on('error', guard('[STDERR]'));
}

export type ShellLogger = Logger & { flush(): Promise<void> };

/**
 * The running shell's logger, made once by the entry module: main.log in the host's log folder,
 * mirrored to this process's console, which is guarded against a reader that went away.
 */
export function createShellLogger(host: LogDirHost, env: NodeJS.ProcessEnv = process.env): ShellLogger {
  const getLogDir = () => shellLogDir(host, env);
  ignoreStdioEpipe(getLogDir);
  const logger = createLogger({ getLogDir, stdout: process.stdout, stderr: process.stderr });
  return { info: logger.info, warn: logger.warn, error: logger.error, flush: logger.flush };
}
