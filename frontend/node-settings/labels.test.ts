import { beforeAll, describe, expect, it } from 'vitest';
import { i18n, i18nReady } from '../core/i18n/index.ts';
import { createSchemaLabelTranslator, humanizeKey, schemaLabelKey, translateSchemaId, translateSchemaLabel } from './schemaLabels.ts';
import { guessFieldUnit, unitSuffix, type UnitFieldSchema } from './units.ts';

describe('schemaLabelKey', () => {
  it.each([
    ['Epoch Window (s)', 'epoch_window_s'],
    ['Max amplitude (µV)', 'max_amplitude_v'],
    ['Ledoit–Wolf', 'ledoit_wolf'],
    ['2×', '2'],
    ['0.001', '0_001'],
    ['Cue Duration (s)', 'cue_duration_s'],
    ['Z-score clip (σ)', 'z_score_clip'],
    ['  Batch size  ', 'batch_size'],
    ['µ×–', ''],
    ['', ''],
  ])('%j gives %j', (label, key) => {
    expect(schemaLabelKey(label)).toBe(key);
  });
});

describe('humanizeKey', () => {
  it.each([
    ['batch_size', 'Batch size'],
    ['nClasses', 'N Classes'],
    ['ipAddress', 'Ip Address'],
    ['nComponentsPerBand', 'N Components Per Band'],
    ['tmin', 'Tmin'],
    ['_lowCut_', 'Low Cut'],
    ['band2Hz', 'Band2 Hz'],
    ['C', 'C'],
    ['', ''],
  ])('%j gives %j', (key, title) => {
    expect(humanizeKey(key)).toBe(title);
  });
});

describe('translateSchemaLabel over a small catalogue', () => {
  const en: Record<string, string> = { batch_size: 'Batch size', '2': '2×', rest: 'REST', epoch_window_s: 'Epoch Window (s)', only_en: 'Only English' };
  const ja: Record<string, string> = { batch_size: 'バッチサイズ', '2': '2×', rest: 'REST', epoch_window_s: 'エポックウィンドウ（秒）' };
  const translate = createSchemaLabelTranslator({ english: (k) => en[k], current: (k) => ja[k] ?? en[k] });

  it.each<[string | null | undefined, string | null | undefined]>([
    ['Batch size', 'バッチサイズ'],
    ['Epoch Window (s)', 'エポックウィンドウ（秒）'],
    // Same key, but the English entry is not exactly the label.
    ['Batch Size', 'Batch Size'],
    [' Batch size', ' Batch size'],
    ['Batch size ', 'Batch size '],
    ['2', '2'],
    ['2×', '2×'],
    ['Rest', 'Rest'],
    // A gap in the language is filled by English, which is the label itself.
    ['Only English', 'Only English'],
    ['Unknown label', 'Unknown label'],
    ['±', '±'],
    ['', ''],
    [null, null],
    [undefined, undefined],
  ])('%j shows %j', (label, shown) => {
    expect(translate(label)).toBe(shown);
  });

  it('leaves every label unchanged without an English tree, and a failing reader never throws', () => {
    const noEnglish = createSchemaLabelTranslator({ english: () => undefined, current: (k) => ja[k] });
    expect(noEnglish('Batch size')).toBe('Batch size');
    const failing = createSchemaLabelTranslator({ english: () => { throw new Error('boom'); }, current: () => 'x' });
    expect(failing('Batch size')).toBe('Batch size');
  });
});

describe('translateSchemaLabel with the real catalogues', () => {
  beforeAll(async () => {
    await i18nReady;
  });

  it('follows the interface language for labels the catalogue holds exactly', async () => {
    await i18n.changeLanguage('ja');
    try {
      expect(translateSchemaLabel('Batch size')).toBe('バッチサイズ');
      expect(translateSchemaLabel('Batch Size')).toBe('Batch Size');
      expect(translateSchemaLabel(humanizeKey('nClasses'))).toBe('クラス数');
      expect(translateSchemaLabel('Max amplitude (µV)')).toBe('最大振幅（µV）');
      expect(translateSchemaLabel('Ostrel LDA')).toBe('Ostrel LDA');
      expect(translateSchemaLabel('2')).toBe('2');
    } finally {
      await i18n.changeLanguage('en');
    }
    expect(translateSchemaLabel('Batch size')).toBe('Batch size');
  });

  it.each<[string, string, string]>([
    // An id the table holds under its words reads the table's name in another language.
    ['latency', 'レイテンシ', 'latency'],
    ['perClassMetrics', 'クラス別メトリクス', 'perClassMetrics'],
    ['serial', 'シリアル', 'serial'],
    // An id the table lacks stays as it is.
    ['accuracy', 'accuracy', 'accuracy'],
  ])('the id %s shows %s in Japanese and %s in English', async (id, ja, en) => {
    await i18n.changeLanguage('ja');
    try {
      expect(translateSchemaId(id)).toBe(ja);
    } finally {
      await i18n.changeLanguage('en');
    }
    expect(translateSchemaId(id)).toBe(en);
  });
});

describe('guessFieldUnit', () => {
  const n = (extra: UnitFieldSchema = {}): UnitFieldSchema => ({ type: 'number', ...extra });
  it.each<[string, string, UnitFieldSchema, string | null]>([
    ['a description with hz beats a key with window', 'windowLength', n({ description: 'Band edge in Hz' }), 'hz'],
    ['a description in milliseconds gives ms, not s', 'windowLength', n({ description: 'Length in milliseconds' }), 'ms'],
    ['"ms" in the description', 'gap', n({ description: 'Gap (ms)' }), 'ms'],
    ['"sec" in the description', 'gap', n({ description: 'Gap in seconds' }), 's'],
    ['a key with freq', 'notchFreq', n(), 'hz'],
    ['a key with cut', 'lowCut', n(), 'hz'],
    ['a key with rate beats the integer rule', 'samplingRate', { type: 'integer' }, 'hz'],
    ['tmin', 'tmin', n(), 's'],
    ['a key with duration', 'minDuration', n(), 's'],
    ['a key with latency', 'latency', n(), 'ms'],
    ['a key with ms', 'refractoryMs', { type: 'integer' }, 'ms'],
    ['a key with fold', 'folds', { type: 'integer' }, 'folds'],
    ['a key with component', 'nComponents', { type: 'integer' }, 'components'],
    ['a 0..1 threshold as percent', 'threshold', n({ minimum: 0, maximum: 1 }), 'percent'],
    ['a 0..1 confidence as percent', 'minConfidence', n({ minimum: 0, maximum: 1 }), 'percent'],
    ['a threshold beyond 1 is no percent', 'thresholdStd', n({ minimum: 1, maximum: 10 }), null],
    ['a 0..1 range with another key', 'smoothing', n({ minimum: 0, maximum: 0.99 }), null],
    ['an integer as count', 'batchSize', { type: 'integer' }, 'count'],
    ['"rate" inside a longer key still gives hz', 'learningRate', n(), 'hz'],
    ['a plain number', 'priorStrength', n(), null],
    ['no schema at all', 'gain', null as unknown as UnitFieldSchema, null],
  ])('%s', (_name, key, schema, kind) => {
    expect(guessFieldUnit(key, schema)).toBe(kind);
  });

  it('shows units, the word units through the catalogue', () => {
    const text = (key: string) => `<${key}>`;
    expect(['hz', 's', 'ms', 'percent', 'components', 'folds', 'count', null, 'other'].map((k) => unitSuffix(k, text))).toEqual([
      'Hz', 's', 'ms', '%', '<generic.unitComponents>', '<generic.unitFolds>', '', '', '',
    ]);
  });
});
