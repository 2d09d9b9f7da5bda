import { beforeAll, describe, expect, it } from 'vitest';
import { i18n, i18nReady } from '../../core/i18n/index.ts';
import { gamesWaitingLine } from './profileTexts.ts';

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
