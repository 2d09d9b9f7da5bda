// Above the canvas while the editor is in the calibrate lifecycle: when the user's profile pool
// holds a usable calibration matching this pipeline, offer to skip recording and go straight to
// training with it. A dismissal holds for this project and pool entry for the browser session.
import { X } from 'lucide-react';
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useLocation, useNavigate } from 'react-router';
import { ApiClient } from '../../core/api/index.ts';
import { buildProjectCanvasPath } from '../../core/services/editorRoutes.ts';
import { useEditorUiStore } from '../../pipeline/index.ts';
import { resolveStoreCanvasProjectId } from '../../pipeline/index.ts';
import { usePipelineStore } from '../../pipeline/index.ts';
import { classifyEditorRoute } from '../../projects/index.ts';
import { Button } from '../../view-kit/Button.tsx';
import { dismissCalibrationSkip, isCalibrationSkipDismissed, isRecalibrationSuggested } from './calibrationGraph.ts';
import { attachProfileCalibrationSource, calibrationPoolQueryFromPipeline } from './handoff.ts';
import './calibration.css';

export interface ProfileCalibrationSkip {
  usable: boolean;
  entryId: string;
  trials?: number;
  ageDays?: number;
  freshDaysRemaining?: number;
  suggestRecalibration?: boolean;
}

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** The offer of a pool reply: only a usable record with an entry id. */
export function readProfileSkip(reply: unknown): ProfileCalibrationSkip | null {
  const skip = (reply as { profileSkip?: unknown } | null)?.profileSkip as Record<string, unknown> | undefined;
  if (!skip || typeof skip !== 'object' || skip.usable !== true || typeof skip.entryId !== 'string' || skip.entryId === '') return null;
  return {
    usable: true,
    entryId: skip.entryId,
    ...(finite(skip.trials) ? { trials: skip.trials } : {}),
    ...(finite(skip.ageDays) ? { ageDays: skip.ageDays } : {}),
    ...(finite(skip.freshDaysRemaining) ? { freshDaysRemaining: skip.freshDaysRemaining } : {}),
    ...(typeof skip.suggestRecalibration === 'boolean' ? { suggestRecalibration: skip.suggestRecalibration } : {}),
  };
}

function useProjectKey(): { projectKey: string; projectId: string | null } {
  const { pathname } = useLocation();
  const canvasProject = usePipelineStore((s) => resolveStoreCanvasProjectId(s));
  const routeProject = classifyEditorRoute(pathname).projectId;
  const projectId = routeProject ?? canvasProject ?? null;
  return { projectKey: projectId ?? 'anon', projectId };
}

export function ProfileCalibrationSkipBanner({ onSkipToTrain }: { onSkipToTrain?: () => void }) {
  const { t } = useTranslation('app');
  const lifecycle = useEditorUiStore((s) => s.lifecycle);
  const { projectKey, projectId } = useProjectKey();
  const navigate = useNavigate();
  const [offer, setOffer] = useState<ProfileCalibrationSkip | null>(null);
  const [dismissed, setDismissed] = useState(false);
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    setOffer(null);
    if (lifecycle !== 'calibrate') return;
    let live = true;
    ApiClient.profile.getCalibrationPool(calibrationPoolQueryFromPipeline()).then(
      (reply) => {
        if (!live) return;
        const next = readProfileSkip(reply);
        setOffer(next);
        setDismissed(next ? isCalibrationSkipDismissed(projectKey, next.entryId) : false);
      },
      () => {
        // No pool, no offer: nothing to report.
        if (live) setOffer(null);
      },
    );
    return () => {
      live = false;
    };
  }, [lifecycle, projectKey]);

  if (lifecycle !== 'calibrate' || !offer || dismissed) return null;

  const trialsPart = finite(offer.trials) ? t('pipeline.skip.trials', { count: offer.trials }) : t('pipeline.skip.profileData');
  // One day has a text of its own, so the plural pair only ever serves larger ages.
  const agePart = !finite(offer.ageDays)
    ? ''
    : offer.ageDays === 0
      ? t('pipeline.skip.recordedToday')
      : offer.ageDays === 1
        ? t('pipeline.skip.lastRecordedOneDay')
        : t('pipeline.skip.lastRecordedDays', { count: offer.ageDays });
  const recalibrate = offer.suggestRecalibration === true || isRecalibrationSuggested(offer.freshDaysRemaining ?? null);

  const skip = () => {
    setBusy(true);
    try {
      attachProfileCalibrationSource({ uploadId: offer.entryId });
      if (onSkipToTrain) onSkipToTrain();
      else if (projectId) navigate(buildProjectCanvasPath(projectId, 'train'));
      else useEditorUiStore.getState().setMode('build');
    } finally {
      setBusy(false);
    }
  };

  return (
    <div className="ostrel-skip-banner" role="status" data-testid="calibration-skip-banner">
      <div className="ostrel-skip-banner__texts">
        <span className="ostrel-skip-banner__main">{t('pipeline.skip.skipUsing', { detail: `${trialsPart}${agePart}` })}</span>
        <span className="ostrel-skip-banner__sub">{recalibrate ? t('pipeline.skip.recalibrationSuggested') : t('pipeline.skip.jumpToTrain')}</span>
      </div>
      <Button variant="primary" size="sm" disabled={busy} onClick={skip}>
        {t('pipeline.skip.skipToTrain')}
      </Button>
      <button
        type="button"
        className="ostrel-skip-banner__dismiss"
        aria-label={t('pipeline.skip.dismissAria')}
        title={t('pipeline.skip.dismissAria')}
        onClick={() => {
          dismissCalibrationSkip(projectKey, offer.entryId);
          setDismissed(true);
        }}
      >
        <X size={16} aria-hidden="true" />
      </button>
    </div>
  );
}
