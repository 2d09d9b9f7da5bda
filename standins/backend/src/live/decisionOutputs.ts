// Where a live session's decisions go besides the socket, as its interactive-app node asks: OSC
// datagrams over UDP, or an LSL outlet. OSC is sent for real, but only to a loopback address: any
// page may deploy a graph, and a datagram to an address it chose would make this backend a
// sender for that page on the user's network. No LSL library exists for this machine, so the
// outlet and its samples are recorded in a sink the tests read; a real backend would publish them.
import { createSocket, type Socket } from 'node:dgram';
import { isIP } from 'node:net';

import { typeDefaults } from '../catalogue/nodeDefaults.ts';

// The interactive-app node's own defaults, from the catalogue: an output left unset goes where
// its settings screen says it does.
const APP_DEFAULTS = typeDefaults('interactive_application');
export const OSC_DEFAULTS = Object.freeze({ host: String(APP_DEFAULTS.oscHost), port: Number(APP_DEFAULTS.oscPort), address: String(APP_DEFAULTS.oscAddress) });
export const MAX_OSC_ADDRESS_CHARS = 512;
export const LSL_DEFAULTS = Object.freeze({ name: String(APP_DEFAULTS.lslStreamName), sourceId: String(APP_DEFAULTS.lslSourceId) });

export interface Decision {
  classValue: number;
  confidence: number;
  /** Epoch seconds. */
  timestamp: number;
}

export interface DecisionOutput {
  networkOutput: { driver: 'osc_out' | 'lsl_out'; target: string } | null;
  /** Set when the output was asked for but cannot be opened; nothing is sent then. */
  warning: string | null;
  send(decision: Decision): void;
  close(): void;
}

/** 127.0.0.0/8, ::1 (also as a mapped v4 loopback) and the name "localhost"; no other name. */
export function isLoopbackHost(host: string): boolean {
  const h = host.trim().toLowerCase().replace(/^\[(.*)\]$/, '$1');
  if (h === 'localhost') return true;
  const kind = isIP(h);
  if (kind === 4) return h.split('.')[0] === '127';
  if (kind === 6) return h === '::1' || /^::ffff:127\./.test(h);
  return false;
}

const text = (v: unknown, dflt: string): string => (typeof v === 'string' && v.trim() !== '' ? v.trim() : dflt);

export function oscSettingsOf(config: Record<string, unknown>): { host: string; port: number; address: string } {
  const raw = typeof config.oscPort === 'number' ? config.oscPort : typeof config.oscPort === 'string' && config.oscPort.trim() !== '' ? Number(config.oscPort) : Number.NaN;
  const port = Number.isFinite(raw) ? Math.min(65535, Math.max(1, Math.floor(raw))) : OSC_DEFAULTS.port;
  const address = text(config.oscAddress, OSC_DEFAULTS.address);
  return { host: text(config.oscHost, OSC_DEFAULTS.host), port, address: address.startsWith('/') ? address : `/${address}` };
}

/**
 * Where a run's graph sends its decisions, its interactive-app node's output settings read as a
 * session started from the run reads them (defaults filled): the pages compare it with the canvas
 * to say which output a session will use. Null for a graph without an app node.
 */
export function appOutputOfRequest(request: Record<string, unknown>): Record<string, unknown> | null {
  const train = request.train && typeof request.train === 'object' ? (request.train as { nodes?: unknown }) : {};
  const nodes = Array.isArray(train.nodes) ? train.nodes : [];
  const app = nodes.find((n): n is { type: string; config?: unknown } => !!n && typeof n === 'object' && (n as { type?: unknown }).type === 'interactive_application');
  if (!app) return null;
  const config = app.config && typeof app.config === 'object' ? (app.config as Record<string, unknown>) : {};
  const outputDriver = text(typeof config.outputDriver === 'string' ? config.outputDriver : '', String(APP_DEFAULTS.outputDriver ?? 'in_app_ui'));
  if (outputDriver === 'osc_out') {
    const osc = oscSettingsOf(config);
    return { outputDriver, oscHost: osc.host, oscPort: osc.port, oscAddress: osc.address };
  }
  if (outputDriver === 'lsl_out') return { outputDriver, lslStreamName: text(config.lslStreamName, LSL_DEFAULTS.name), lslSourceId: text(config.lslSourceId, LSL_DEFAULTS.sourceId) };
  return { outputDriver };
}

// --- OSC 1.0 encoding -------------------------------------------------------------------------

function oscString(s: string): Buffer {
  const bytes = Buffer.from(s, 'utf8');
  const padded = Buffer.alloc(Math.ceil((bytes.length + 1) / 4) * 4);
  bytes.copy(padded);
  return padded;
}

