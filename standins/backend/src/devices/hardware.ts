// Simulated EEG hardware: the devices "attached" to this machine, the connection test that looks
// for them, availability per device type, device sessions (connect, stream, disconnect) with one
// owner per device, and the test knobs that shape all of it. There is no hardware here: a device
// is a record saying how it is reached, and its signal comes from the seeded EEG generator.
import { randomUUID } from 'node:crypto';
import { DEVICES, deviceById, simulatedChannelNames, type DeviceEntry } from '../catalogue/devices.ts';
import { createEegSource, seedFromText, type EegSource } from '../eeg/generator.ts';
import { isIdText } from '../../../common/guards.ts';
import { createHead, streamSeed, type Head } from './head.ts';

/** A device plugged in or in range: its type and how it is reached. */
export interface AttachedDevice {
  id: string;
  deviceType: string;
  port?: string;
  ipAddress?: string;
  ipPort?: number;
  macAddress?: string;
  serialNumber?: string;
  /** An acquisition server that asks for this token (`--auth`). */
  token?: string;
  /** The device's own channel count and rate, when they differ from its type's. */
  channels?: number;
  samplingRate?: number;
}

export interface LslStream {
  id: string;
  type: 'lsl';
  name: string;
  sourceId: string;
  streamType: string;
  channels: number;
  samplingRate: number;
  /** The stream's channel labels. */
  channelNames?: string[];
}

export interface Availability {
  available: boolean;
  reason?: string;
}

export interface HardwareKnobs {
  /** Replaces the attached devices. */
  attached?: AttachedDevice[];
  /** Replaces the LSL streams on the network. */
  lslStreams?: LslStream[];
  /** A fixed test answer per device type. */
  testOutcomes?: Record<string, { available: boolean; message?: string }>;
  /** The Bluetooth adapter is off. */
  bluetoothOff?: boolean;
  /** Availability per device type, over the defaults. */
  availability?: Record<string, Availability>;
  /** Start-stream answers `started` false with this detail (true: a default text). */
  refuseStream?: boolean | string;
  /** With `refuseStream`: only this many times, then streams start again. */
  refuseStreamTimes?: number;
  /** Each reply of the test, connect and start-stream routes waits this long first. */
  replyDelayMs?: number;
  /** The next this-many stream sockets close abnormally after `dropAfterFrames` status frames. */
  dropSockets?: number;
  dropAfterFrames?: number;
  /** An error frame instead of the status frame after this many frames. */
  errorFrameAfter?: number;
  errorMessage?: string;
  /** The first status frame of a socket comes this late. */
  firstFrameDelayMs?: number;
  /** The next this-many stream sockets are cut before they open. */
  refuseSockets?: number;
}

export const DEFAULT_ATTACHED: AttachedDevice[] = [
  { id: 'cyton-usb0', deviceType: 'openbci_cyton', port: '/dev/ttyUSB0', ipAddress: '192.168.4.1' },
  { id: 'muse2-a', deviceType: 'muse_2', macAddress: '00:55:DA:B0:1A:2B', serialNumber: 'Muse-1A2B' },
  { id: 'brainbit-a', deviceType: 'brainbit_headband', macAddress: 'E8:EC:A3:10:20:30', serialNumber: 'BB-100120' },
  { id: 'pieeg-pi', deviceType: 'pieeg', ipAddress: 'raspberrypi.local', ipPort: 1616 },
  { id: 'gtec-a', deviceType: 'gtec_usbamp', port: '/dev/ttyACM0', serialNumber: 'UB-2020.06.01' },
  { id: 'amp32', deviceType: 'lab_amp32', ipAddress: '192.168.1.50', ipPort: 7000 },
  { id: 'neuroeeg-a', deviceType: 'neuro_eeg', serialNumber: 'NE-24-0007' },
  { id: 'flex8-a', deviceType: 'brainbit_flex8', macAddress: 'E8:EC:A3:40:50:60', serialNumber: 'FX-8-0042' },
];

