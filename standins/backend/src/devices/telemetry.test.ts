import { describe, expect, it } from 'vitest';
import { ADC_FULL_SCALE_V } from './frontEnd.ts';
import { createDeviceTelemetry, type TelemetryKnobs } from './telemetry.ts';

const RATE = 250;
const CHUNK = 25;
const quiet = (channels = 4): number[][] => Array.from({ length: channels }, (_, c) => Array.from({ length: CHUNK }, (_, s) => 10e-6 * Math.sin(s + c)));

/** Streams `sec` seconds of chunks with the knobs, returning every report. */
function stream(knobs: TelemetryKnobs, sec: number, o: { headset?: boolean; chunk?: () => number[][] } = {}) {
  const t = createDeviceTelemetry({ seed: 5, samplingRate: RATE, headset: o.headset ?? true });
  const out: Record<string, any>[] = [];
  for (let total = CHUNK; total <= sec * RATE; total += CHUNK) out.push(t.report((o.chunk ?? quiet)(), total, knobs));
  return out;
}

// The colour bands the device row and the status panel draw, as the pages read them.
const batteryBand = (v: number) => (v > 30 ? 'ok' : v > 20 ? 'warn' : 'error');
const rssiBand = (v: number) => (v >= -55 ? 'excellent' : v >= -65 ? 'good' : v >= -75 ? 'fair' : 'poor');
const dropBand = (pct: number) => (pct < 1 ? 'ok' : pct < 5 ? 'warn' : 'error');
const bufferBand = (pct: number) => (pct > 70 ? 'ok' : pct > 30 ? 'warn' : 'error');
const motionBand = (r: Record<string, any>) => (r.deviceTelemetry.motionArtifact ? 'artifact' : r.deviceTelemetry.motionWarning ? 'warning' : 'still');

describe('the device telemetry: each knob moves its reading into every band the panels colour', () => {
  it.each<[string, TelemetryKnobs, (r: Record<string, any>) => string, string]>([
    ['battery full enough', { batteryLevel: 55 }, (r) => batteryBand(r.batteryLevel), 'ok'],
    ['battery worth charging', { batteryLevel: 26 }, (r) => batteryBand(r.batteryLevel), 'warn'],
    ['battery flat', { batteryLevel: 14 }, (r) => batteryBand(r.batteryLevel), 'error'],
    ['radio excellent', { signalStrengthDbm: -48 }, (r) => rssiBand(r.signalStrengthDbm), 'excellent'],
    ['radio good', { signalStrengthDbm: -60 }, (r) => rssiBand(r.signalStrengthDbm), 'good'],
    ['radio fair', { signalStrengthDbm: -70 }, (r) => rssiBand(r.signalStrengthDbm), 'fair'],
    ['radio poor', { signalStrengthDbm: -84, droppedSampleRatio: 0 }, (r) => rssiBand(r.signalStrengthDbm), 'poor'],
    ['few drops', { droppedSampleRatio: 0.004 }, (r) => dropBand(r.dropRate * 100), 'ok'],
    ['some drops', { droppedSampleRatio: 0.03 }, (r) => dropBand(r.dropRate * 100), 'warn'],
    ['many drops', { droppedSampleRatio: 0.07 }, (r) => dropBand(r.dropRate * 100), 'error'],
    ['a weak radio loses samples by itself', { signalStrengthDbm: -86 }, (r) => dropBand(r.dropRate * 100), 'error'],
    ['a prompt link keeps the queue full', { linkDelayMs: 0 }, (r) => bufferBand(r.bufferFill * 100), 'ok'],
    ['a late link half empties it', { linkDelayMs: 200 }, (r) => bufferBand(r.bufferFill * 100), 'warn'],
    ['a very late link nearly drains it', { linkDelayMs: 380 }, (r) => bufferBand(r.bufferFill * 100), 'error'],
    ['a still wearer', { motion: 0.02 }, motionBand, 'still'],
    ['mild movement', { motion: 0.1 }, motionBand, 'warning'],
    ['a moving head', { motion: 0.25 }, motionBand, 'artifact'],
  ])('%s', (_name, knobs, band, expected) => {
    // Every report after the first seconds sits in the band.
    const reports = stream(knobs, 12).slice(4 * (RATE / CHUNK));
    expect(new Set(reports.map(band))).toEqual(new Set([expected]));
  });

  it('drops add up over the stream and the packet counter counts the lost ones too; a knob change does not take back what was lost', () => {
    const t = createDeviceTelemetry({ seed: 1, samplingRate: RATE, headset: false });
    let last: Record<string, any> = {};
    for (let total = CHUNK; total <= 1000; total += CHUNK) last = t.report(quiet(), total, { droppedSampleRatio: 0.1 });
    expect(last).toMatchObject({ totalSamples: 1000, droppedSamples: 100, lastPackNum: 1000 });
    last = t.report(quiet(), 1025, { droppedSampleRatio: 0 });
    expect(last.droppedSamples).toBe(100);
    expect(last.dropRate).toBeCloseTo(100 / 1025, 6);
  });

  it('the queue fills a chunk at a time from the start', () => {
    expect(stream({}, 0.2 * 3).map((r) => r.bufferFill)).toEqual([0.25, 0.5, 0.75, 1, 1, 1]);
  });

  it('the battery drains while streaming and starts again from a level the knob sets', () => {
    const t = createDeviceTelemetry({ seed: 2, samplingRate: RATE, headset: true });
    const first = t.report(quiet(), CHUNK, { batteryLevel: 40 }).batteryLevel as number;
    let level = first;
    // An hour of streaming in 10 s chunks.
    for (let total = 2 * RATE * 10; total <= 3600 * RATE; total += RATE * 10) level = t.report(Array.from({ length: 4 }, () => new Array(RATE * 10).fill(0)), total, { batteryLevel: 40 }).batteryLevel as number;
    expect(first).toBe(40);
    expect(level).toBeGreaterThanOrEqual(32);
    expect(level).toBeLessThanOrEqual(35);
    expect(t.report(quiet(), 3600 * RATE + CHUNK, { batteryLevel: 18 }).batteryLevel).toBe(18);
  });

  it('saturation is read from the chunk: a channel sitting on the converter rail is saturated, a large but unclipped swing is not', () => {
    const chunk = () => [new Array(CHUNK).fill(ADC_FULL_SCALE_V), Array.from({ length: CHUNK }, (_, s) => 0.5 * ADC_FULL_SCALE_V * Math.sin(s)), new Array(CHUNK).fill(-ADC_FULL_SCALE_V), quiet(1)[0]!];
    const [r] = stream({}, 0.1, { chunk });
    expect(r!.deviceTelemetry.channelSaturation).toEqual([true, false, true, false]);
  });

  it('a cabled amplifier reports its link and queue but has no battery, radio or motion sensor', () => {
    const [r] = stream({ batteryLevel: 10, signalStrengthDbm: -90, motion: 1 }, 0.1, { headset: false });
    expect(r).not.toHaveProperty('batteryLevel');
    expect(r).not.toHaveProperty('signalStrengthDbm');
    expect(r).not.toHaveProperty('deviceTelemetry');
    expect(r).toMatchObject({ droppedSamples: 0, connectionStatus: 'connected' });
  });
});
