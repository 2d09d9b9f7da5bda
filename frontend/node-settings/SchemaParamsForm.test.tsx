// The generated form's headings, drawn to markup: unit and required mark after the title, the
// unit chip, the slider's name, the managed suffix, and advanced fields kept back.
import { beforeAll, describe, expect, it } from 'vitest';
import { renderToStaticMarkup } from 'react-dom/server';
import { i18n, i18nReady } from '../core/i18n/index.ts';
import type { ConfigFieldSchema } from '../pipeline/types.ts';
import { SchemaParamsForm } from './SchemaParamsForm.tsx';

beforeAll(async () => {
  await i18nReady;
  await i18n.changeLanguage('en');
});

const draw = (schema: Record<string, ConfigFieldSchema>, config: Record<string, unknown> = {}, readOnly = false) =>
  renderToStaticMarkup(<SchemaParamsForm schema={schema} config={config} onChange={() => {}} readOnly={readOnly} />);

const titles = (html: string) => [...html.matchAll(/class="ostrel-ns-field__title"[^>]*>([^<]*)</g)].map((m) => m[1]);

describe('the generated form', () => {
  it('titles numbers with their unit and the required mark, and names the slider with the unit', () => {
    const html = draw({
      lowCut: { type: 'number', minimum: 0.1, maximum: 100, required: true, ui: { label: 'Low cutoff' } },
      nComponents: { type: 'integer', minimum: 2, maximum: 64 },
      batch_size: { type: 'integer' },
      folds: { type: 'integer', ui: { label: 'Folds' } },
    });
    expect(titles(html)).toEqual(['Low cutoff (Hz) *', 'N Components (components)', 'Batch size', 'Folds (folds)']);
    expect(html).toContain('aria-label="Low cutoff (Hz)"');
    expect(html).toContain('class="ostrel-ns-number__unit">Hz<');
    // No range, no slider.
    expect(html.match(/type="range"/g)?.length).toBe(2);
  });

  it('marks managed fields read-only with the suffix and keeps advanced fields behind the toggle', () => {
    const html = draw({
      filePath: { type: 'string', ui: { label: 'File Path', managed: true } },
      order: { type: 'integer', ui: { advanced: true, label: 'Order' } },
    }, { filePath: 'uploads/a.h5' });
    expect(titles(html)).toEqual(['File Path (managed)']);
    expect(html).toContain('uploads/a.h5');
    expect(html).toContain('Show advanced');
    expect(html).not.toContain('Order');
  });

  it('says when a node has only advanced fields, none, or no schema yet', () => {
    expect(draw({ order: { type: 'integer', ui: { advanced: true } } })).toContain('This node only has advanced parameters.');
    expect(draw({})).toContain('No configurable parameters for this node.');
    expect(renderToStaticMarkup(<SchemaParamsForm schema={undefined} config={{}} onChange={() => {}} readOnly={false} />)).toContain('Node schema not loaded yet.');
  });

  it('shows option labels, the chosen one pressed, and translates them in Japanese', async () => {
    const schema = { method: { type: 'string', enum: [{ value: 'welch', label: 'Welch' }, { value: 'multitaper', label: 'Multitaper' }], ui: { label: 'Method' } } } as Record<string, ConfigFieldSchema>;
    expect(draw(schema, { method: 'multitaper' })).toMatch(/aria-pressed="true"[^>]*>Multitaper</);
    await i18n.changeLanguage('ja');
    try {
      const html = draw(schema, { method: 'multitaper' });
      expect(titles(html)).toEqual(['手法']);
      expect(html).toContain('>マルチテイパー<');
      expect(html).toContain('>Welch<');
    } finally {
      await i18n.changeLanguage('en');
    }
  });
});
