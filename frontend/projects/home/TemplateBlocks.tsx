// The two template blocks of the projects home: featured pipeline templates (each starts a new
// project from it) and complete app projects (imported with their document).
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useNavigate } from 'react-router';
import { ApiClient } from '../../core/api/index.ts';
import { normalizeError } from '../../core/errors/index.ts';
import { buildProjectCanvasPath } from '../../core/services/editorRoutes.ts';
import { addToast } from '../../core/toasts/index.ts';
import { projectStore } from '../../pipeline/index.ts';
import { LoadingLabel, useAsyncRequest } from '../../view-kit/index.ts';
import { orderFeaturedTemplates, type TemplateSummary } from './startFromTemplate.ts';
import { startFeaturedTemplate } from './startFeaturedTemplate.ts';
import { TemplateDialog } from './TemplateDialogLoader.tsx';

const FEATURED_COUNT = 6;

interface ProjectTemplate extends TemplateSummary {
  kind?: string;
  sections?: string[];
}

function summaries<T>(list: unknown[]): T[] {
  return list.filter((t): t is T => typeof (t as { id?: unknown })?.id === 'string');
}

export function TemplateBlocks() {
  const { t } = useTranslation('projects');
  const navigate = useNavigate();
  const [busy, setBusy] = useState<string | null>(null);
  const [dialogOpen, setDialogOpen] = useState(false);
  const featured = useAsyncRequest(async () => orderFeaturedTemplates(summaries<TemplateSummary>(await ApiClient.getTemplates())), [], {
    fallbackMessage: t('templates.errors.load'),
  });
  const projectTemplates = useAsyncRequest(async () => summaries<ProjectTemplate>(await ApiClient.getProjectTemplates()), [], {
    fallbackMessage: t('templates.errors.loadProject'),
  });

  const startFeatured = async (template: TemplateSummary) => {
    setBusy(template.id);
    const outcome = await startFeaturedTemplate(template.id, (path) => navigate(path));
    setBusy(null);
    if (outcome.ok) addToast(t('templates.toast.created', { name: outcome.name }), 'success');
    else addToast(outcome.message || t(outcome.stage === 'create' ? 'templates.errors.createProject' : 'templates.errors.start'), 'error');
  };

  const startProjectTemplate = async (template: ProjectTemplate) => {
    setBusy(template.id);
    try {
      const yaml = await ApiClient.getProjectTemplateYaml(template.id);
      const body = (await ApiClient.projects.importYaml(yaml)) as { project?: { id?: string; name?: string } };
      const id = body.project?.id;
      if (!id) throw new Error(t('templates.errors.createProject'));
      void projectStore.getState().fetchProjects();
      addToast(t('templates.toast.created', { name: body.project?.name ?? template.name ?? id }), 'success');
      navigate(buildProjectCanvasPath(id, template.sections?.includes('calibrate') ? 'calibrate' : 'train'));
    } catch (failure) {
      addToast(normalizeError(failure, t('templates.errors.createProject')).message, 'error');
    } finally {
      setBusy(null);
    }
  };

  const shown = (featured.data ?? []).slice(0, FEATURED_COUNT);
  return (
    <>
      <section className="ostrel-home__block" data-testid="featured-templates">
        <div className="ostrel-home__blockhead">
          <h2>{t('templates.featured.title')}</h2>
          {!featured.loading && !featured.error && (
            <button type="button" className="ostrel-iconbtn ostrel-iconbtn--outlined" onClick={() => setDialogOpen(true)}>
              {t('templates.featured.browseAll')}
            </button>
          )}
        </div>
        <p className="ostrel-home__sub">{t('templates.featured.subtitle')}</p>
        {featured.loading ? (
          <LoadingLabel variant="inline" label="…" />
        ) : featured.error ? (
          <p className="ostrel-home__sub">{t('templates.featured.unavailable')}</p>
        ) : (
          <div className="ostrel-cards">
            {shown.map((tpl) => (
              <button key={tpl.id} type="button" className="ostrel-tcard" data-template-id={tpl.id} disabled={busy !== null} onClick={() => void startFeatured(tpl)}>
                <span className="ostrel-tcard__name">{tpl.name ?? tpl.id}</span>
                <span className="ostrel-tcard__desc">{tpl.description}</span>
              </button>
            ))}
          </div>
        )}
      </section>
      <TemplateDialog isOpen={dialogOpen} onClose={() => setDialogOpen(false)} onStarted={(path) => navigate(path)} />
      <section className="ostrel-home__block" data-testid="project-templates">
        <h2>{t('templates.projectTemplates.title')}</h2>
        <p className="ostrel-home__sub">{t('templates.projectTemplates.subtitle')}</p>
        {projectTemplates.loading ? (
          <LoadingLabel variant="inline" label="…" />
        ) : projectTemplates.error ? (
          <p className="ostrel-home__sub">{t('templates.featured.unavailable')}</p>
        ) : (
          <div className="ostrel-cards">
            {(projectTemplates.data ?? []).map((tpl) => (
              <button key={tpl.id} type="button" className="ostrel-tcard" data-template-id={tpl.id} disabled={busy !== null} onClick={() => void startProjectTemplate(tpl)}>
                <span className="ostrel-tcard__name">{tpl.name ?? tpl.id}</span>
                <span className="ostrel-tcard__desc">{tpl.description}</span>
                <span className="ostrel-tcard__foot">
                  <span className="ostrel-pill">{t(tpl.kind === 'indicator' ? 'templates.projectTemplates.indicatorBadge' : 'templates.projectTemplates.classifierBadge')}</span>
                  <span className="ostrel-pill">
                    {t(tpl.sections?.includes('calibrate') ? 'templates.projectTemplates.calibrateTrainRun' : 'templates.projectTemplates.trainRun')}
                  </span>
                </span>
              </button>
            ))}
          </div>
        )}
      </section>
    </>
  );
}
