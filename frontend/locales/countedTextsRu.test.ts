// The Russian counted texts of the application and deployment screens, read through an instance of
// the page's own catalogue set-up that offers Russian (the page itself never does).
import { beforeAll, describe, expect, it } from 'vitest';
import type { i18n as I18n } from 'i18next';
import { createRussianTestCatalogue } from '../core/i18n/test-russian-catalogue.ts';

let i18n: I18n;
beforeAll(async () => {
  i18n = await createRussianTestCatalogue();
});

describe('Russian counted texts of the app and the live panels', () => {
  it.each([
    // Relative sync times: a short unit after the number, the same words for every count.
    ['app:desktop.sync.minutesAgo', {}, [1, 2, 5, 11, 21], ['1 мин назад', '2 мин назад', '5 мин назад', '11 мин назад', '21 мин назад']],
    ['app:desktop.sync.hoursAgo', {}, [1, 3, 21], ['1 ч назад', '3 ч назад', '21 ч назад']],
    ['app:desktop.sync.daysAgo', {}, [1, 4, 12], ['1 д назад', '4 д назад', '12 д назад']],
    // The day noun agrees with the number: few, many, many, one, few; a fraction reads as many.
    [
      'app:pipeline.skip.lastRecordedDays',
      {},
      [2, 5, 11, 21, 22, 1.5],
      [
        ', последняя запись 2 дня назад',
        ', последняя запись 5 дней назад',
        ', последняя запись 11 дней назад',
        ', последняя запись 21 день назад',
        ', последняя запись 22 дня назад',
        ', последняя запись 1.5 дней назад',
      ],
    ],
    ['app:pipeline.skip.trials', {}, [1, 3, 14, 1.5], ['1 пробу', '3 пробы', '14 проб', '1.5 проб']],
    // "Available" before the count: the one form apart, the other three shared.
    ['app:modelBrowser.availableCount', {}, [1, 21, 2, 5, 11], ['Доступна 1', 'Доступна 21', 'Доступно 2', 'Доступно 5', 'Доступно 11']],
    ['app:charts.bridged.titleGroups', {}, [21, 2, 5], ['21 группа мостиков', '2 группы мостиков', '5 групп мостиков']],
    ['app:charts.quality.warningCount', {}, [1, 4, 0], ['1 предупреждение', '4 предупреждения', '0 предупреждений']],
    ['app:charts.bridged.previewMore', { preview: 'Fp1, Fp2' }, [1, 3, 7], ['Fp1, Fp2 (ещё +1)', 'Fp1, Fp2 (ещё +3)', 'Fp1, Fp2 (ещё +7)']],
    [
      'app:apps.runner.commandsSummary',
      { confidence: 82 },
      [1, 3, 12],
      ['1 команда · достоверность 82%', '3 команды · достоверность 82%', '12 команд · достоверность 82%'],
    ],
    ['deploy:streaming.telemetry.markers', {}, [1, 2, 5, 11, 21], ['1 маркер', '2 маркера', '5 маркеров', '11 маркеров', '21 маркер']],
    ['deploy:streaming.layout.chunks', {}, [1, 2, 5, 11, 21, 0], ['1 чанк', '2 чанка', '5 чанков', '11 чанков', '21 чанк', '0 чанков']],
    // One channel takes the one form whatever the seconds show.
    [
      'deploy:streaming.rawSignal.summary',
      { sec: '4.00' },
      [1, 2, 8],
      ['4.00 с · 1 канал (до предобработки)', '4.00 с · 2 канала (до предобработки)', '4.00 с · 8 каналов (до предобработки)'],
    ],
    [
      'deploy:streaming.indicator.eventHint',
      {},
      [1, 3, 5],
      [
        '1 событие обнаружено в этой сессии — см. полосу событий.',
        '3 события обнаружены в этой сессии — см. полосу событий.',
        '5 событий обнаружено в этой сессии — см. полосу событий.',
      ],
    ],
  ] as const)('%s', (key, variables, counts, expected) => {
    expect(counts.map((count) => i18n.t(key, { ...variables, count }))).toEqual(expected);
  });

  it('reads Russian, not the English fallback', () => {
    expect(i18n.resolvedLanguage).toBe('ru');
    expect(i18n.t('app:modeSwitcher.create')).toBe('Создание');
  });
});
