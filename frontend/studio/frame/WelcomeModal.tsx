// The first-run welcome over an empty canvas: try the demo pipeline or start fresh. Every close
// records that the user has seen it.
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { ApiClient } from '../../core/api/index.ts';
import { normalizeError } from '../../core/errors/index.ts';
import { addToast } from '../../core/toasts/index.ts';
import { usePipelineStore } from '../../pipeline/stores.ts';
import { Modal } from '../../view-kit/index.ts';
import { WELCOME_SEEN_KEY } from '../workspace/useWelcomeModal.ts';
import '../../projects/projects.css';

export const WELCOME_DEMO_TEMPLATE_ID = 'mi_bciiv2a_csp_lda';

export function markWelcomeSeen(): void {
  try {
    window.localStorage.setItem(WELCOME_SEEN_KEY, 'true');
  } catch {
    // Unavailable storage: the dialog may show again next time.
  }
}

export function WelcomeModal({ isOpen, onClose }: { isOpen: boolean; onClose: () => void }) {
  const { t } = useTranslation('modals');
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const close = () => {
    markWelcomeSeen();
    onClose();
  };
  const tryDemo = async () => {
    setLoading(true);
    setError(null);
    try {
      const template = await ApiClient.getTemplateById(WELCOME_DEMO_TEMPLATE_ID);
      try {
        usePipelineStore.getState().loadTemplate(template);
      } catch {
        throw new Error(t('welcome.demoApplyFailed'));
      }
      addToast(t('welcome.demoLoadedToast'), 'success');
      close();
    } catch (failure) {
      setError(`${t('welcome.errorLoadingDemo')}: ${normalizeError(failure, t('welcome.unknownError')).message}`);
    } finally {
      setLoading(false);
    }
  };
  return (
    <Modal isOpen={isOpen} onClose={close} title={t('welcome.title')} subtitle={t('welcome.subtitle')} maxWidth="lg">
      <div className="ostrel-welcome">
        <button type="button" className="ostrel-welcome__choice" onClick={() => void tryDemo()} disabled={loading}>
          <span className="ostrel-welcome__badge">{t('welcome.recommended')}</span>
          <strong>{loading ? t('welcome.loading') : t('welcome.tryDemo')}</strong>
          <span>{t('welcome.demoDescription')}</span>
        </button>
        <button type="button" className="ostrel-welcome__choice" onClick={close} disabled={loading}>
          <strong>{t('welcome.startFresh')}</strong>
          <span>{t('welcome.emptyCanvas')}</span>
        </button>
      </div>
      {error && (
        <div className="ostrel-welcome__error" role="alert">
          {error}
        </div>
      )}
      <p className="ostrel-welcome__help">{t('welcome.helperText')}</p>
    </Modal>
  );
}

export default WelcomeModal;
