// The create / calibrate / train / run switch of the editor; run is off for view-only access.
import { useTranslation } from 'react-i18next';
import { useNavigate } from 'react-router';
import { buildProjectCanvasPath, PIPELINE_MODES, type PipelineMode } from '../../core/services/editorRoutes.ts';

const TITLE: Record<PipelineMode, string | null> = { create: 'createTitle', calibrate: 'calibrateTitle', train: null, run: 'runTitle' };

export function ModeSwitcher({ projectId, mode, canRun }: { projectId: string; mode: PipelineMode | null; canRun: boolean }) {
  const { t } = useTranslation('app');
  const navigate = useNavigate();
  return (
    <div className="ostrel-modes" role="group" aria-label={t('modeSwitcher.groupAria')} data-testid="mode-switcher">
      {PIPELINE_MODES.map((m) => {
        const disabled = m === 'run' && !canRun;
        const title = disabled ? t('modeSwitcher.runDisabledTitle') : TITLE[m] ? t(`modeSwitcher.${TITLE[m]}`) : undefined;
        return (
          <button
            key={m}
            type="button"
            className="ostrel-modes__item"
            aria-pressed={mode === m}
            disabled={disabled}
            title={title}
            onClick={() => mode !== m && navigate(buildProjectCanvasPath(projectId, m))}
          >
            {t(`modeSwitcher.${m}`)}
          </button>
        );
      })}
    </div>
  );
}