export const DEFAULT_LSL_STREAMS: LslStream[] = [
  { id: 'lsl-openbci-8', type: 'lsl', name: 'OpenBCI-EEG', sourceId: 'openbci-cyton-4f2a', streamType: 'EEG', channels: 8, samplingRate: 250, channelNames: simulatedChannelNames(deviceById('openbci_cyton')!, 8) },
  { id: 'lsl-amp-32', type: 'lsl', name: 'LabAmp-32', sourceId: 'labamp32-0193', streamType: 'EEG', channels: 32, samplingRate: 500, channelNames: simulatedChannelNames(deviceById('lab_amp32')!, 32) },
];

/** Types the stand-in cannot serve, with the reason the real backend gives. */
const DEFAULT_UNAVAILABLE: Record<string, string> = {
  callibri: 'Callibri needs the NeuroSDK Callibri module, which this backend was built without.',
};

export interface HardwareSession {
  sessionId: string;
  userId: string;
  deviceType: string;
  /** The attached device held, or the virtual device's type. */
  deviceId: string;
  channels: number;
  samplingRate: number;
  streaming: boolean;
  chunkSize: number;
  source: EegSource;
  /** The head under the device: shared by every session of the device in one wearing session. */
  head: Head;
  connectedAt: string;
}

export interface HardwareEvent {
  kind: 'test' | 'connect' | 'disconnect' | 'start-stream';
  at: string;
  body: Record<string, unknown>;
}

export class DeviceInUseError extends Error {}
export class DeviceNotFoundError extends Error {}

const blank = (v: unknown) => typeof v !== 'string' || v.trim() === '';
const same = (a: unknown, b: unknown) => typeof a === 'string' && typeof b === 'string' && a.trim().toLowerCase() === b.trim().toLowerCase();
const isVirtual = (type: string) => type === 'synthetic' || type === 'simulated';

export type TestOutcome = { kind: 'unknown'; detail: string } | { kind: 'reply'; body: Record<string, unknown> };

export interface Hardware {
  knobs: HardwareKnobs;
  sessions: Map<string, HardwareSession>;
  events: HardwareEvent[];
  /** Cuts every open stream socket (an abnormal close), for tests. */
  sockets: Set<{ terminate(): void }>;
  attached(): AttachedDevice[];
  lslStreams(): LslStream[];
  availability(): Record<string, Availability>;
  testDevice(request: Record<string, unknown>): TestOutcome;
  connect(userId: string, body: Record<string, unknown>): HardwareSession;
  disconnect(sessionId: string): boolean;
  noteStartStream(body: Record<string, unknown>): void;
  /** The head under a device now (drawn at first use). */
  headOf(deviceId: string, channelNames: readonly string[]): Head;
  /** The head a device has had drawn, if any. */
  peekHead(deviceId: string): Head | undefined;
  /**
   * The signal under the device's head, going on from session to session of one wearing session:
   * the same electrodes' levels and rhythms that a calibration on it recorded, so a live session
   * after it streams the person the model was trained on, with samples it has not seen.
   */
  backgroundOf(deviceId: string, channelNames: readonly string[], samplingRate: number): EegSource;
  /** The headset is put on again: the device's next session reads a newly drawn head. */
  putOnAgain(deviceId: string): number;
  reset(): void;
}

function fail(message: string): TestOutcome {
  return { kind: 'reply', body: { ok: true, available: false, connected: false, message } };
}

function pieegProfile(channels: number): string {
  return channels >= 32 ? 'ironbci32' : channels >= 16 ? 'pieeg16' : 'pieeg8';
}

