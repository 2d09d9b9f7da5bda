// The mentor over the lecture: the mascot, "drafting" with bouncing dots while a tip is on its way,
// then a speech bubble with the tip's first sentence (the full tip in the terminal and on hover),
// and in the expanded view the replay and collapse buttons.
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { AcademyMascot } from './AcademyMascot.tsx';
import { mentorPose } from './mentorText.ts';
import type { MentorDisplay } from './useAcademyModalController.ts';

const REDUCED_MOTION = '(prefers-reduced-motion: reduce)';

export function usePrefersReducedMotion(): boolean {
  const query = () => (typeof window !== 'undefined' && typeof window.matchMedia === 'function' ? window.matchMedia(REDUCED_MOTION) : null);
  const [reduced, setReduced] = useState(() => query()?.matches ?? false);
  useEffect(() => {
    const list = query();
    if (!list) return;
    const change = () => setReduced(list.matches);
    list.addEventListener('change', change);
    change();
    return () => list.removeEventListener('change', change);
  }, []);
  return reduced;
}

export interface AcademyMentorBubbleProps {
  display: MentorDisplay;
  summary: string | null;
  detail: string | null;
  celebrating: boolean;
  allTasksDone: boolean;
  compact: boolean;
  replayLabel: string;
  onReplay: () => void;
  onCollapse: (() => void) | null;
}

export function AcademyMentorSpeech({ summary, detail, compact }: { summary: string | null; detail: string | null; compact: boolean }) {
  const { t } = useTranslation('modals');
  const fallback = compact ? t('academy.mentorTipCompact') : t('academy.mentorTip');
  const shown = summary?.trim() || fallback;
  return (
    <div className="academy-mentor__speech" title={detail?.trim() || fallback} data-testid="mentor-speech">
      {shown}
    </div>
  );
}

export function AcademyMentorBubble({ display, summary, detail, celebrating, allTasksDone, compact, replayLabel, onReplay, onCollapse }: AcademyMentorBubbleProps) {
  const { t } = useTranslation('modals');
  const reduced = usePrefersReducedMotion();
  if (display === 'idle') return null;
  const pose = mentorPose(display, allTasksDone, celebrating);
  const label =
    display === 'thinking'
      ? t('academy.mentorAriaThinking')
      : compact
        ? t('academy.mentorAriaTip')
        : onCollapse
          ? t('academy.mentorAriaTipCollapse', { action: replayLabel })
          : t('academy.mentorAriaTipAction', { action: replayLabel });
  return (
    <div className={`academy-mentor${compact ? ' academy-mentor--compact' : ''}`} role="status" aria-live="polite" aria-label={label} data-testid="academy-mentor" data-display={display}>
      <div className={`academy-mentor__mascot${reduced ? '' : ' academy-mentor__mascot--float'}`} key={pose}>
        <AcademyMascot pose={pose} size={compact ? 56 : 96} />
      </div>
      {display === 'thinking' ? (
        <div className="academy-mentor__drafting">
          {t('academy.mentorDrafting')}
          <span className="academy-mentor__dots" aria-hidden="true">
            <i />
            <i />
            <i />
          </span>
        </div>
      ) : (
        <AcademyMentorSpeech summary={summary} detail={detail} compact={compact} />
      )}
      {!compact && display === 'spoke' && (
        <div className="academy-mentor__actions">
          <button type="button" className="academy-button academy-button--secondary" onClick={onReplay}>
            {replayLabel}
          </button>
          {onCollapse && (
            <button type="button" className="academy-button academy-button--secondary" onClick={onCollapse}>
              {t('academy.collapse')}
            </button>
          )}
        </div>
      )}
    </div>
  );
}