/**
 * One OSC message with an int32 class, a float32 confidence and a float64 time (the time in
 * epoch seconds needs the 64-bit type: a 32-bit float is only good to minutes there).
 */
export function encodeDecisionMessage(address: string, d: Decision): Buffer {
  const args = Buffer.alloc(16);
  args.writeInt32BE(Math.trunc(d.classValue) | 0, 0);
  args.writeFloatBE(d.confidence, 4);
  args.writeDoubleBE(d.timestamp, 8);
  return Buffer.concat([oscString(address), oscString(',ifd'), args]);
}

// --- LSL record -------------------------------------------------------------------------------

export interface LslOutletRecord {
  sessionId: string;
  name: string;
  sourceId: string;
  channelCount: 3;
  channels: readonly ['class', 'confidence', 'timestamp'];
  samples: Array<[number, number, number]>;
  closed: boolean;
}

/** Most samples an outlet keeps, and outlets the sink keeps. */
const MAX_LSL_SAMPLES = 5000;
const MAX_LSL_OUTLETS = 50;

export class LslSink {
  readonly outlets: LslOutletRecord[] = [];
  open(sessionId: string, name: string, sourceId: string): LslOutletRecord {
    const outlet: LslOutletRecord = { sessionId, name, sourceId, channelCount: 3, channels: ['class', 'confidence', 'timestamp'], samples: [], closed: false };
    this.outlets.push(outlet);
    if (this.outlets.length > MAX_LSL_OUTLETS) this.outlets.shift();
    return outlet;
  }
  reset(): void {
    this.outlets.length = 0;
  }
}

// --- The output of one session ---------------------------------------------------------------

const NONE: DecisionOutput = { networkOutput: null, warning: null, send: () => undefined, close: () => undefined };

export interface OutputDeps {
  sessionId: string;
  lsl: LslSink;
  /** A failed send is reported once, then the output goes quiet. */
  onSendError(message: string): void;
  createUdpSocket?: (type: 'udp4' | 'udp6') => Socket;
}

export function openDecisionOutput(config: Record<string, unknown> | null, deps: OutputDeps): DecisionOutput {
  if (!config) return NONE;
  if (config.outputDriver === 'osc_out') return openOsc(config, deps);
  if (config.outputDriver === 'lsl_out') {
    const name = text(config.lslStreamName, LSL_DEFAULTS.name);
    const sourceId = text(config.lslSourceId, LSL_DEFAULTS.sourceId);
    const outlet = deps.lsl.open(deps.sessionId, name, sourceId);
    return {
      networkOutput: { driver: 'lsl_out', target: `LSL: ${name} (${sourceId})` },
      warning: null,
      send(d) {
        if (outlet.closed) return;
        outlet.samples.push([d.classValue, d.confidence, d.timestamp]);
        if (outlet.samples.length > MAX_LSL_SAMPLES) outlet.samples.shift();
      },
      close() {
        outlet.closed = true;
      },
    };
  }
  return NONE;
}

function openOsc(config: Record<string, unknown>, deps: OutputDeps): DecisionOutput {
  const { host, port, address } = oscSettingsOf(config);
  const target = `udp://${host.includes(':') ? `[${host}]` : host}:${port}${address}`;
  // Any page may write the address; one that could not fit a datagram is refused up front.
  if (address.length > MAX_OSC_ADDRESS_CHARS) return { ...NONE, warning: `The OSC address is longer than ${MAX_OSC_ADDRESS_CHARS} characters, so no decision is sent over OSC.` };
  if (!isLoopbackHost(host)) {
    return { ...NONE, warning: `OSC output is sent only to this computer (127.0.0.1, ::1 or localhost); ${host} was not used, so no decision is sent over OSC.` };
  }
  const plain = host.replace(/^\[(.*)\]$/, '$1');
  // "localhost" is taken as the v4 loopback rather than asking a resolver what it means.
  const to = plain.toLowerCase() === 'localhost' ? '127.0.0.1' : plain;
  const socket = (deps.createUdpSocket ?? ((t) => createSocket(t)))(isIP(to) === 6 ? 'udp6' : 'udp4');
  let failed = false;
  let closed = false;
  const fail = (err: Error) => {
    if (failed) return;
    failed = true;
    deps.onSendError(`OSC output stopped: ${err.message}`);
  };
  socket.on('error', fail);
  socket.unref();
  return {
    networkOutput: { driver: 'osc_out', target },
    warning: null,
    send(d) {
      if (failed || closed) return;
      socket.send(encodeDecisionMessage(address, d), port, to, (err) => {
        if (err) fail(err);
      });
    },
    close() {
      if (closed) return;
      closed = true;
      try {
        socket.close();
      } catch {
        // Already closed after an error.
      }
    },
  };
}
