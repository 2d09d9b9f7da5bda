import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFrameReader, parseAssistantStreamEvent, type AssistantStreamEvent } from './streamParser.ts';

const enc = (text: string) => new TextEncoder().encode(text);
const frame = (o: unknown) => `data: ${JSON.stringify(o)}\n\n`;

function readAll(pieces: Uint8Array[]): AssistantStreamEvent[] {
  const reader = createFrameReader();
  return pieces.flatMap((p) => reader.push(p));
}

const STREAM =
  frame({ type: 'thinking', text: 'Überlege…' }) +
  frame({ type: 'chunk', text: 'Alpha 8–12 Hz ' }) +
  frame({ type: 'chunk', text: '脑电 ✓' }) +
  frame({ type: 'done', response: { message: 'Alpha 8–12 Hz 脑电 ✓', warnings: [] } });
const EXPECTED: AssistantStreamEvent[] = [
  { type: 'thinking', text: 'Überlege…' },
  { type: 'chunk', text: 'Alpha 8–12 Hz ' },
  { type: 'chunk', text: '脑电 ✓' },
  { type: 'done', response: { message: 'Alpha 8–12 Hz 脑电 ✓', warnings: [] } as never },
];

afterEach(() => vi.restoreAllMocks());

describe('event-stream frames', () => {
  const bytes = enc(STREAM);

  it('gives the same events however the bytes are cut in two', () => {
    for (let at = 0; at <= bytes.length; at++) {
      expect(readAll([bytes.subarray(0, at), bytes.subarray(at)]), `cut at byte ${at}`).toEqual(EXPECTED);
    }
  });

  it('gives the same events byte by byte and with three cuts around a multi-byte character', () => {
    expect(readAll(Array.from(bytes, (b) => Uint8Array.of(b)))).toEqual(EXPECTED);
    const inside = STREAM.indexOf('脑');
    const at = enc(STREAM.slice(0, inside)).length + 1; // one byte into the character
    expect(readAll([bytes.subarray(0, at), bytes.subarray(at, at + 1), bytes.subarray(at + 1)])).toEqual(EXPECTED);
  });

  it('yields an event only once its frame is complete', () => {
    const reader = createFrameReader();
    const one = enc(frame({ type: 'chunk', text: 'abc' }));
    expect(reader.push(one.subarray(0, 5))).toEqual([]);
    expect(reader.push(one.subarray(5, one.length - 1))).toEqual([]);
    expect(reader.push(one.subarray(one.length - 1))).toEqual([{ type: 'chunk', text: 'abc' }]);
  });

  it.each([
    ['no blank after "data:"', 'data:{"type":"chunk","text":"x"}\n\n', []],
    ['an event-name line before the data line', 'event: chunk\ndata: {"type":"chunk","text":"x"}\n\n', []],
    ['a done without response', 'data: {"type":"done"}\n\n', []],
    ['an unknown type', 'data: {"type":"ping"}\n\n', []],
    ['a chunk whose text is not a text', 'data: {"type":"chunk","text":5}\n\n', []],
    ['a last frame without the blank line', `${frame({ type: 'chunk', text: 'a' })}data: {"type":"chunk","text":"b"}\n`, [{ type: 'chunk', text: 'a' }]],
    ['a server error event', 'data: {"type":"error","message":"Quota used up"}\n\n', [{ type: 'error', message: 'Quota used up' }]],
  ])('%s', (_label, text, expected) => {
    expect(readAll([enc(text)])).toEqual(expected);
  });

  it('logs a frame that is not JSON and goes on with the next', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(readAll([enc(`data: {oops\n\n${frame({ type: 'chunk', text: 'after' })}`)])).toEqual([{ type: 'chunk', text: 'after' }]);
    expect(error.mock.calls.some((c) => c[0] === 'Failed to parse SSE data:')).toBe(true);
  });
});

describe('parseAssistantStreamEvent', () => {
  it.each([
    [null, undefined],
    ['chunk', undefined],
    [[{ type: 'chunk', text: 'x' }], undefined],
    [{ type: 'thinking', text: '' }, { type: 'thinking', text: '' }],
    [{ type: 'done', response: [] }, undefined],
    [{ type: 'error', message: 'm', code: 'ostrel.assistant.service_unavailable' }, { type: 'error', message: 'm' }],
  ])('%j → %j', (input, expected) => {
    expect(parseAssistantStreamEvent(input)).toEqual(expected);
  });
});

describe('a real reply cut anywhere', () => {
  it('reads as the same events wherever the bytes are cut, inside UTF-8 characters too (seeded)', async () => {
    const fc = (await import('fast-check')).default;
    const { cloudStreamEvents, planAssistantReply } = await import('../../../standins/assistant/assistant.ts');
    const { encodeFrame } = await import('../../../standins/cloud/stream.ts');
    const graph = {
      nodes: [
        { id: 'daten_ü', type: 'public_data', config: {} },
        { id: 'bp', type: 'bandpass_filter', config: {} },
        { id: 'csp_脑', type: 'csp', config: {} },
      ],
      connections: [
        { from: 'daten_ü', to: 'bp' },
        { from: 'bp', to: 'csp_脑' },
      ],
    };
    const plan = planAssistantReply({ message: 'Grüße ✓ — add a notch at 50 Hz, then band-pass 8–30 Hz', executionId: null, graph });
    const events = cloudStreamEvents(plan);
    const bytes = enc(events.map(encodeFrame).join(''));
    const whole = readAll([bytes]);
    expect(whole).toEqual(events);
    // The reply does hold characters of several bytes, so some cuts fall inside one.
    expect(bytes.length).toBeGreaterThan(new TextDecoder().decode(bytes).length);
    fc.assert(
      fc.property(fc.uniqueArray(fc.integer({ min: 1, max: bytes.length - 1 }), { maxLength: 40 }), (offsets) => {
        const cuts = [...offsets].sort((a, b) => a - b);
        const pieces: Uint8Array[] = [];
        let start = 0;
        for (const c of [...cuts, bytes.length]) {
          pieces.push(bytes.subarray(start, c));
          start = c;
        }
        expect(readAll(pieces)).toEqual(whole);
      }),
      { seed: 60_114, numRuns: 400 },
    );
  });
});
