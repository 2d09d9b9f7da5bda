import { createSocket } from 'node:dgram';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { appOutputOfRequest, encodeDecisionMessage, isLoopbackHost, LslSink, openDecisionOutput, oscSettingsOf } from './decisionOutputs.ts';
import { decodeOscMessage } from './test-support/oscDecode.ts';

describe('decision outputs', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.2.3.4', true],
    ['::1', true],
    ['[::1]', true],
    ['localhost', true],
    [' LOCALHOST ', true],
    ['::ffff:127.0.0.1', true],
    ['192.168.1.20', false],
    ['10.0.0.1', false],
    ['0.0.0.0', false],
    ['128.0.0.1', false],
    ['fe80::1', false],
    ['receiver.lan', false],
    ['localhost.evil.example', false],
    ['', false],
  ])('loopback %j: %s', (host, ok) => {
    expect(isLoopbackHost(host)).toBe(ok);
  });

  it.each([
    [{}, { host: '127.0.0.1', port: 9000, address: '/ostrel/decision' }],
    [{ oscHost: '  ', oscPort: 'x', oscAddress: '' }, { host: '127.0.0.1', port: 9000, address: '/ostrel/decision' }],
    [{ oscHost: '::1', oscPort: 70000.7, oscAddress: 'bci/out' }, { host: '::1', port: 65535, address: '/bci/out' }],
    [{ oscPort: 0 }, { host: '127.0.0.1', port: 1, address: '/ostrel/decision' }],
    [{ oscPort: '9001.9' }, { host: '127.0.0.1', port: 9001, address: '/ostrel/decision' }],
  ])('settings %j', (config, want) => {
    expect(oscSettingsOf(config)).toEqual(want);
  });

  it('encodes class, confidence and epoch seconds by the OSC rules, the time to the millisecond', () => {
    const ts = 1_798_761_600.123;
    const m = decodeOscMessage(encodeDecisionMessage('/ostrel/decision', { classValue: 1, confidence: 0.8125, timestamp: ts }));
    expect(m).toEqual({ address: '/ostrel/decision', tags: 'ifd', args: [1, 0.8125, ts] });
    // Address of a length that fills its four bytes exactly still gets a full pad of zeros.
    expect(decodeOscMessage(encodeDecisionMessage('/abc', { classValue: -1, confidence: 0, timestamp: 0 })).args[0]).toBe(-1);
  });

  it('sends one datagram per decision to a loopback receiver; a private address warns and sends nothing', async () => {
    const receiver = createSocket('udp4');
    const got: Buffer[] = [];
    receiver.on('message', (b) => got.push(b));
    await new Promise<void>((r) => receiver.bind(0, '127.0.0.1', r));
    const port = (receiver.address() as AddressInfo).port;
    try {
      const out = openDecisionOutput({ outputDriver: 'osc_out', oscHost: 'localhost', oscPort: port, oscAddress: 'x/y' }, { sessionId: 's', lsl: new LslSink(), onSendError: () => undefined });
      expect(out.networkOutput).toEqual({ driver: 'osc_out', target: `udp://localhost:${port}/x/y` });
      out.send({ classValue: 0, confidence: 0.5, timestamp: 1 });
      out.send({ classValue: 1, confidence: 0.75, timestamp: 2 });
      await expect.poll(() => got.length).toBe(2);
      expect(got.map((b) => decodeOscMessage(b).args)).toEqual([[0, 0.5, 1], [1, 0.75, 2]]);
      out.close();
      const far = openDecisionOutput({ outputDriver: 'osc_out', oscHost: '192.168.1.20', oscPort: port }, { sessionId: 's', lsl: new LslSink(), onSendError: () => undefined });
      expect(far.networkOutput).toBeNull();
      expect(far.warning).toMatch(/192\.168\.1\.20/);
      far.send({ classValue: 0, confidence: 0.5, timestamp: 1 });
      await new Promise((r) => setTimeout(r, 100));
      expect(got).toHaveLength(2);
      const long = openDecisionOutput({ outputDriver: 'osc_out', oscPort: port, oscAddress: `/${'a'.repeat(600)}` }, { sessionId: 's', lsl: new LslSink(), onSendError: () => undefined });
      expect(long.networkOutput).toBeNull();
      expect(long.warning).toMatch(/longer than 512/);
    } finally {
      receiver.close();
    }
  });

  it('records an LSL outlet with three channels and one sample per decision; nothing after close', () => {
    const lsl = new LslSink();
    const out = openDecisionOutput({ outputDriver: 'lsl_out', lslStreamName: ' ', lslSourceId: 'my-id' }, { sessionId: 's1', lsl, onSendError: () => undefined });
    expect(out.networkOutput).toEqual({ driver: 'lsl_out', target: 'LSL: Ostrel Decisions (my-id)' });
    out.send({ classValue: 1, confidence: 0.9, timestamp: 3 });
    out.close();
    out.send({ classValue: 0, confidence: 0.9, timestamp: 4 });
    expect(lsl.outlets).toEqual([{ sessionId: 's1', name: 'Ostrel Decisions', sourceId: 'my-id', channelCount: 3, channels: ['class', 'confidence', 'timestamp'], samples: [[1, 0.9, 3]], closed: true }]);
    expect(openDecisionOutput({ outputDriver: 'in_app_ui' }, { sessionId: 's', lsl, onSendError: () => undefined }).networkOutput).toBeNull();
  });
});

describe('the output a run names', () => {
  const run = (config: Record<string, unknown> | null) => ({ train: { nodes: [{ id: 'clf', type: 'classic_ml', config: {} }, ...(config ? [{ id: 'app', type: 'interactive_application', config }] : [])] } });
  it.each([
    ['no app node', run(null), null],
    ['a driver left unset reads the node type\'s default', run({ preset: 'mi_arrow_controller' }), { outputDriver: 'in_app_ui' }],
    ['OSC with its settings filled as a session reads them', run({ outputDriver: 'osc_out', oscPort: '9100.7', oscAddress: 'bci' }), { outputDriver: 'osc_out', oscHost: '127.0.0.1', oscPort: 9100, oscAddress: '/bci' }],
    ['LSL with its default names', run({ outputDriver: 'lsl_out' }), { outputDriver: 'lsl_out', lslStreamName: 'Ostrel Decisions', lslSourceId: 'ostrel-interactive-app' }],
    ['keys', run({ outputDriver: 'os_keystroke', oscPort: 1 }), { outputDriver: 'os_keystroke' }],
  ])('%s', (_name, request, expected) => {
    expect(appOutputOfRequest(request)).toEqual(expected);
  });
});
