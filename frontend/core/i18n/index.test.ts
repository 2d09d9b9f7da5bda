import { describe, expect, it, vi } from 'vitest';

describe('the shared catalogue', () => {
  it('is set up on import, in English without a browser, and only once', async () => {
    const { i18n, i18nReady, fixedT, hasText } = await import('./index.ts');
    await i18nReady;
    expect(i18n.isInitialized).toBe(true);
    expect(i18n.language).toBe('en');
    expect(fixedT('settings')('language.label')).toBe('Language');
    expect(hasText('settings:language.done')).toBe(true);
    expect(hasText('settings:language.nothing')).toBe(false);

    const use = vi.spyOn(i18n, 'use');
    vi.resetModules();
    const again = await import('./index.ts');
    await again.i18nReady;
    expect(again.i18n).toBe(i18n);
    expect(use).not.toHaveBeenCalled();
  });

  it('a fixed lookup follows later language changes', async () => {
    const { i18n, i18nReady, fixedT } = await import('./index.ts');
    await i18nReady;
    const t = fixedT('settings');
    await i18n.changeLanguage('zh');
    expect(t('language.done')).toBe('完成');
    await i18n.changeLanguage('en');
    expect(t('language.done')).toBe('Done');
  });
});
