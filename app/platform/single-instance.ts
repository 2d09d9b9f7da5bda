// One running shell per user-data folder, through a local socket in that (owner-only) folder.
// The first start listens; a later start connects, hands over its command line and working
// folder, and learns that it is the second. A socket file left behind by a killed instance
// refuses connections: it is removed and listening is tried once more.
import { createHash } from 'node:crypto';
import { chmodSync, mkdirSync, unlinkSync } from 'node:fs';
import { createConnection, createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const SOCKET_NAME = 'instance.sock';
const MAX_MESSAGE_BYTES = 256 * 1024;
export const HANDOVER_TIMEOUT_MS = 5000;
// Unix socket paths are limited to about 107 bytes.
const MAX_SOCKET_PATH = 100;

export interface SingleInstanceOptions {
  /** The user-data folder. */
  dir: string;
  argv: readonly string[];
  cwd: string;
  onSecondInstance: (argv: string[], cwd: string) => void;
  warn?: (message: string) => void;
  /** How long a running instance may take to answer a hand-over. */
  handOverTimeoutMs?: number;
}

export interface SingleInstanceLock {
  readonly primary: boolean;
  /**
   * Not primary because the running instance took the connection but never answered: it is
   * alive (busy or hung), so this start must not run beside it.
   */
  readonly handOverTimedOut?: boolean;
  readonly socketPath: string;
  /** Stops listening and removes the socket file (the primary instance, at exit). */
  release(): void;
}

function ownerOnlyDir(dir: string) {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  try {
    chmodSync(dir, 0o700);
  } catch {
    /* a folder we cannot narrow still works; its owner decides */
  }
}

/** Where the socket lives: in the user-data folder, or a private folder when that path is too long. */
export function socketPathFor(dir: string, platform: NodeJS.Platform = process.platform): string {
  if (platform === 'win32') {
    return `\\\\.\\pipe\\ostrel-studio-${createHash('sha256').update(dir).digest('hex').slice(0, 24)}`;
  }
  const direct = join(dir, SOCKET_NAME);
  if (Buffer.byteLength(direct) <= MAX_SOCKET_PATH) return direct;
  const uid = process.getuid?.() ?? 'user';
  const hash = createHash('sha256').update(dir).digest('hex').slice(0, 16);
  return join(tmpdir(), `ostrel-studio-${uid}`, `${hash}.sock`);
}

function listen(server: Server, path: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const onError = (err: Error) => {
      server.off('listening', onListening);
      reject(err);
    };
    const onListening = () => {
      server.off('error', onError);
      resolve();
    };
    server.once('error', onError);
    server.once('listening', onListening);
    server.listen(path);
  });
}

type HandOver = 'delivered' | 'stale' | 'timeout' | 'failed';

function handOver(path: string, argv: readonly string[], cwd: string, timeoutMs: number): Promise<HandOver> {
  return new Promise((resolve) => {
    let settled = false;
    const done = (r: HandOver) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      socket.destroy();
      resolve(r);
    };
    const socket = createConnection(path);
    const timer = setTimeout(() => done('timeout'), timeoutMs);
    let reply = '';
    socket.on('connect', () => socket.write(JSON.stringify({ argv: [...argv], cwd }) + '\n'));
    socket.on('data', (d) => {
      reply += d.toString('utf8');
      if (reply.includes('\n')) done(reply.startsWith('ok') ? 'delivered' : 'failed');
    });
    socket.on('error', (err: NodeJS.ErrnoException) => {
      done(err.code === 'ECONNREFUSED' || err.code === 'ENOENT' ? 'stale' : 'failed');
    });
    socket.on('close', () => done('failed'));
  });
}

function serveHandovers(server: Server, o: SingleInstanceOptions) {
  server.on('connection', (socket: Socket) => {
    let buf = '';
    socket.setEncoding('utf8');
    socket.setTimeout(HANDOVER_TIMEOUT_MS, () => socket.destroy());
    socket.on('error', () => undefined);
    socket.on('data', (chunk: string) => {
      buf += chunk;
      if (Buffer.byteLength(buf) > MAX_MESSAGE_BYTES) {
        socket.destroy();
        return;
      }
      const nl = buf.indexOf('\n');
      if (nl === -1) return;
      let argv: string[] | null = null;
      let cwd = '';
      try {
        const msg = JSON.parse(buf.slice(0, nl));
        if (Array.isArray(msg?.argv) && msg.argv.every((a: unknown) => typeof a === 'string')) argv = msg.argv;
        cwd = typeof msg?.cwd === 'string' ? msg.cwd : '';
      } catch {
        argv = null;
      }
      if (!argv) {
        socket.end('error\n');
        return;
      }
      socket.end('ok\n');
      try {
        o.onSecondInstance(argv, cwd);
      } catch (err) {
        o.warn?.(`Handling a second start failed: ${(err as Error)?.message ?? err}`);
      }
    });
  });
}

