import { beforeAll, describe, expect, it } from 'vitest';
import { i18n, i18nReady } from '../../core/i18n/index.ts';
import { distinctGroupLabels, gamesWaitingLine } from './profileTexts.ts';

beforeAll(async () => {
  await i18nReady;
  await i18n.changeLanguage('en');
});

describe('the waiting line of a model group', () => {
  it.each([
    [1, 'Motor imagery · 1 game waiting'],
    [0, 'Motor imagery · 0 games waiting'],
    [2, 'Motor imagery · 2 games waiting'],
    [21, 'Motor imagery · 21 games waiting'],
  ])('%i game(s) in English', (games, line) => {
    expect(gamesWaitingLine('Motor imagery', games)).toBe(line);
  });
});

describe('the labels of the model groups', () => {
  const group = (key: string, paradigm: string, ...names: string[]) => ({ key, paradigm, apps: names.map((name, i) => ({ id: `${key}-${i}`, name })) });
  const label = (g: { paradigm: string }) => (g.paradigm === 'motor_imagery' ? 'Motor imagery' : 'P300');
  it.each([
    ['one model per paradigm keeps the plain labels', [group('headband', 'motor_imagery', 'Space invaders', 'Arrow controller'), group('p300', 'p300', 'Mind reader')], { headband: 'Motor imagery', p300: 'P300' }],
    [
      'two motor-imagery models name their games',
      [group('headband', 'motor_imagery', 'Space invaders', 'Arrow controller', 'Target hit'), group('eegnet', 'motor_imagery', 'Spoon bend'), group('p300', 'p300', 'Mind reader')],
      { headband: 'Motor imagery · Space invaders, Arrow controller, Target hit', eegnet: 'Motor imagery · Spoon bend', p300: 'P300' },
    ],
    ['a game without a name goes by its id', [group('a', 'motor_imagery', ' '), group('b', 'motor_imagery', 'Spoon bend')], { a: 'Motor imagery · a-0', b: 'Motor imagery · Spoon bend' }],
  ])('%s', (_n, groups, expected) => {
    expect(distinctGroupLabels(groups, label)).toEqual(expected);
  });
});
