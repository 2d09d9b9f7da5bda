// The signal check's request from a hardware node's configuration, the tolerant reading of the
// reply, the verdict's wording and colour, and the resistance colours.
import { describe, expect, it } from 'vitest';
import { signalCheckGateHolds } from '../../core/services/calibrationPresets.ts';
import { buildSignalPreviewRequest, channelStatusText, channelsToReseat, formatResistance, readSignalPreviewResult, resistanceTone, signalVerdict, traceIsMultiRow } from './signalPreview.ts';

describe('the signal check request', () => {
  it.each<[string, Record<string, unknown> | null | undefined, unknown]>([
    ['no config', undefined, null],
    ['a blank device type', { deviceType: '  ' }, null],
    ['a device type that is not text', { deviceType: 3 }, null],
    ['defaults: 8 channels at 250 Hz, 8 s', { deviceType: 'synthetic' }, { deviceType: 'synthetic', channels: 8, samplingRate: 250, previewDurationSec: 8 }],
    [
      'connection fields by kind; a mapping list, a token and stream options never sent',
      {
        deviceType: 'pieeg',
        connectionType: 'websocket',
        ipAddress: 'raspberrypi.local',
        ipPort: 1616,
        port: 7,
        timeout: '15',
        channels: 16,
        samplingRate: 500,
        channelMapping: ['Fz', 'Cz'],
        gainProfile: 'loud',
        token: 's3cret',
        rawStream: true,
        useTls: true,
      },
      { deviceType: 'pieeg', connectionType: 'websocket', ipAddress: 'raspberrypi.local', ipPort: 1616, channels: 16, samplingRate: 500, previewDurationSec: 8 },
    ],
    [
      'a mapping record and a known gain profile are sent',
      { deviceType: 'openbci_cyton', port: '/dev/ttyUSB0', macAddress: 'AA', serialNumber: 'S1', streamName: 'x', sourceId: 'y', channelMapping: { 'Channel 1': 'Fz' }, gainProfile: 'high' },
      { deviceType: 'openbci_cyton', port: '/dev/ttyUSB0', macAddress: 'AA', serialNumber: 'S1', streamName: 'x', sourceId: 'y', channelMapping: { 'Channel 1': 'Fz' }, gainProfile: 'high', channels: 8, samplingRate: 250, previewDurationSec: 8 },
    ],
  ])('%s', (_l, config, want) => {
    expect(buildSignalPreviewRequest(config)).toEqual(want);
  });
});

describe('reading the reply', () => {
  it('keeps what is well formed and drops the rest', () => {
    const r = readSignalPreviewResult({
      qualityAcceptable: 'yes',
      samplesCollected: 2000,
      samplingRate: '250',
      channelsOkFraction: 0.8,
      channels: [{ name: 'Fz', status: 'ok', qualityScore: 0.91 }, 'junk', { status: 'bad' }],
      tracePreview: { signal: [[1, 'x'], [2, 3]], time: [0, 0.004], channelNames: ['Fz', 'Cz'] },
      referenceContactWarning: { channels: [{ name: 'REF' }, {}], summary: 'drift' },
      brainbitContact: { channels: [] },
    });
    expect(r).toMatchObject({ qualityAcceptable: false, samplesCollected: 2000, samplingRate: null, channelsOkFraction: 0.8 });
    expect(r.channels).toEqual([{ name: 'Fz', status: 'ok', qualityScore: 0.91 }, { name: 'Ch2', status: 'bad', qualityScore: 0 }]);
    expect(r.tracePreview?.signal).toEqual([[1, Number.NaN], [2, 3]]);
    expect(r.referenceContactWarning).toEqual({ channels: [{ name: 'REF' }], summary: 'drift' });
    expect(r.brainbitContact).toBeUndefined();
    expect(readSignalPreviewResult('nonsense')).toEqual({ qualityAcceptable: false, samplesCollected: null, samplingRate: null, channelsOkFraction: null, channels: [] });
  });

  it.each([
    [0.8, false, true, 'warn'],
    [0.79, true, false, 'good'],
    [1, true, true, 'good'],
    [null, false, false, 'warn'],
  ])('ok share %s, acceptable %s: mostly ok %s in %s', (fraction, acceptable, mostlyOk, tone) => {
    expect(signalVerdict({ channelsOkFraction: fraction, qualityAcceptable: acceptable })).toEqual({ mostlyOk, tone });
  });

  it.each([
    [12.34, 'kOhm', 'good', '12.3 kΩ'],
    [49.99, 'kOhm', 'good', '50.0 kΩ'],
    [50, 'kOhm', 'warn', '50.0 kΩ'],
    [199.9, 'kOhm', 'warn', '199.9 kΩ'],
    [200, 'kOhm', 'bad', '200.0 kΩ'],
    [300, 'Ohm', 'muted', '300.0'],
    [null, 'kOhm', 'muted', '—'],
  ])('resistance %s %s: %s, %s', (v, unit, tone, text) => {
    expect(resistanceTone(v, unit)).toBe(tone);
    expect(formatResistance(v, unit)).toBe(text);
  });

  it('channel status text and the trace layout', () => {
    expect(channelStatusText({ name: 'Fz', status: 'warn', qualityScore: 0.456 })).toBe('WARN (46%)');
    expect(traceIsMultiRow({ signal: [[1, 2]] })).toBe(false);
    expect(traceIsMultiRow({ signal: [1, 2] })).toBe(false);
    expect(traceIsMultiRow({ signal: [[1], [2]] })).toBe(true);
  });
});

describe('after a check that is not acceptable', () => {
  const result = (channels: Array<[string, string]>, reference?: string[]) =>
    readSignalPreviewResult({
      qualityAcceptable: false,
      channels: channels.map(([name, status]) => ({ name, status, qualityScore: status === 'ok' ? 1 : 0.2 })),
      ...(reference ? { referenceContactWarning: { channels: reference.map((name) => ({ name })), summary: '' } } : {}),
    });
  it.each<[string, ReturnType<typeof result> | null, string[]]>([
    ['no check yet', null, []],
    ['every channel not ok, in order', result([['Fz', 'bad'], ['C3', 'ok'], ['Cz', 'warn']]), ['Fz', 'Cz']],
    ['and the lifting reference', result([['Fz', 'ok']], ['REF']), ['REF']],
  ])('"Run check again" re-seats %s', (_l, r, want) => {
    expect(channelsToReseat(r)).toEqual(want);
  });

  it.each<[string, boolean, boolean | null, boolean, boolean]>([
    ['no check required', false, null, false, false],
    ['required, none run yet', true, null, false, true],
    ['required, not acceptable', true, false, false, true],
    ['required, not acceptable, Continue anyway chosen', true, false, true, false],
    ['required, acceptable', true, true, false, false],
  ])('the Run gate: %s', (_l, required, acceptable, continued, holds) => {
    expect(signalCheckGateHolds(required, { signalCheckQualityAcceptable: acceptable, signalCheckContinuedAnyway: continued })).toBe(holds);
  });
});
