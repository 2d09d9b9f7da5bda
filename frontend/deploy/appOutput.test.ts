import { describe, expect, it } from 'vitest';
import { appOutputOf, appOutputTarget, runAppOutput, sameAppOutput } from './appOutput.ts';

// The app node type's own defaults, as the catalogue serves them.
const SCHEMA = {
  outputDriver: { type: 'string', default: 'in_app_ui' },
  oscHost: { type: 'string', default: '127.0.0.1' },
  oscPort: { type: 'number', default: 9000 },
  oscAddress: { type: 'string', default: '/ostrel/decision' },
  lslStreamName: { type: 'string', default: 'Ostrel Decisions' },
  lslSourceId: { type: 'string', default: 'ostrel-interactive-app' },
} as never;

describe('the output an app node names', () => {
  it.each([
    ['unset reads the default driver', {}, { outputDriver: 'in_app_ui' }],
    ['OSC with its unset fields at their defaults', { outputDriver: 'osc_out' }, { outputDriver: 'osc_out', oscHost: '127.0.0.1', oscPort: 9000, oscAddress: '/ostrel/decision' }],
    ['OSC fields read as the form reads them', { outputDriver: 'osc_out', oscHost: ' ', oscPort: '9100.9', oscAddress: 'bci' }, { outputDriver: 'osc_out', oscHost: '127.0.0.1', oscPort: 9100, oscAddress: '/bci' }],
    ['keys carry no settings', { outputDriver: 'os_keystroke', oscPort: 1 }, { outputDriver: 'os_keystroke' }],
  ])('%s', (_name, config, expected) => {
    expect(appOutputOf(config, SCHEMA)).toEqual(expected);
  });

  it('a port left at its default and one written out are the same output; another port or driver is not', () => {
    const run = runAppOutput({ appOutput: { outputDriver: 'osc_out', oscHost: '127.0.0.1', oscPort: 9000, oscAddress: '/ostrel/decision' } })!;
    expect(sameAppOutput(run, appOutputOf({ outputDriver: 'osc_out' }, SCHEMA))).toBe(true);
    expect(sameAppOutput(run, appOutputOf({ outputDriver: 'osc_out', oscPort: 9000 }, SCHEMA))).toBe(true);
    expect(sameAppOutput(run, appOutputOf({ outputDriver: 'osc_out', oscPort: 9001 }, SCHEMA))).toBe(false);
    expect(sameAppOutput(run, appOutputOf({ outputDriver: 'lsl_out' }, SCHEMA))).toBe(false);
    expect(appOutputTarget(run)).toBe('127.0.0.1:9000 /ostrel/decision');
    expect(runAppOutput({})).toBeNull();
    expect(runAppOutput({ appOutput: { outputDriver: 3 } })).toBeNull();
  });
});
