// For tests only: an instance of the page's own text set-up that offers Russian. The page never
// offers it (no detection, stored choice or dialog makes it current, and its chunk is never
// loaded), so the Russian tree's plurals, placeholders and error texts are proven through this.
import type { i18n as I18n, InitOptions } from 'i18next';
import { CATALOGUE_LANGUAGES, createCatalogue, loadTranslationResources } from './catalogue.ts';

/** A set-up instance holding every tree, offering Russian too, switched to Russian. */
export async function createRussianTestCatalogue(): Promise<I18n> {
  const resources = (await loadTranslationResources()) as unknown as InitOptions['resources'];
  const { i18n, ready } = createCatalogue({ testRun: true, resources, languages: CATALOGUE_LANGUAGES });
  await ready;
  await i18n.changeLanguage('ru');
  if (i18n.resolvedLanguage !== 'ru') throw new Error(`the test catalogue resolved ${String(i18n.resolvedLanguage)}, not ru`);
  return i18n;
}
