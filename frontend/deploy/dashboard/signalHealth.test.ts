// The dashboard's readings of quality and telemetry: bridged clusters and the widespread rule,
// the summary line, the metric bands, and the battery, RSSI, drop and buffer bands.
import { describe, expect, it } from 'vitest';
import { shallow } from 'zustand/shallow';
import type { GapMarker } from '../realtimeSessionStore.ts';
import { activityLevel, dashboardStreamView, disconnectedBanner, resolveStreamLayout, saveFooter, streamChunkCount } from './dashboardLayout.ts';
import {
  batteryTitleKey,
  batteryTone,
  bridgedChannelLabel,
  bridgedElectrodeGroups,
  bridgedSummaryLine,
  cardDropPct,
  ChannelUnionFind,
  deviceTelemetryView,
  dropTone,
  qualityView,
  rowDropPct,
  rssiLook,
} from './signalHealth.ts';

const names8 = ['Fz', 'C3', 'Cz', 'C4', 'Pz', 'O1', 'Oz', 'O2'];

describe('bridged electrodes', () => {
  it.each<[string, Array<[number, number]>, number, number[][], boolean]>([
    ['two clusters, the larger first', [[0, 1], [1, 2], [5, 6]], 8, [[0, 1, 2], [5, 6]], false],
    ['a later larger cluster moves ahead', [[6, 7], [0, 1], [1, 2]], 8, [[0, 1, 2], [6, 7]], false],
    ['equal sizes keep the order of their first pair', [[6, 7], [0, 1]], 8, [[6, 7], [0, 1]], false],
    ['one cluster of 5 among 8 is widespread', [[0, 1], [1, 2], [2, 3], [3, 4]], 8, [[0, 1, 2, 3, 4]], true],
    ['one cluster of 5 among 12 needs 6', [[0, 1], [1, 2], [2, 3], [3, 4]], 12, [[0, 1, 2, 3, 4]], false],
    ['two clusters are never widespread', [[0, 1], [1, 2], [2, 3], [3, 4], [4, 5], [8, 9]], 10, [[0, 1, 2, 3, 4, 5], [8, 9]], false],
  ])('%s', (_name, pairs, total, clusters, widespread) => {
    const s = bridgedElectrodeGroups(pairs, total);
    expect(s.clusters.map((c) => c.channelIndices)).toEqual(clusters);
    expect(s.isWidespread).toBe(widespread);
    expect(s.pairCount).toBe(pairs.length);
  });

  it('ten pairs in one small cluster count as widespread; no pairs give nothing', () => {
    const pairs = Array.from({ length: 10 }, (): [number, number] => [0, 1]);
    expect(bridgedElectrodeGroups(pairs, 32).isWidespread).toBe(true);
    expect(bridgedElectrodeGroups([], 8)).toEqual({ pairCount: 0, clusters: [], channelsAffected: [], isWidespread: false });
  });

  it('the union-find compresses paths and hangs b under a', () => {
    const uf = new ChannelUnionFind(4);
    uf.union(0, 1);
    uf.union(1, 2);
    uf.union(3, 2);
    expect(uf.find(2)).toBe(3);
    expect(new Set([0, 1, 2, 3].map((i) => uf.find(i)))).toEqual(new Set([3]));
    // After a find every position on the path points straight at the root.
    expect(uf.parent).toEqual([3, 3, 3, 3]);
  });

  it.each<[string, Array<[number, number]>, number, ReturnType<typeof bridgedSummaryLine>]>([
    ['two groups', [[0, 1], [1, 2], [5, 6]], 8, { kind: 'groups', groups: [{ index: 1, channels: 'Fz, C3, Cz' }, { index: 2, channels: 'O1, Oz' }] }],
    ['4 channels with 5 pairs: first 3 pairs and 2 more', [[0, 1], [1, 2], [2, 3], [0, 2], [1, 3]], 16, { kind: 'preview', preview: 'Fz↔C3, C3↔Cz, Cz↔C4', more: 2 }],
    ['7 channels: first 6 labels and 1 more', [[0, 1], [1, 2], [2, 3], [3, 4], [4, 5], [5, 6]], 32, { kind: 'preview', preview: 'Fz, C3, Cz, C4, Pz, O1', more: 1 }],
    ['widespread: counts', [[0, 1], [1, 2], [2, 3], [3, 4]], 8, { kind: 'widespread', channels: 5, pairs: 4 }],
  ])('summary line: %s', (_name, pairs, total, line) => {
    expect(bridgedSummaryLine(bridgedElectrodeGroups(pairs, total), names8)).toEqual(line);
  });

  it('labels fall back to "Ch" and the number from 1 without a blank', () => {
    expect(bridgedChannelLabel(9, names8)).toBe('Ch10');
  });
});

