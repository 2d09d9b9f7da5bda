import { afterEach, describe, expect, it } from 'vitest';
import {
  BrandColor,
  CATEGORY_DISPLAY,
  DEFAULT_CATEGORY_DISPLAY,
  NodeCategoryColorVar,
  NodeCategoryHex,
  NodeSurface,
  failOnUnknownCategory,
  getCategoryDisplay,
  getNodeCategoryColorVar,
  hexToRgba,
  setUnknownCategoryCheck,
} from './colors.ts';

afterEach(() => setUnknownCategoryCheck(null));

describe('category display table', () => {
  it('lists the 14 ids in order', () => {
    expect(Object.keys(CATEGORY_DISPLAY)).toEqual([
      'pipeline', 'data', 'calibration', 'preprocessing', 'feature', 'classification', 'model',
      'validation', 'output', 'postprocessing', 'streaming', 'indicators', 'gpu', 'other',
    ]);
  });

  it('gives classification the preprocessing green, not the model red', () => {
    expect(getCategoryDisplay('classification').color).toBe('#10B981');
    expect(getCategoryDisplay('model').color).toBe('#EF4444');
  });

  it('uses the category colours for the categories it shares with the colour table', () => {
    for (const category of Object.keys(NodeCategoryHex) as Array<keyof typeof NodeCategoryHex>) {
      expect(CATEGORY_DISPLAY[category].color).toBe(NodeCategoryHex[category]);
    }
  });

  it('writes the two symbol icons with the emoji variation selector', () => {
    expect(CATEGORY_DISPLAY.postprocessing.icon).toBe('\u2699\uFE0F');
    expect(CATEGORY_DISPLAY.gpu.icon).toBe('\u2601\uFE0F');
  });

  it.each([
    ['signal_quality', 'Signal Quality'],
    ['custom', 'Custom'],
    ['event_marker_source', 'Event Marker Source'],
  ])('makes a label for the unknown id %s', (id, label) => {
    expect(getCategoryDisplay(id)).toEqual({ icon: DEFAULT_CATEGORY_DISPLAY.icon, color: '#6B7280', label });
  });

  it('treats inherited object names as unknown ids', () => {
    expect(getCategoryDisplay('constructor').label).toBe('Constructor');
  });

  it('fails on an unknown id under a test build’s check, naming it', () => {
    setUnknownCategoryCheck(failOnUnknownCategory);
    expect(() => getCategoryDisplay('signal_quality')).toThrow(/signal_quality.*CATEGORY_DISPLAY/);
    expect(getCategoryDisplay('data').label).toBe('Data');
  });

  it('cannot be changed by a caller', () => {
    expect(() => {
      (getCategoryDisplay('data') as { color: string }).color = '#000000';
    }).toThrow(TypeError);
  });
});

describe('colour helpers', () => {
  it.each([
    ['#fff', 0.5, 'rgba(255, 255, 255, 0.5)'],
    ['#3B82F6', 0.2, 'rgba(59, 130, 246, 0.2)'],
    ['3B82F6', 1, 'rgba(59, 130, 246, 1)'],
    ['#0a0', '0.25', 'rgba(0, 170, 0, 0.25)'],
  ])('hexToRgba(%s, %s)', (hex, alpha, expected) => {
    expect(hexToRgba(hex, alpha)).toBe(expected);
  });

  it('names the theme variable of each category and falls back to output', () => {
    expect(getNodeCategoryColorVar('model')).toBe('var(--model-node-color)');
    expect(getNodeCategoryColorVar('gpu')).toBe(NodeCategoryColorVar.output);
    expect(Object.keys(NodeCategoryColorVar)).toEqual(Object.keys(NodeCategoryHex));
    expect(NodeSurface.validation.border).toBe('var(--validation-node-border)');
    expect(BrandColor.primaryHex).toBe('#FDB913');
  });
});
