// A calibration protocol plans with what its node gives and the catalogue's defaults for the rest.
import { afterEach, describe, expect, it } from 'vitest';
import { NODE_TYPES } from '../catalogue/nodeTypes.ts';
import { planProtocol } from './protocol.ts';

const protocol = (type: string, config: Record<string, unknown>) => ({ nodes: [{ id: 'proto', type, config }], connections: [] });
const SEED = 3;
const summary = (type: string, config: Record<string, unknown>) => {
  const plan = planProtocol(protocol(type, config), SEED)!;
  const chars = [...new Set(plan.trials.map((t) => t.stimulus?.char).filter(Boolean))].join('');
  return { paradigm: plan.paradigm, classes: plan.classLabels, trials: plan.trials.length, chars, sequences: plan.trials[0]?.stimulus?.sequencesPerChar };
};

const undo: Array<() => void> = [];
afterEach(() => {
  while (undo.length > 0) undo.pop()!();
});
function changeDefault(typeId: string, key: string, value: unknown): void {
  const field = NODE_TYPES.find((t) => t.id === typeId)!.configSchema[key]!;
  const before = field.default;
  field.default = value;
  undo.push(() => {
    field.default = before;
  });
}

describe('a protocol node without settings', () => {
  it.each([
    ['motor imagery: two default classes, 40 trials each', 'trial_protocol', {}, { paradigm: 'motor_imagery', classes: ['left_hand', 'right_hand'], trials: 80 }],
    ['one usable class counts as none', 'trial_protocol', { classes: ['feet', ' '] , trialsPerClass: 5 }, { classes: ['left_hand', 'right_hand'], trials: 10 }],
    ['the game: 15 rounds per target', 'calibration_game', {}, { paradigm: 'target_hit', trials: 30 }],
    ['P300: the default word, 8 sequences', 'trial_protocol', { paradigm: 'p300' }, { paradigm: 'p300', chars: 'OSTREL', sequences: 8 }],
    ['P300: a word with nothing to spell takes the default', 'trial_protocol', { paradigm: 'p300', characters: '!!', sequencesPerChar: 2 }, { chars: 'OSTREL', sequences: 2 }],
  ])('%s', (_name, type, config, want) => {
    expect(summary(type, config)).toMatchObject(want);
  });

  it.each([
    ['trial_protocol', 'trialsPerClass', 6, {}, { trials: 12 }],
    ['calibration_game', 'trialsPerClass', 4, {}, { trials: 8 }],
    ['trial_protocol', 'classes', ['feet', 'tongue'], {}, { classes: ['feet', 'tongue'] }],
    ['trial_protocol', 'characters', 'BCI', { paradigm: 'p300' }, { chars: 'BCI' }],
    ['trial_protocol', 'sequencesPerChar', 3, { paradigm: 'p300' }, { sequences: 3 }],
  ])('plans with a %s default %s changed in the catalogue', (type, key, value, config, want) => {
    expect(summary(type, config)).not.toMatchObject(want);
    changeDefault(type, key, value);
    expect(summary(type, config)).toMatchObject(want);
  });
});