export async function acquireSingleInstanceLock(o: SingleInstanceOptions): Promise<SingleInstanceLock> {
  ownerOnlyDir(o.dir);
  const path = socketPathFor(o.dir);
  if (!path.startsWith(o.dir)) ownerOnlyDir(join(path, '..'));

  const becomePrimary = async (): Promise<SingleInstanceLock | null> => {
    const server = createServer();
    try {
      await listen(server, path);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'EADDRINUSE') return null;
      throw err;
    }
    try {
      if (process.platform !== 'win32') chmodSync(path, 0o600);
    } catch {
      /* the folder is owner-only already */
    }
    serveHandovers(server, o);
    server.unref();
    let released = false;
    return {
      primary: true,
      socketPath: path,
      release() {
        if (released) return;
        released = true;
        server.close();
        if (process.platform !== 'win32') {
          try {
            unlinkSync(path);
          } catch {
            /* already gone */
          }
        }
      },
    };
  };
  const secondary: SingleInstanceLock = { primary: false, socketPath: path, release() {} };

  for (let attempt = 0; attempt < 2; attempt++) {
    const lock = await becomePrimary();
    if (lock) return lock;
    const result = await handOver(path, o.argv, o.cwd, o.handOverTimeoutMs ?? HANDOVER_TIMEOUT_MS);
    if (result === 'delivered') return secondary;
    if (result === 'timeout') {
      o.warn?.(`The running instance did not answer within ${o.handOverTimeoutMs ?? HANDOVER_TIMEOUT_MS} ms; this start quits`);
      return { ...secondary, handOverTimedOut: true };
    }
    if (result === 'stale' && attempt === 0 && process.platform !== 'win32') {
      o.warn?.('Removing the instance socket left behind by an earlier run');
      try {
        unlinkSync(path);
      } catch {
        /* someone else removed it */
      }
      continue;
    }
    break;
  }
  // Neither listening nor handing over worked: run without the lock rather than not at all.
  o.warn?.('Could not take the single-instance lock; running without it');
  return { primary: true, socketPath: path, release() {} };
}

/** A lock taken before the host exists, with the hand-overs that came before the host took it. */
interface EarlyLock {
  dir: string;
  lock: Promise<SingleInstanceLock>;
  waiting: Array<[string[], string]>;
  deliver: ((argv: string[], cwd: string) => void) | null;
}

let early: EarlyLock | null = null;

/**
 * Takes the lock ahead of the host (before the shell's modules load), so that what only the
 * primary instance may start can start at once. Later starts that hand over meanwhile are kept
 * until the host adopts the lock (`adoptEarlySingleInstanceLock`).
 */
export function acquireEarlySingleInstanceLock(o: Omit<SingleInstanceOptions, 'onSecondInstance'>): Promise<SingleInstanceLock> {
  const slot: EarlyLock = { dir: o.dir, lock: null as never, waiting: [], deliver: null };
  slot.lock = acquireSingleInstanceLock({
    ...o,
    onSecondInstance: (argv, cwd) => (slot.deliver ? slot.deliver(argv, cwd) : slot.waiting.push([argv, cwd])),
  });
  // A failure here is met again (and reported) where the host takes the lock over.
  slot.lock.catch(() => undefined);
  early = slot;
  return slot.lock;
}

/**
 * The lock taken early for `dir`, from now on handing later starts to `onSecondInstance`; null
 * when none was taken for it. The hand-overs that waited follow on a later turn, once the caller
 * has had the answer and put its listeners in place; their order is kept.
 */
export function adoptEarlySingleInstanceLock(dir: string, onSecondInstance: (argv: string[], cwd: string) => void): Promise<SingleInstanceLock> | null {
  const slot = early;
  if (!slot || slot.dir !== dir) return null;
  early = null;
  void slot.lock.then(
    () =>
      setImmediate(() => {
        for (const [argv, cwd] of slot.waiting.splice(0)) onSecondInstance(argv, cwd);
        slot.deliver = onSecondInstance;
      }),
    () => undefined,
  );
  return slot.lock;
}
