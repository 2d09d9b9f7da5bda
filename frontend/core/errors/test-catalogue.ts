// A text catalogue for the error model's tests: the real errors and deploy namespaces of every
// language, on an instance of its own.
import i18next, { type i18n as I18n } from 'i18next';
import enErrors from '../../locales/en/errors.json';
import jaErrors from '../../locales/ja/errors.json';
import ruErrors from '../../locales/ru/errors.json';
import zhErrors from '../../locales/zh/errors.json';
import enDeploy from '../../locales/en/deploy.json';
import jaDeploy from '../../locales/ja/deploy.json';
import ruDeploy from '../../locales/ru/deploy.json';
import zhDeploy from '../../locales/zh/deploy.json';

export async function createTestCatalogue(language = 'en'): Promise<I18n> {
  const instance = i18next.createInstance();
  await instance.init({
    lng: language,
    fallbackLng: 'en',
    supportedLngs: ['en', 'ja', 'zh', 'ru'],
    ns: ['common', 'errors', 'deploy'],
    defaultNS: 'common',
    interpolation: { escapeValue: false },
    resources: {
      en: { errors: enErrors, deploy: enDeploy },
      ja: { errors: jaErrors, deploy: jaDeploy },
      zh: { errors: zhErrors, deploy: zhDeploy },
      ru: { errors: ruErrors, deploy: ruDeploy },
    },
  });
  return instance;
}
