// The Russian counted texts of the dialogs and the assistant chat, read the way a screen reads
// them: a lookup by base with `count`, through the test-only set-up instance that offers Russian.
import type { i18n as I18n } from 'i18next';
import { beforeAll, describe, expect, it } from 'vitest';
import { createRussianTestCatalogue } from '../core/i18n/test-russian-catalogue.ts';

let catalogue: I18n;
/** A dialog text's key without its namespace is one of `modals`. */
const ru = { t: (key: string, options: Record<string, unknown>) => catalogue.t(key.includes(':') ? key : `modals:${key}`, options) };

beforeAll(async () => {
  catalogue = await createRussianTestCatalogue();
});

describe('Russian counted texts of the dialogs and the chat', () => {
  // count → the wording the form must hold, and the number as it must show.
  const cases: { key: string; vars?: Record<string, unknown>; count: number; holds: string; shows: string }[] = [
    { key: 'chat:panel.actionsNotApplied', count: 1, holds: 'предложенное изменение не применено', shows: '1' },
    { key: 'chat:panel.actionsNotApplied', count: 3, holds: 'предложенных изменения не применены', shows: '3' },
    { key: 'chat:panel.actionsNotApplied', count: 5, holds: 'предложенных изменений не применено', shows: '5' },
    { key: 'chat:panel.actionsNotApplied', count: 11, holds: 'предложенных изменений не применено', shows: '11' },
    { key: 'chat:panel.actionsNotApplied', count: 21, holds: 'предложенное изменение не применено', shows: '21' },
    { key: 'chat:panel.actionsNotApplied', count: 1.5, holds: 'предложенных изменений не применено', shows: '1.5' },
    { key: 'hardwarePicker.deviceCount', count: 0, holds: 'устройств', shows: '0' },
    { key: 'hardwarePicker.deviceCount', count: 1, holds: 'устройство', shows: '1' },
    { key: 'hardwarePicker.deviceCount', count: 2, holds: 'устройства', shows: '2' },
    { key: 'hardwarePicker.deviceCount', count: 5, holds: 'устройств', shows: '5' },
    { key: 'hardwarePicker.deviceCount', count: 11, holds: 'устройств', shows: '11' },
    { key: 'hardwarePicker.deviceCount', count: 21, holds: 'устройство', shows: '21' },
    { key: 'hardwarePicker.deviceCount', count: 22, holds: 'устройства', shows: '22' },
    { key: 'datasetPicker.subtitle', count: 21, holds: 'Доступен 21 набор данных', shows: '21' },
    { key: 'datasetPicker.subtitle', count: 0, holds: 'Доступно 0 наборов данных', shows: '0' },
    { key: 'results.foldCount', count: 2, holds: 'фолда', shows: '2' },
    { key: 'results.foldCount', count: 1.5, holds: 'фолдов', shows: '1.5' },
    { key: 'results.detectionsSubtitle', count: 0, holds: 'обнаружений', shows: '0' },
    { key: 'interactiveApp.presetClassPill', vars: { preset: 'Focus' }, count: 4, holds: 'Focus · 4 класса', shows: '4' },
    // A lecture of 20 seconds rounds to 0 minutes and still shows its number and unit.
    { key: 'academy.minutesShort', count: Math.round(20 / 60), holds: '0 мин', shows: '0' },
  ];

  it.each(cases)('$key with $count reads «$holds»', ({ key, vars, count, holds, shows }) => {
    const text = ru.t(key, { ...vars, count });
    expect(text).toContain(holds);
    // The number stands whole: «1» must not pass as part of «21» or «1.5».
    expect(text).toMatch(new RegExp(`(?:^|[^\\d.])${shows.replace('.', '\\.')}(?:[^\\d.]|$)`));
    expect(text).not.toContain('{{');
  });

  it('a few-count and a fraction give the whole text of their form', () => {
    // `toContain` above would also pass on a longer word; here the whole text is pinned.
    expect(ru.t('hardwarePicker.deviceCount', { count: 3 })).toBe('3 устройства');
    expect(ru.t('hardwarePicker.deviceCount', { count: 1.5 })).toBe('1.5 устройств');
  });

  // Bases whose number stands where no noun agrees with it: one text for every count.
  it.each(['academy.minutesShort', 'dataUpload.moreCount', 'dataUpload.totalCount', 'pipelineRuns.total', 'pipelineRuns.compareRuns', 'nodeViz.channelsWithCount'])(
    '%s reads the same for every count',
    (key) => {
      const shapes = new Set([0, 1, 2, 5, 11, 21, 1.5].map((count) => ru.t(key, { count, index: 1 }).replace(String(count), '#')));
      expect(shapes.size).toBe(1);
    },
  );

  it('the chat texts with a number after a colon or before a unit read right for any number', () => {
    for (const changes of [2, 5, 21]) expect(ru.t('chat:panel.appliedAppChanges', { changes })).toBe(`Применено изменений приложения: ${changes}`);
    for (const minutes of [1, 2, 5]) expect(ru.t('chat:layout.historyMinutesAgo', { minutes })).toBe(`${minutes} мин назад`);
  });
});
