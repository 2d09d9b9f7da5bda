// The record of the backend's launch the launcher runs at the next start, and how the shell reads
// the end of a child it did not start.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { backendRecordText, decodeExitStatus, endedStatus, environmentOf, parseBackendRecord } from './launcher-backend.ts';

const launch = { command: '/usr/bin/node', args: ['/app/standins/backend/scripts/run_server', '--flag=a b'], cwd: '/app/standins/backend' };

describe('the backend record', () => {
  it('keeps only what the shell changes of its own environment, and gives back the environment it was written for', () => {
    const base = { PATH: '/usr/bin', HOME: '/home/u', SECRET_OF_THE_USER: 'kept out of the record', DROPPED: 'x' };
    const env = { PATH: '/usr/bin', HOME: '/home/u', SECRET_OF_THE_USER: 'kept out of the record', PORT: '8080', CORS_ORIGINS: 'http://127.0.0.1:3001,http://localhost:3001', EMPTY: '' };
    const text = backendRecordText(launch, env, base)!;
    expect(text).not.toContain('kept out of the record');
    expect(text.split('\n')).toEqual([
      'c /app/standins/backend',
      'p /usr/bin/node',
      'a /app/standins/backend/scripts/run_server',
      'a --flag=a b',
      'e PORT=8080',
      'e CORS_ORIGINS=http://127.0.0.1:3001,http://localhost:3001',
      'e EMPTY=',
      'u DROPPED',
      '',
    ]);
    const record = parseBackendRecord(text)!;
    expect({ command: record.command, args: record.args, cwd: record.cwd }).toEqual(launch);
    expect(environmentOf(record, base)).toEqual(env);
  });

  it('round-trips any environment of names the launcher can set and values without line breaks', () => {
    const name = fc.stringMatching(/^[A-Za-z_][A-Za-z0-9_]{0,8}$/);
    const value = fc.string({ maxLength: 12 }).filter((v) => !/[\n\r\0]/.test(v));
    fc.assert(
      fc.property(fc.dictionary(name, value), fc.dictionary(name, value), (base, env) => {
        const text = backendRecordText(launch, env, base);
        expect(text).not.toBeNull();
        expect(environmentOf(parseBackendRecord(text!)!, base)).toEqual(env);
      }),
      { seed: 20270102, numRuns: 300 },
    );
  });

  it.each([
    ['a value with a line break', { X: 'a\nb' }, launch],
    ['a value with a carriage return', { X: 'a\rb' }, launch],
    ['a name the launcher cannot set', { 'BAD-NAME': '1' }, launch],
    ['an argument with a line break', {}, { ...launch, args: ['a\nb'] }],
  ])('cannot keep %s whole: no record', (_name, env, l) => {
    expect(backendRecordText(l, env as Record<string, string>, {})).toBeNull();
  });

  it.each([
    ['a line of no known kind', 'c /a\np /b\nx y\n'],
    ['no program', 'c /a\na x\n'],
    ['no folder', 'p /b\n'],
    ['a variable without a value', 'c /a\np /b\ne NAME\n'],
    ['a variable of no valid name', 'c /a\np /b\ne 1X=2\n'],
  ])('reads no record from %s', (_name, text) => {
    expect(parseBackendRecord(text)).toBeNull();
  });
});

describe('the end of a child the shell did not start', () => {
  // /proc/<pid>/stat with the state and the exit status (the 3rd and the 52nd fields).
  const stat = (name: string, state: string, status: number) => {
    const fields = Array.from({ length: 50 }, (_, i) => String(i));
    fields[0] = state;
    fields[49] = String(status);
    return `4242 (${name}) ${fields.join(' ')}`;
  };
  it.each([
    ['a running child', stat('node', 'S', 0), null],
    ['an ended child that exited with 3', stat('node', 'Z', 3 << 8), 3 << 8],
    ['a command name with brackets and blanks', stat('a) Z (b', 'R', 9), null],
    ['an ended child with such a name', stat('a) S (b', 'Z', 9), 9],
  ])('reads %s from the process table', (_name, text, want) => {
    expect(endedStatus(4242, () => text)).toBe(want);
  });

  it('reads nothing of a process that is not there', () => {
    expect(
      endedStatus(4242, () => {
        throw new Error('ENOENT');
      }),
    ).toBeNull();
  });

  it.each([
    [0, { code: 0, signal: null }],
    [3 << 8, { code: 3, signal: null }],
    [9, { code: null, signal: 'SIGKILL' }],
    [15 | 0x80, { code: null, signal: 'SIGTERM' }],
  ])('status %i is %o', (status, want) => {
    expect(decodeExitStatus(status)).toEqual(want);
  });
});
