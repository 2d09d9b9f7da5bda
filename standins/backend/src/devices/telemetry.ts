// What the streamer reports about the device and its link beside every chunk: the samples lost on
// the link and the device's packet counter, the streamer's queue of samples waiting for the
// pipeline, and for a headset its battery, radio strength, motion sensor and converter
// saturation. It is device state that moves on with the stream (the battery drains, the radio
// wanders, the head moves); test knobs set the conditions (a weak link, a late link, a flat
// battery, a moving wearer), never the readings.
import { gaussian, mulberry32 } from '../eeg/generator.ts';
import { ADC_FULL_SCALE_V } from './frontEnd.ts';

export interface TelemetryKnobs {
  /** The share (0..1) of the device's samples the link loses; else a weak radio's losses. */
  droppedSampleRatio?: number;
  /** The link delivers this late (ms): the streamer's queue holds that much less. */
  linkDelayMs?: number;
  /** The battery is at this level (%) now, and drains on from there. */
  batteryLevel?: number;
  /** The radio link's mean strength, dBm. */
  signalStrengthDbm?: number;
  /** The wearer's head movements, peak acceleration in g (0 = still). */
  motion?: number;
}

export interface TelemetryOptions {
  seed: number;
  samplingRate: number;
  /** A headset on a radio link (or the simulated one) has a battery, a radio and a motion sensor; a cabled amplifier has none. */
  headset: boolean;
}

/** Chunks of samples the streamer keeps in hand for the pipeline. */
export const QUEUE_CHUNKS = 4;
/** Battery drain of a headset while it streams, % per hour. */
const DRAIN_PER_HOUR = 6;
/** Under this strength the link begins to lose samples, one point of share per dB below. */
const LOSSY_DBM = -75;
/** The motion sensor's rate, and how long a detected movement flags the stream. */
const IMU_HZ = 50;
const MOTION_HOLD_SEC = 1;
/** Head sway frequency, and the gyro's turn rate per g of sway. */
const SWAY_HZ = 0.8;
const DEG_PER_SEC_PER_G = 160;
/** A channel whose chunk sits this much of the time on the rail is saturated. */
const SATURATED_SHARE = 0.05;

const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

export function createDeviceTelemetry(o: TelemetryOptions) {
  const rand = mulberry32(o.seed);
  let lostExact = 0;
  let received = 0;
  let battery = 62 + rand() * 34;
  let batteryKnob: number | null = null;
  const rssiHome = -62 + rand() * 14;
  let rssiWander = 0;
  let imuAt = 0;
  let accelTail: number[] = [];
  let artifactUntil = -1;
  let warningUntil = -1;

  /** The radio strength this chunk: the mean plus a slow wander of a few dB. */
  const radio = (knobs: TelemetryKnobs): number => {
    rssiWander = Math.max(-3, Math.min(3, 0.8 * rssiWander + 0.6 * gaussian(rand)));
    return (num(knobs.signalStrengthDbm) ?? rssiHome) + rssiWander;
  };

  /** The motion sensor over the chunk's time, and whether it saw a movement (held for a second). */
  const motion = (knobs: TelemetryKnobs, fromSec: number, toSec: number): { motionArtifact: boolean; motionWarning: boolean } => {
    const peakG = Math.max(0, num(knobs.motion) ?? 0);
    const win = Math.max(1, Math.round(0.1 * IMU_HZ));
    // The readings since the last chunk, after the previous chunk's last 100 ms.
    const accel = [...accelTail];
    let gyroPeak = 0;
    for (imuAt = Math.max(imuAt, Math.floor(fromSec * IMU_HZ)); imuAt / IMU_HZ < toSec; imuAt++) {
      const t = imuAt / IMU_HZ;
      accel.push(Math.abs(peakG * Math.sin(2 * Math.PI * SWAY_HZ * t) + 0.004 * gaussian(rand)));
      gyroPeak = Math.max(gyroPeak, Math.abs(peakG * DEG_PER_SEC_PER_G * Math.cos(2 * Math.PI * SWAY_HZ * t) + 0.5 * gaussian(rand)));
    }
    // Sustained acceleration over 100 ms (a jolt of one reading is noise), and the peaks.
    let sustained = 0;
    for (let i = 0; i + win <= accel.length; i++) sustained = Math.max(sustained, accel.slice(i, i + win).reduce((a, v) => a + v, 0) / win);
    const peak = Math.max(0, ...accel);
    accelTail = accel.slice(-(win - 1));
    if (sustained >= 0.15 || gyroPeak >= 30) artifactUntil = toSec + MOTION_HOLD_SEC;
    else if (peak >= 0.05 || gyroPeak >= 15) warningUntil = toSec + MOTION_HOLD_SEC;
    const motionArtifact = toSec <= artifactUntil;
    return { motionArtifact, motionWarning: !motionArtifact && toSec <= warningUntil };
  };

  return {
    /**
     * The report beside one chunk (channels × samples, volts) that brought the device's sample
     * count to `totalSamples`.
     */
    report(chunk: readonly (readonly number[])[], totalSamples: number, knobs: TelemetryKnobs): Record<string, unknown> {
      const n = chunk[0]?.length ?? 0;
      const rate = o.samplingRate;
      const dbm = o.headset ? radio(knobs) : null;
      const asked = num(knobs.droppedSampleRatio);
      const share = asked !== null ? Math.min(1, Math.max(0, asked)) : dbm !== null ? Math.min(0.3, Math.max(0, (LOSSY_DBM - dbm) * 0.01)) : 0;
      lostExact += n * share;
      const dropped = Math.min(totalSamples, Math.floor(lostExact + 1e-9));
      // The queue fills a chunk at a time from the start and holds what has arrived: a late link
      // leaves the newest samples still on their way.
      received += n;
      const capacity = QUEUE_CHUNKS * Math.max(1, n);
      const delay = Math.max(0, num(knobs.linkDelayMs) ?? 0);
      const late = delay > 0 ? (delay / 1000) * rate * Math.max(0, 1 + 0.05 * gaussian(rand)) : 0;
      const queued = Math.max(0, Math.min(capacity, received) - late);
      const out: Record<string, unknown> = {
        totalSamples,
        droppedSamples: dropped,
        dropRate: totalSamples > 0 ? dropped / totalSamples : 0,
        bufferFill: queued / capacity,
        remainingSamples: Math.round(queued),
        // The device numbers every sample frame it sends, lost ones included.
        lastPackNum: totalSamples,
        connectionStatus: 'connected',
      };
      if (!o.headset) return out;
      const level = num(knobs.batteryLevel);
      if (level !== null && level !== batteryKnob) battery = Math.min(100, Math.max(0, level));
      batteryKnob = level;
      battery = Math.max(0, battery - (DRAIN_PER_HOUR * n) / rate / 3600);
      const toSec = totalSamples / rate;
      out.batteryLevel = Math.round(battery);
      out.signalStrengthDbm = Math.round(dbm!);
      out.deviceTelemetry = {
        channelSaturation: chunk.map((row) => row.length > 0 && row.filter((v) => Math.abs(v) >= 0.999 * ADC_FULL_SCALE_V).length / row.length >= SATURATED_SHARE),
        ...motion(knobs, toSec - n / rate, toSec),
      };
      return out;
    },
  };
}
