// The modal's small header pieces: the current decision and the learning progress over the game.
import { useTranslation } from 'react-i18next';
import { Sparkles } from 'lucide-react';
import { classColor } from '../../core/time/timeline.ts';
import { ADAPTIVE_ACCURACY_DELTA_HINT, adaptiveVersionLabel, formatSignedPercent, learningProgressLabel, namedClassKey } from '../../deploy/index.ts';
import { appSessionViews } from '../seams.ts';
import { formatDecisionPercent } from './modalView.ts';

export function HeaderDecodePill({ classLabels }: { classLabels?: readonly string[] }) {
  const { t } = useTranslation('deploy');
  const d = appSessionViews().useFinalDecision(classLabels);
  if (!d.hasDecision || d.finalIndex === null) {
    return (
      <span className="app-modal-pill" data-testid="header-decode-pill">
        {d.isNeutral ? t('dashboard.headerPill.noDecision') : t('dashboard.headerPill.waiting')}
      </span>
    );
  }
  const color = classColor(d.finalIndex);
  return (
    <span
      className="app-modal-pill"
      data-testid="header-decode-pill"
      title={t('dashboard.headerPill.title')}
      style={{ color, background: classColor(d.finalIndex, 0.08), borderColor: classColor(d.finalIndex, 0.33) }}
    >
      {`${namedClassKey(d.label) ? t(`classNames.${namedClassKey(d.label)}`) : (d.label ?? '')} · ${formatDecisionPercent(d.finalConfidence)}`}
    </span>
  );
}

export function AdaptiveGameStrip() {
  const { t } = useTranslation('deploy');
  const st = appSessionViews().useAdaptiveLearningStatus();
  if (!st.adaptiveEnabled || !st.supportsGame) return null;
  return (
    <div className="app-modal-game-strip">
      <span className="app-modal-game-strip-pill" data-testid="adaptive-game-strip" title={st.version > 0 ? ADAPTIVE_ACCURACY_DELTA_HINT : undefined}>
        <Sparkles size={14} aria-hidden />
        {st.version > 0 ? (
          <span>
            {adaptiveVersionLabel(st.version, st.accuracyDelta)}
            {st.accuracyDelta !== null && ` (${formatSignedPercent(st.accuracyDelta)} ${t('streaming.adaptive.accuracySuffix')})`}
          </span>
        ) : (
          <span>{`${learningProgressLabel(st.feedbackPending, st.batchSize)} ${t('streaming.adaptive.trialsUntilUpdate')}`}</span>
        )}
      </span>
    </div>
  );
}