describe('quality metrics and warnings', () => {
  it.each<[string, Record<string, unknown>, Partial<Record<string, string>>, { artifact: boolean; mains: boolean; bridged: boolean }]>([
    ['empty record: zeros, clean mains', {}, { signalQuality: 'error', snr: 'error', latency: 'success', throughput: 'error', mains: 'success' }, { artifact: false, mains: false, bridged: false }],
    ['line noise 0.296 rounds to 30 %: mains warning', { lineNoiseRatio: 0.296 }, { mains: 'error' }, { artifact: false, mains: true, bridged: false }],
    ['line noise 0.294 is 29 %: warning colour, no warning', { lineNoiseRatio: 0.294 }, { mains: 'warning' }, { artifact: false, mains: false, bridged: false }],
    ['artifact exactly 0.3 raises none', { artifactProbability: 0.3 }, {}, { artifact: false, mains: false, bridged: false }],
    ['bands at their edges', { meanChannelQuality: 0.8, snrDb: 10, latencyMs: 30, throughputHz: 2, artifactProbability: 0.31, bridgedPairs: [[0, 1]] }, { signalQuality: 'success', snr: 'warning', latency: 'warning', throughput: 'warning' }, { artifact: true, mains: false, bridged: true }],
  ])('%s', (_name, record, tones, warnings) => {
    const v = qualityView(record);
    const byId = Object.fromEntries(v.metrics.map((m) => [m.id, m.tone]));
    expect(byId).toMatchObject(tones);
    expect(v.warnings).toEqual(warnings);
  });

  it('0.296 shows 30 %, the mains label names its frequency', () => {
    const m = qualityView({ lineNoiseRatio: 0.296, lineNoiseHz: 49.6 }).metrics.at(-1)!;
    expect(m).toMatchObject({ value: '30%', labelKey: 'charts.quality.metricMainsHz', labelParams: { hz: 50 }, detailKey: 'charts.quality.detailFixGrounding' });
  });
});

describe('device telemetry bands', () => {
  it.each<[number, string]>([
    [0.99, 'success'],
    [1, 'warning'],
    [4.99, 'warning'],
    [5, 'error'],
  ])('drops %s %% are %s', (pct, tone) => expect(dropTone(pct)).toBe(tone));

  it.each<[number, string, string]>([
    [31, 'success', 'deviceStatus.batteryOk'],
    [30, 'warning', 'deviceStatus.batteryConsiderCharging'],
    [21, 'warning', 'deviceStatus.batteryConsiderCharging'],
    [20, 'error', 'deviceStatus.batterySwapNow'],
  ])('battery %s %%: %s, %s', (level, tone, key) => {
    expect(batteryTone(level)).toBe(tone);
    expect(batteryTitleKey(level)).toBe(key);
  });

  it.each<[number, string, string, string]>([
    [-55, 'deviceStatus.rssiExcellent', 'signal', 'success'],
    [-64, 'deviceStatus.rssiGood', 'signal', 'success'],
    [-65, 'deviceStatus.rssiGood', 'signal', 'warning'],
    [-75, 'deviceStatus.rssiFair', 'none', 'error'],
    [-80, 'deviceStatus.rssiPoor', 'none', 'error'],
  ])('RSSI %s dBm', (dbm, qualityKey, glyph, tone) => expect(rssiLook(dbm)).toEqual({ qualityKey, glyph, tone }));

  it.each<[string, Record<string, unknown> | null, number | undefined]>([
    ['bufferFill 1.4 is 100 %', { bufferFill: 1.4 }, 100],
    ['remaining 100 of 4 x 50', { remainingSamples: 100, chunkSize: 50, totalSamples: 10 }, 50],
    ['no chunk size: capacity 1', { remainingSamples: 3, totalSamples: 10 }, 100],
    ['no report', null, undefined],
  ])('buffer: %s', (_name, s, pct) => expect(deviceTelemetryView(s, null).bufferHealthPct).toBe(pct));

  it('drops: the rate, else dropped of total; progress counts as none for the panel, not for the row', () => {
    expect(rowDropPct({ dropRate: 0.02 })).toBeCloseTo(2);
    expect(rowDropPct({ droppedSamples: 5, totalSamples: 500 })).toBeCloseTo(1);
    expect(rowDropPct({ progress: 3 })).toBeUndefined();
    expect(deviceTelemetryView({ progress: 3 }, null).dropRatePct).toBe(0);
    expect(cardDropPct({ dropRate: 0.02 })).toBe(2);
    expect(cardDropPct({ dropRate: 'x' })).toBeNull();
  });
});