export function createHardware(seed: number, o: { record?: boolean } = {}): Hardware {
  const heads = new Map<string, Head>();
  const wears = new Map<string, number>();
  const backgrounds = new Map<string, { head: Head; key: string; source: EegSource }>();
  // Requests are kept for tests only: a test request may carry an access token.
  const note = (e: HardwareEvent) => {
    if (o.record) hw.events.push(e);
  };
  const hw: Hardware = {
    knobs: {},
    sessions: new Map(),
    events: [],
    sockets: new Set(),
    attached: () => hw.knobs.attached ?? DEFAULT_ATTACHED,
    lslStreams: () => hw.knobs.lslStreams ?? DEFAULT_LSL_STREAMS,
    availability() {
      const out: Record<string, Availability> = {};
      for (const d of DEVICES) out[d.id] = DEFAULT_UNAVAILABLE[d.id] ? { available: false, reason: DEFAULT_UNAVAILABLE[d.id] } : { available: true };
      return { ...out, ...(hw.knobs.availability ?? {}) };
    },
    testDevice(request) {
      note({ kind: 'test', at: new Date().toISOString(), body: request });
      const device = deviceById(request.deviceType);
      if (!device) return { kind: 'unknown', detail: `Unknown device type ${String(request.deviceType)}` };
      const fixed = hw.knobs.testOutcomes?.[device.id];
      if (fixed && !fixed.available) return fail(fixed.message ?? 'Connection test failed');
      const found = findForTest(hw, device, request);
      if ('message' in found) return fail(found.message);
      return { kind: 'reply', body: answer(device, found.device, request) };
    },
    connect(userId, body) {
      const device = deviceById(body.deviceType);
      if (!device) throw new DeviceNotFoundError(`Unknown device type ${String(body.deviceType)}`);
      const unavailable = hw.availability()[device.id];
      if (unavailable && unavailable.available === false) throw new DeviceNotFoundError(unavailable.reason ?? `${device.name} cannot be used on this machine`);
      let deviceId: string;
      let attached: AttachedDevice | undefined;
      let stream: LslStream | undefined;
      if (isVirtual(device.id)) deviceId = `virtual:${device.id}`;
      else if (device.id === 'lsl' || body.connectionType === 'lsl') {
        // A stream on the network is held like an attached device.
        stream = hw.lslStreams().find((x) => (!blank(body.sourceId) && same(x.sourceId, body.sourceId)) || (!blank(body.streamName) && same(x.name, body.streamName)));
        if (!stream) throw new DeviceNotFoundError(blank(body.streamName) && blank(body.sourceId) ? 'No LSL stream named: name the stream to read.' : `No LSL stream named "${String(body.streamName ?? body.sourceId)}" is on the network.`);
        deviceId = `lsl:${stream.sourceId}`;
      } else {
        const candidates = hw.attached().filter((a) => a.deviceType === device.id && matchesGiven(a, body));
        attached = candidates[0];
        if (!attached) throw new DeviceNotFoundError(`No ${device.name} is attached to this computer.`);
        deviceId = attached.id;
      }
      const holder = [...hw.sessions.values()].find((s) => s.deviceId === deviceId);
      if (holder) throw new DeviceInUseError(`${device.name} is in use by another session. Stop that preview or session first, then connect again.`);
      const sessionId = isIdText(body.sessionId) && body.sessionId.trim() !== '' ? body.sessionId : randomUUID();
      if (hw.sessions.has(sessionId)) throw new DeviceInUseError(`Session ${sessionId} already holds a device.`);
      const channels = stream?.channels ?? attached?.channels ?? device.channels;
      const samplingRate = stream?.samplingRate ?? attached?.samplingRate ?? device.samplingRate;
      const names = stream?.channelNames?.length === channels ? stream.channelNames : simulatedChannelNames(device, channels);
      const head = hw.headOf(deviceId, names);
      const session: HardwareSession = {
        sessionId,
        userId,
        deviceType: device.id,
        deviceId,
        channels,
        samplingRate,
        streaming: false,
        chunkSize: 125,
        // The samples go on from the device's last session; the head under them is the device's.
        source: hw.backgroundOf(deviceId, names, samplingRate),
        head,
        connectedAt: new Date().toISOString(),
      };
      hw.sessions.set(sessionId, session);
      note({ kind: 'connect', at: session.connectedAt, body });
      return session;
    },
    disconnect(sessionId) {
      note({ kind: 'disconnect', at: new Date().toISOString(), body: { sessionId } });
      return hw.sessions.delete(sessionId);
    },
    noteStartStream(body) {
      note({ kind: 'start-stream', at: new Date().toISOString(), body });
    },
    headOf(deviceId, channelNames) {
      const wear = wears.get(deviceId) ?? 0;
      let head = heads.get(deviceId);
      // A device read with another layout (more channels asked) is another montage: a head for it.
      if (!head || head.wear !== wear || head.channelNames.join() !== channelNames.join()) {
        head = createHead(seed, deviceId, channelNames, wear);
        heads.set(deviceId, head);
      }
      return head;
    },
    peekHead: (deviceId) => heads.get(deviceId),
    backgroundOf(deviceId, channelNames, samplingRate) {
      const head = hw.headOf(deviceId, channelNames);
      const key = JSON.stringify([samplingRate, head.badChannels, head.contactsKOhm]);
      const had = backgrounds.get(deviceId);
      if (had && had.head === head && had.key === key) return had.source;
      // Drawn from the head, so a re-seated electrode changes that electrode only; within one
      // wearing session the signal goes on past what was already streamed (no sample repeats).
      const source = createEegSource({ seed: streamSeed(head), channelNames: head.channelNames, samplingRate, badChannels: head.badChannels, contactsKOhm: head.contactsKOhm });
      for (let left = had && had.head === head ? had.source.sampleIndex : 0; left > 0; left -= 4096) source.next(Math.min(4096, left));
      backgrounds.set(deviceId, { head, key, source });
      return source;
    },
    putOnAgain(deviceId) {
      const wear = (wears.get(deviceId) ?? 0) + 1;
      wears.set(deviceId, wear);
      return wear;
    },
    reset() {
      hw.knobs = {};
      hw.sessions.clear();
      hw.events = [];
      heads.clear();
      wears.clear();
      backgrounds.clear();
    },
  };
  return hw;
}

