// A text catalogue for the error model's tests: the real errors namespace of every language and
// the device texts of the deploy namespace, on an instance of its own.
import i18next, { type i18n as I18n } from 'i18next';
import enErrors from '../../locales/en/errors.json';
import jaErrors from '../../locales/ja/errors.json';
import ruErrors from '../../locales/ru/errors.json';
import zhErrors from '../../locales/zh/errors.json';

export const JA_DEVICE_TEXTS = {
  fallback: '接続に失敗しました。デバイスの設定を確認してもう一度お試しください。',
  noDeviceFoundSuffix: 'ヘッドセットの電源を入れ、近くに置き、このコンピューターで Bluetooth が有効になっていることを確認してください。',
};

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
      en: { errors: enErrors, deploy: {} },
      ja: { errors: jaErrors, deploy: { hardware: { connectionErrors: JA_DEVICE_TEXTS } } },
      zh: { errors: zhErrors },
      ru: { errors: ruErrors },
    },
  });
  return instance;
}
