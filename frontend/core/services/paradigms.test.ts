import { describe, expect, it } from 'vitest';
import {
  getParadigmLabel,
  getParadigmStyle,
  MUTED_PARADIGM_STYLE,
  NEUTRAL_PARADIGM_STYLE,
  paradigmLabelFor,
  paradigmPaletteIndex,
  PARADIGM_PALETTE,
  setParadigmLabelsFromBackend,
  styleFromRgb,
} from './paradigms.ts';

describe('paradigm labels', () => {
  it('title-cases an id without a label, then uses the backend label once installed', () => {
    setParadigmLabelsFromBackend([]);
    expect(getParadigmLabel('motor_imagery')).toBe('Motor Imagery');
    expect(getParadigmLabel('p300')).toBe('P300');
    expect(getParadigmLabel('')).toBe('');
    setParadigmLabelsFromBackend([{ id: 'motor_imagery', label: 'Motor imagery (MI)' }, { id: 'blank', label: '' }]);
    expect(getParadigmLabel('motor_imagery')).toBe('Motor imagery (MI)');
    expect(getParadigmLabel('blank')).toBe('Blank');
    expect(paradigmLabelFor('mi')).toBe('Motor imagery (MI)');
    expect(paradigmLabelFor('')).toBeNull();
    // A new table replaces the old one whole.
    setParadigmLabelsFromBackend([{ id: 'ssvep', label: 'SSVEP' }]);
    expect(getParadigmLabel('motor_imagery')).toBe('Motor Imagery');
  });
});

describe('paradigm styles', () => {
  it('writes colours with a comma and one blank', () => {
    expect(styleFromRgb([59, 130, 246])).toEqual({ bg: 'rgba(59, 130, 246, 0.12)', border: 'rgba(59, 130, 246, 0.4)', text: 'rgb(59, 130, 246)' });
  });

  it.each([
    ['motor_imagery', 'rgb(59, 130, 246)'],
    ['p300', 'rgb(16, 185, 129)'],
    ['ssvep', 'rgb(245, 158, 11)'],
  ])('%s has its fixed colour', (id, text) => {
    expect(getParadigmStyle(id).text).toBe(text);
  });

  it('an empty id is muted, or neutral when asked', () => {
    expect(getParadigmStyle('')).toEqual(MUTED_PARADIGM_STYLE);
    expect(getParadigmStyle('', { neutralWhenEmpty: true })).toEqual(NEUTRAL_PARADIGM_STYLE);
  });

  it('the palette index is the 31-hash of the UTF-16 units, wrapped to 32 bits, taken mod 6', () => {
    // h("ab") = 97 * 31 + 98 = 3105 → 3105 mod 6 = 3.
    expect(paradigmPaletteIndex('ab')).toBe(3);
    // A long id overflows 32 bits and may hash negative: the index still lands in 0..5.
    const long = 'erp_oddball_visual_long_paradigm_name';
    let h = 0;
    for (const ch of long) h = (h * 31 + ch.charCodeAt(0)) | 0;
    expect(paradigmPaletteIndex(long)).toBe(((h % 6) + 6) % 6);
    expect(getParadigmStyle('ab')).toEqual(styleFromRgb(PARADIGM_PALETTE[3]));
    expect(getParadigmStyle(long)).toBe(getParadigmStyle(long));
  });
});