/**
 * The fields that find a device over each link. A setup keeps what the user typed for another link
 * (a serial port under Wi-Fi), and that must not refuse the device a test over this link found.
 */
const FIELDS_OF_LINK: Record<string, readonly ('port' | 'ipAddress' | 'macAddress' | 'serialNumber')[]> = {
  serial: ['port', 'serialNumber'],
  wifi: ['ipAddress'],
  websocket: ['ipAddress'],
  bluetooth: ['macAddress', 'serialNumber'],
  usb: ['serialNumber'],
};

/** A device that names the fields the request gives (port, address, MAC, serial) for its link, when it gives them. */
function matchesGiven(a: AttachedDevice, r: Record<string, unknown>): boolean {
  const link = blank(r.connectionType) ? undefined : FIELDS_OF_LINK[String(r.connectionType)];
  for (const field of link ?? (['port', 'ipAddress', 'macAddress', 'serialNumber'] as const)) if (!blank(r[field]) && !same(a[field], r[field])) return false;
  return true;
}

function findForTest(hw: Hardware, device: DeviceEntry, r: Record<string, unknown>): { device: AttachedDevice | LslStream | null } | { message: string } {
  if (isVirtual(device.id)) return { device: null };
  const connection = !blank(r.connectionType) ? String(r.connectionType) : device.connectionTypes[0] ?? '';
  const ofType = hw.attached().filter((a) => a.deviceType === device.id);
  if (device.id === 'lsl' || connection === 'lsl') {
    if (blank(r.streamName) && blank(r.sourceId)) return { message: 'No LSL stream found: name the stream to read' };
    const stream = hw.lslStreams().find((s) => (!blank(r.sourceId) && same(s.sourceId, r.sourceId)) || (!blank(r.streamName) && same(s.name, r.streamName)));
    if (!stream) return { message: `No LSL stream named "${String(r.streamName ?? r.sourceId)}" is on the network. Start the stream and scan again.` };
    return { device: stream };
  }
  switch (connection) {
    case 'bluetooth': {
      if (hw.knobs.bluetoothOff) return { message: 'Bluetooth adapter is powered off or unavailable. Turn Bluetooth on and try again.' };
      if (!blank(r.macAddress)) {
        const hit = ofType.find((a) => same(a.macAddress, r.macAddress));
        return hit ? { device: hit } : { message: `Device not found with MAC ${String(r.macAddress).trim()}.` };
      }
      const named = blank(r.serialNumber) ? ofType : ofType.filter((a) => same(a.serialNumber, r.serialNumber));
      if (named.length === 0) {
        const wait = typeof r.timeout === 'number' && r.timeout > 0 ? r.timeout : 15;
        return { message: `No ${device.name} headset found within the ${wait} s discovery timeout.` };
      }
      if (named.length > 1) return { message: `Multiple devices found: ${named.length} ${device.name} headsets are in range.` };
      return { device: named[0]! };
    }
    case 'websocket': {
      if (blank(r.ipAddress)) return { message: 'No host given for the WebSocket server' };
      const port = typeof r.ipPort === 'number' && r.ipPort > 0 ? r.ipPort : 1616;
      const hit = ofType.find((a) => same(a.ipAddress, r.ipAddress) && (a.ipPort ?? 1616) === port);
      if (!hit) return { message: `Timed out connecting to pieeg-server at ${String(r.ipAddress).trim()}:${port}. Is pieeg-server running on that host?` };
      if (hit.token !== undefined && r.token !== hit.token)
        return { message: `PiEEG authentication failed: pieeg-server at ${hit.ipAddress}:${port} expects the token given with --auth.` };
      return { device: hit };
    }
    case 'wifi': {
      if (blank(r.ipAddress)) return { message: 'No IP address given for the Wi-Fi board' };
      const hit = ofType.find((a) => same(a.ipAddress, r.ipAddress) && (typeof r.ipPort !== 'number' || r.ipPort <= 0 || a.ipPort === undefined || a.ipPort === r.ipPort));
      return hit ? { device: hit } : { message: `Could not reach ${device.name} at ${String(r.ipAddress).trim()}: connection refused.` };
    }
    case 'serial': {
      if (blank(r.port)) return { message: 'No serial port given: name the port the device is plugged into' };
      const hit = ofType.find((a) => same(a.port, r.port) && (blank(r.serialNumber) || same(a.serialNumber, r.serialNumber)));
      return hit ? { device: hit } : { message: `Could not open serial port ${String(r.port).trim()}: no such device.` };
    }
    default: {
      // A USB device is found by itself, or by its serial number when one is given.
      const hit = ofType.find((a) => blank(r.serialNumber) || same(a.serialNumber, r.serialNumber));
      return hit ? { device: hit } : { message: `No ${device.name} found on USB${blank(r.serialNumber) ? '' : ` with serial ${String(r.serialNumber).trim()}`}.` };
    }
  }
}

function answer(device: DeviceEntry, found: AttachedDevice | LslStream | null, r: Record<string, unknown>): Record<string, unknown> {
  const channels = found && 'channels' in found && typeof found.channels === 'number' ? found.channels : device.channels;
  const samplingRate = found && 'samplingRate' in found && typeof found.samplingRate === 'number' ? found.samplingRate : device.samplingRate;
  const body: Record<string, unknown> = { ok: true, available: true, connected: true, message: '', channels, samplingRate };
  if (device.reportedLayout) {
    body.layoutSource = 'device';
    body.detectedChannelLayout = simulatedChannelNames({ ...device, mapping: undefined }, channels);
  } else {
    body.layoutSource = 'default';
    body.detectedChannelLayout = [];
  }
  if (device.id === 'pieeg') {
    body.pieegProfile = pieegProfile(channels);
    body.pieegLayoutProvisional = channels >= 32;
    const asked = typeof r.samplingRate === 'number' ? r.samplingRate : null;
    if (asked !== null && asked !== samplingRate) body.testWarning = `pieeg-server streams at ${samplingRate} Hz; the node asks for ${asked} Hz.`;
  }
  return body;
}