describe('dashboard layout', () => {
  it.each<[boolean, unknown, string]>([
    [true, undefined, 'classifier'],
    [true, 'indicator', 'mixed'],
    [true, 'event', 'mixed'],
    [false, 'event', 'event'],
    [false, 'indicator', 'indicator'],
    [false, undefined, 'indicator'],
  ])('classifier %s with signal type %s: %s', (hasClassifier, signalType, layout) => expect(resolveStreamLayout(hasClassifier, signalType)).toBe(layout));

  const texts = { disconnected: 'WebSocket disconnected.', restore: 'Reconnect to restore this realtime session.' };
  it.each<[string, Parameters<typeof disconnectedBanner>[0], Parameters<typeof disconnectedBanner>[1], string | null, ReturnType<typeof disconnectedBanner>]>([
    ['open: none', 'open', null, 'x', null],
    ['connecting: none', 'connecting', null, null, null],
    ['closed with a blank error', 'closed', null, '   ', { text: 'WebSocket disconnected. Reconnect to restore this realtime session.', tone: 'error', showReconnect: true }],
    ['closed with an error', 'closed', null, ' Connection closed. ', { text: 'WebSocket disconnected. Connection closed. Reconnect to restore this realtime session.', tone: 'error', showReconnect: true }],
    ['reconnected', 'open', { text: 'Realtime session reconnected', type: 'success' }, null, { text: 'Realtime session reconnected', tone: 'success', showReconnect: false }],
    ['failed reconnect', 'closed', { text: 'Reconnect failed.', type: 'error' }, null, { text: 'Reconnect failed.', tone: 'error', showReconnect: true }],
  ])('banner: %s', (_name, connection, message, lastError, banner) => expect(disconnectedBanner(connection, message, lastError, texts)).toEqual(banner));

  it('activity is full after 100 decisions; without a classifier the streamer position counts', () => {
    expect(activityLevel(streamChunkCount(true, 100, 0))).toBe(1);
    expect(activityLevel(streamChunkCount(true, 0, 50))).toBe(0);
    expect(streamChunkCount(false, 30, 12)).toBe(12);
    expect(streamChunkCount(false, 30, -1)).toBe(0);
  });

  // Two stream ticks a moment apart: the same session, the position and the chunk moved on.
  const tick = (position: number, message = 'Streaming') => ({
    status: { type: 'status', message, streamerStatus: { updateRateHz: 10, currentPosition: position, lastChunk: [[position]] } },
    metadata: { samplingRate: 250 },
    gapMarkers: [] as GapMarker[],
  });
  const a = tick(30);
  const [meta, gaps] = [a.metadata, a.gapMarkers];
  it.each<[string, boolean, ReturnType<typeof tick>, boolean]>([
    ['with a classifier a stream tick changes nothing shown', true, { ...tick(31), metadata: meta, gapMarkers: gaps }, true],
    ['without one the position is the chunk counter', false, { ...tick(31), metadata: meta, gapMarkers: gaps }, false],
    ['with a classifier a new status message shows', true, { ...tick(31, 'Session reset'), metadata: meta, gapMarkers: gaps }, false],
    ['with a classifier a new gap shows', true, { ...tick(31), metadata: meta, gapMarkers: [{ startTs: 1, endTs: null, endStreamSec: null }] }, false],
  ])('the body re-renders on what it shows: %s', (_name, hasClassifier, next, same) => {
    const before = dashboardStreamView(a, hasClassifier);
    const after = dashboardStreamView(next, hasClassifier);
    expect(shallow(before, after)).toBe(same);
    expect(after.updateRateHz).toBe(10);
    expect(after.currentPosition).toBe(hasClassifier ? undefined : 31);
  });

  it('the save footer: notice first, then the save state', () => {
    const t = (k: string, o?: Record<string, unknown>) => (o ? `${k}:${JSON.stringify(o)}` : k);
    expect(saveFooter({ text: 'Not connected', type: 'error' }, { state: 'success', filename: 'a.h5' }, t)).toEqual({ text: 'Not connected', tone: 'error' });
    expect(saveFooter(null, { state: 'success', filename: 'a.h5' }, t)).toEqual({ text: 'modals:streaming.savedWithFile:{"filename":"a.h5"}', tone: 'success' });
    expect(saveFooter(null, { state: 'error', message: '' }, t)).toEqual({ text: 'modals:streaming.saveFailed', tone: 'error' });
    expect(saveFooter(null, { state: 'idle' }, t)).toBeNull();
  });
});
