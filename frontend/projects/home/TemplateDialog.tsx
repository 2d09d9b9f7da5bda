// Every pipeline template by category, with its details; "Use template" puts it into a new
// project (or the caller's) and hands the editor path back. Loaded on demand (see
// TemplateDialogLoader), so the home's first paint does not carry it.
import { useMemo, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { ApiClient } from '../../core/api/index.ts';
import { addToast } from '../../core/toasts/index.ts';
import { Button } from '../../view-kit/Button.tsx';
import { LoadingLabel, Modal, useAsyncRequest } from '../../view-kit/index.ts';
import { templateCategoryLabel, type TemplateSummary } from './startFromTemplate.ts';
import { createProjectFromTemplate } from './startFeaturedTemplate.ts';

export interface TemplateDialogProps {
  isOpen: boolean;
  onClose: () => void;
  /** Put the template into this project instead of a new one. */
  projectId?: string;
  onStarted: (editorPath: string) => void;
}

export default function TemplateDialog({ isOpen, onClose, projectId, onStarted }: TemplateDialogProps) {
  const { t } = useTranslation('modals');
  const [category, setCategory] = useState<string | null>(null);
  const [chosen, setChosen] = useState<TemplateSummary | null>(null);
  const [busy, setBusy] = useState(false);
  const templates = useAsyncRequest(
    async () => (await ApiClient.getTemplates()).filter((x): x is TemplateSummary => typeof (x as TemplateSummary)?.id === 'string'),
    [],
    { fallbackMessage: t('templateDialog.errorLoadingTemplates') },
  );
  const categories = useMemo(() => [...new Set((templates.data ?? []).map((x) => x.category ?? ''))], [templates.data]);
  const shown = (templates.data ?? []).filter((x) => category === null || (x.category ?? '') === category);

  const use = async (template: TemplateSummary) => {
    setBusy(true);
    try {
      const result = await createProjectFromTemplate(template.id, { projectId });
      if (!result) return;
      addToast(t('templateDialog.createdFromTemplate', { name: result.name }), 'success');
      onStarted(result.editorPath);
    } catch (failure) {
      addToast(failure instanceof Error && failure.message ? failure.message : t('templateDialog.unknownError'), 'error');
    } finally {
      setBusy(false);
    }
  };

  const footer = (
    <>
      <Button variant="secondary" onClick={onClose}>
        {t('templateDialog.cancel')}
      </Button>
      <Button disabled={!chosen || busy} onClick={() => chosen && void use(chosen)}>
        {busy ? t('templateDialog.creating') : t('templateDialog.useTemplate')}
      </Button>
    </>
  );

  return (
    <Modal isOpen={isOpen} onClose={onClose} title={t('templateDialog.title')} subtitle={t('templateDialog.subtitle')} maxWidth="xl" footer={footer}>
      <div className="ostrel-tdialog" data-testid="template-dialog">
        {templates.loading ? (
          <LoadingLabel variant="inline" label="…" />
        ) : templates.error ? (
          <p className="ostrel-share__error">{t('templateDialog.errorLoadingTemplates')}</p>
        ) : shown.length === 0 && category === null ? (
          <p className="ostrel-home__sub">{t('templateDialog.noTemplates')}</p>
        ) : (
          <>
            <nav className="ostrel-tdialog__cats" aria-label={t('templateDialog.categories')}>
              {categories.map((c) => (
                <button key={c} type="button" className="ostrel-pill" aria-pressed={category === c} onClick={() => setCategory(category === c ? null : c)}>
                  {templateCategoryLabel(c)}
                </button>
              ))}
            </nav>
            <div className="ostrel-cards">
              {shown.map((tpl) => (
                <button key={tpl.id} type="button" className="ostrel-tcard" data-template-id={tpl.id} aria-pressed={chosen?.id === tpl.id} disabled={busy} onClick={() => setChosen(tpl)}>
                  <span className="ostrel-tcard__name">{tpl.name ?? tpl.id}</span>
                  <span className="ostrel-tcard__desc">{tpl.description}</span>
                  <span className="ostrel-tcard__foot">
                    <span className="ostrel-pill">{templateCategoryLabel(tpl.category)}</span>
                  </span>
                </button>
              ))}
            </div>
            {chosen && (
              <dl className="ostrel-tdialog__details" aria-label={t('templateDialog.detailsTitle')}>
                <dt>{t('templateDialog.name')}</dt>
                <dd>{chosen.name ?? chosen.id}</dd>
                <dt>{t('templateDialog.category')}</dt>
                <dd>{templateCategoryLabel(chosen.category)}</dd>
                {chosen.description && (
                  <>
                    <dt>{t('templateDialog.description')}</dt>
                    <dd>{chosen.description}</dd>
                  </>
                )}
              </dl>
            )}
            {projectId && <p className="ostrel-home__sub">{t('templateDialog.replaceWarning')}</p>}
          </>
        )}
      </div>
    </Modal>
  );
}
