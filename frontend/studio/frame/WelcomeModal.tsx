// The first-run welcome over an empty canvas: try the demo pipeline or start fresh. Every close
// records that the user has seen it. Should the canvas have nodes by the time the demo arrives,
// the demo opens as a new project and the canvas's own project keeps its pipeline.
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useNavigate } from 'react-router';
import { ApiClient } from '../../core/api/index.ts';
import { normalizeError } from '../../core/errors/index.ts';
import { addToast } from '../../core/toasts/index.ts';
import { usePipelineStore } from '../../pipeline/stores.ts';
import { Modal } from '../../view-kit/index.ts';
import { startFeaturedTemplate } from '../../projects/home/startFeaturedTemplate.ts';
import { isCanvasEmpty, WELCOME_SEEN_KEY } from '../workspace/useWelcomeModal.ts';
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
  const navigate = useNavigate();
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
      // Decided once the demo is here: a canvas that has nodes by then (the project's own
      // pipeline) is left as it is, and the demo gets a project of its own.
      if (!isCanvasEmpty(usePipelineStore.getState())) {
        const outcome = await startFeaturedTemplate(WELCOME_DEMO_TEMPLATE_ID, navigate, template);
        if (!outcome.ok) throw new Error(outcome.message || t('welcome.demoApplyFailed'));
        addToast(t('projects:templates.toast.created', { name: outcome.name }), 'success');
        addToast(t('welcome.demoLoadedToast'), 'success');
        close();
        return;
      }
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
