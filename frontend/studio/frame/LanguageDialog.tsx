// The only screen that changes the interface language: one radio per offered language.
import { useTranslation } from 'react-i18next';
import { currentBaseLanguage, LANGUAGE_STORAGE_KEY, SUPPORTED_LANGUAGES, switchLanguage } from '../../core/i18n/index.ts';

export { currentBaseLanguage };
import { Modal } from '../../view-kit/index.ts';
import { Button } from '../../view-kit/Button.tsx';

/** Each language in its own script; the same in every interface language. */
export const languageDisplayNames: Readonly<Record<string, string>> = Object.freeze({ en: 'English', ja: '日本語', zh: '中文' });

export function LanguageDialog({ isOpen, onClose }: { isOpen: boolean; onClose: () => void }) {
  const { t } = useTranslation('settings');
  const current = currentBaseLanguage();
  const choose = (code: string) => {
    if (code === current) return;
    onClose();
    // The screen changes once the language's texts are in; a tree that cannot be loaded leaves
    // the screen (and the stored choice) in the language it was.
    void switchLanguage(code).then((changed) => {
      if (!changed) return;
      try {
        window.localStorage.setItem(LANGUAGE_STORAGE_KEY, code);
      } catch {
        // Unavailable storage: the choice lasts for this page only.
      }
    });
  };
  return (
    <Modal isOpen={isOpen} onClose={onClose} title={t('language.label')} maxWidth="xs" footer={<Button onClick={onClose}>{t('language.done')}</Button>}>
      <ul className="ostrel-langlist" role="radiogroup" aria-label={t('language.label')}>
        {SUPPORTED_LANGUAGES.map((code) => (
          <li key={code}>
            <label>
              <input type="radio" name="ostrel-language" value={code} checked={code === current} onChange={() => choose(code)} onClick={() => choose(code)} />
              <span lang={code}>{languageDisplayNames[code] ?? code}</span>
            </label>
          </li>
        ))}
      </ul>
    </Modal>
  );
}
