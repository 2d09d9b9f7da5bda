// A small client of the X protocol, for what the command-line tools cannot do: window-manager
// hints of their proper types (WM_SIZE_HINTS, _MOTIF_WM_HINTS, ATOM lists, the icon as
// CARDINALs of any length), and mapping and unmapping windows. It speaks to the display's local
// socket with the display's MIT-MAGIC-COOKIE-1 when the authority file has one.
import { readFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { homedir, hostname } from 'node:os';
import { join } from 'node:path';

/** Predefined atoms of the protocol. */
export const XA = { ATOM: 4, CARDINAL: 6, WM_NORMAL_HINTS: 40, WM_SIZE_HINTS: 41, WM_CLASS: 67 } as const;

const pad4 = (n: number) => (4 - (n % 4)) % 4;

/** The display's number from a DISPLAY value (":1", ":1.0", "unix:1"); null for remote displays. */
export function localDisplayNumber(display: string | undefined): number | null {
  const m = /^(?:unix)?:(\d+)(?:\.\d+)?$/.exec(display?.trim() ?? '');
  return m ? Number(m[1]) : null;
}

/** The MIT-MAGIC-COOKIE-1 of a local display in an authority file, or null. */
export function findCookie(file: Buffer, display: number, host = hostname()): Buffer | null {
  let at = 0;
  const u16 = () => {
    const v = file.readUInt16BE(at);
    at += 2;
    return v;
  };
  const bytes = () => {
    const n = u16();
    const b = file.subarray(at, at + n);
    at += n;
    return b;
  };
  try {
    while (at < file.length) {
      const family = u16();
      const address = bytes().toString('latin1');
      const number = bytes().toString('latin1');
      const name = bytes().toString('latin1');
      const data = bytes();
      const local = family === 256 ? address === host : family === 65535;
      if (local && (number === '' || Number(number) === display) && name === 'MIT-MAGIC-COOKIE-1') return Buffer.from(data);
    }
  } catch {
    /* a damaged file: no cookie from it */
  }
  return null;
}

export class X11Error extends Error {
  constructor(readonly code: number, readonly opcode: number) {
    super(`X error ${code} for request ${opcode}`);
  }
}

interface Pending {
  seq: number;
  resolve(reply: Buffer | null): void;
  reject(err: Error): void;
}

export class X11Connection {
  private buf = Buffer.alloc(0);
  private seq = 0;
  private pending: Pending[] = [];
  private atoms = new Map<string, number>();
  private closed = false;

  /** The first screen's root window. */
  readonly root: number;

  private constructor(
    private readonly socket: Socket,
    setup: Buffer,
  ) {
    // Connection set-up reply: the vendor text and the pixmap formats come before the screens,
    // whose first field is the screen's root window.
    const vendor = setup.readUInt16LE(24);
    const formats = setup[29];
    this.root = setup.readUInt32LE(40 + vendor + pad4(vendor) + 8 * formats);
  }

  static open(env: NodeJS.ProcessEnv = process.env, timeoutMs = 3000): Promise<X11Connection> {
    const n = localDisplayNumber(env.DISPLAY);
    if (n === null) return Promise.reject(new Error('no local X display'));
    let cookie: Buffer | null = null;
    try {
      cookie = findCookie(readFileSync(env.XAUTHORITY || join(env.HOME || homedir(), '.Xauthority')), n);
    } catch {
      cookie = null;
    }
    return new Promise((resolve, reject) => {
      const socket = connect(`/tmp/.X11-unix/X${n}`);
      const timer = setTimeout(() => {
        socket.destroy();
        reject(new Error('the X server did not answer'));
      }, timeoutMs);
      socket.once('error', (err) => {
        clearTimeout(timer);
        reject(err);
      });
      socket.once('connect', () => {
        const name = cookie ? Buffer.from('MIT-MAGIC-COOKIE-1', 'latin1') : Buffer.alloc(0);
        const data = cookie ?? Buffer.alloc(0);
        const head = Buffer.alloc(12);
        head.write('l', 0, 'latin1');
        head.writeUInt16LE(11, 2);
        head.writeUInt16LE(0, 4);
        head.writeUInt16LE(name.length, 6);
        head.writeUInt16LE(data.length, 8);
        socket.write(Buffer.concat([head, name, Buffer.alloc(pad4(name.length)), data, Buffer.alloc(pad4(data.length))]));
      });
      let setup = Buffer.alloc(0);
      const onSetup = (chunk: Buffer) => {
        setup = Buffer.concat([setup, chunk]);
        if (setup.length < 8) return;
        const total = 8 + setup.readUInt16LE(6) * 4;
        if (setup.length < total) return;
        clearTimeout(timer);
        socket.off('data', onSetup);
        if (setup[0] !== 1) {
          socket.destroy();
          reject(new Error(`the X server refused the connection (${setup.subarray(8, 8 + setup[1]).toString('latin1') || setup[0]})`));
          return;
        }
        const conn = new X11Connection(socket, setup.subarray(0, total));
        socket.removeAllListeners('error');
        socket.on('error', () => conn.fail(new Error('the X connection failed')));
        socket.on('close', () => conn.fail(new Error('the X connection closed')));
        socket.on('data', (d: Buffer) => conn.onData(d));
        const rest = setup.subarray(total);
        if (rest.length) conn.onData(rest);
        socket.unref();
        resolve(conn);
      };
      socket.on('data', onSetup);
    });
  }

  private fail(err: Error) {
    this.closed = true;
    for (const p of this.pending.splice(0)) p.reject(err);
  }

  private onData(chunk: Buffer) {
    this.buf = Buffer.concat([this.buf, chunk]);
    while (this.buf.length >= 32) {
      const kind = this.buf[0];
      const size = kind === 1 ? 32 + this.buf.readUInt32LE(4) * 4 : 32;
      if (this.buf.length < size) return;
      const msg = this.buf.subarray(0, size);
      this.buf = this.buf.subarray(size);
      if ((kind & 0x7f) === 28) {
        // PropertyNotify: window, atom, state (0: a new value).
        if (msg[16] === 0) for (const l of this.propertyListeners) l(msg.readUInt32LE(4), msg.readUInt32LE(8));
        continue;
      }
      if (kind !== 0 && kind !== 1) continue; // other events
      const seq = msg.readUInt16LE(2);
      // Requests without replies that came before this one have succeeded.
      while (this.pending.length && this.pending[0].seq !== seq && ((seq - this.pending[0].seq) & 0xffff) < 0x8000) {
        this.pending.shift()!.resolve(null);
      }
      const p = this.pending[0]?.seq === seq ? this.pending.shift()! : null;
      if (!p) continue;
      if (kind === 0) p.reject(new X11Error(msg[1], msg[10]));
      else p.resolve(Buffer.from(msg));
    }
  }

  private send(req: Buffer, replies: boolean): Promise<Buffer | null> {
    if (this.closed) return Promise.reject(new Error('the X connection is closed'));
    this.seq = (this.seq + 1) & 0xffff;
    const seq = this.seq;
    this.socket.write(req);
    const p = new Promise<Buffer | null>((resolve, reject) => this.pending.push({ seq, resolve, reject }));
    if (!replies) {
      // Its failure, if any, is reported by the next `sync`.
      p.catch(() => undefined);
      return Promise.resolve(null);
    }
    return p;
  }

  /** A round trip: settles once every earlier request is done; rejects with the first error among them. */
  async sync(): Promise<void> {
    const failures: Error[] = [];
    const before = this.pending.map((p) => p);
    for (const p of before) {
      const orig = p.reject;
      p.reject = (err) => {
        failures.push(err);
        orig(err);
      };
    }
    const req = Buffer.alloc(4);
    req[0] = 43; // GetInputFocus
    req.writeUInt16LE(1, 2);
    await this.send(req, true);
    if (failures.length) throw failures[0];
  }

  async atom(name: string): Promise<number> {
    const known = this.atoms.get(name);
    if (known) return known;
    const n = Buffer.from(name, 'latin1');
    const req = Buffer.alloc(8 + n.length + pad4(n.length));
    req[0] = 16; // InternAtom
    req[1] = 0;
    req.writeUInt16LE(req.length / 4, 2);
    req.writeUInt16LE(n.length, 4);
    n.copy(req, 8);
    const reply = await this.send(req, true);
    const atom = reply!.readUInt32LE(8);
    this.atoms.set(name, atom);
    return atom;
  }

  /** Replaces a property with 32-bit items. */
  setProperty32(window: number, property: number, type: number, items: ArrayLike<number>): void {
    const data = Buffer.alloc(items.length * 4);
    for (let i = 0; i < items.length; i++) data.writeUInt32LE(items[i] >>> 0, i * 4);
    const req = Buffer.alloc(24 + data.length);
    req[0] = 18; // ChangeProperty
    req[1] = 0; // Replace
    const words = req.length / 4;
    if (words > 0xffff) throw new Error('property too large');
    req.writeUInt16LE(words, 2);
    req.writeUInt32LE(window, 4);
    req.writeUInt32LE(property, 8);
    req.writeUInt32LE(type, 12);
    req[16] = 32;
    req.writeUInt32LE(items.length, 20);
    data.copy(req, 24);
    void this.send(req, false);
  }

  private windowRequest(opcode: number, window: number) {
    const req = Buffer.alloc(8);
    req[0] = opcode;
    req.writeUInt16LE(2, 2);
    req.writeUInt32LE(window, 4);
    void this.send(req, false);
  }

  private propertyListeners = new Set<(window: number, atom: number) => void>();

  /** Called whenever a property of a window watched with `watchProperties` gets a new value. */
  onPropertyChange(listener: (window: number, atom: number) => void): () => void {
    this.propertyListeners.add(listener);
    return () => void this.propertyListeners.delete(listener);
  }

  /** Asks for the window's property changes (ChangeWindowAttributes with PropertyChangeMask). */
  watchProperties(window: number): void {
    const req = Buffer.alloc(16);
    req[0] = 2;
    req.writeUInt16LE(4, 2);
    req.writeUInt32LE(window, 4);
    req.writeUInt32LE(0x800, 8); // CWEventMask
    req.writeUInt32LE(0x400000, 12); // PropertyChangeMask
    void this.send(req, false);
  }

  /** The first `count` 32-bit items of a property (an empty list when it is not set). */
  async getProperty32(window: number, property: number, count: number): Promise<number[]> {
    const req = Buffer.alloc(24);
    req[0] = 20; // GetProperty
    req[1] = 0;
    req.writeUInt16LE(6, 2);
    req.writeUInt32LE(window, 4);
    req.writeUInt32LE(property, 8);
    req.writeUInt32LE(0, 12); // any type
    req.writeUInt32LE(0, 16);
    req.writeUInt32LE(count, 20);
    const reply = (await this.send(req, true))!;
    if (reply[1] !== 32) return [];
    const n = reply.readUInt32LE(16);
    const out: number[] = [];
    for (let i = 0; i < n; i++) out.push(reply.readUInt32LE(32 + i * 4));
    return out;
  }

  /** A property's raw value (at most `maxBytes`), or null when it is not set. */
  async getPropertyBytes(window: number, property: number, maxBytes = 1024): Promise<{ type: number; format: number; data: Buffer } | null> {
    const req = Buffer.alloc(24);
    req[0] = 20; // GetProperty
    req[1] = 0;
    req.writeUInt16LE(6, 2);
    req.writeUInt32LE(window, 4);
    req.writeUInt32LE(property, 8);
    req.writeUInt32LE(0, 12); // any type
    req.writeUInt32LE(0, 16);
    req.writeUInt32LE(Math.ceil(maxBytes / 4), 20);
    const reply = (await this.send(req, true))!;
    const format = reply[1];
    if (format === 0) return null;
    const items = reply.readUInt32LE(16);
    return { type: reply.readUInt32LE(8), format, data: Buffer.from(reply.subarray(32, 32 + items * (format / 8))) };
  }

  /** The window's children, bottom to top. */
  async queryTree(window: number): Promise<number[]> {
    const req = Buffer.alloc(8);
    req[0] = 15; // QueryTree
    req.writeUInt16LE(2, 2);
    req.writeUInt32LE(window, 4);
    const reply = (await this.send(req, true))!;
    const n = reply.readUInt16LE(16);
    const out: number[] = [];
    for (let i = 0; i < n; i++) out.push(reply.readUInt32LE(32 + i * 4));
    return out;
  }

  mapWindow(window: number): void {
    this.windowRequest(8, window);
  }

  unmapWindow(window: number): void {
    this.windowRequest(10, window);
  }

  close(): void {
    this.closed = true;
    this.socket.destroy();
  }
}
