// One lecture: its video or written lesson (by tab), the mentor over them, the lab links and the
// task list with Done, Check or Mark done per task. Collapsed, it is the floating player.
import { ArrowLeft, Check, Loader2, Maximize2, X } from 'lucide-react';
import { useMemo, type RefObject } from 'react';
import { useTranslation } from 'react-i18next';
import { AnalyticsEvent, captureApiError } from '../core/analytics/index.ts';
import { currentBaseLanguage } from '../core/i18n/index.ts';
import { ToastDuration, useToastStore } from '../core/toasts/index.ts';
import { AcademyReadPane } from './AcademyMarkdown.tsx';
import { AcademyMentorBubble } from './AcademyMentorBubble.tsx';
import { createAcademyTexts } from './lectureTexts.ts';
import { interactiveLabLinks, lectureTaskProgress, markLecturePlayed } from './progress.ts';
import type { AcademyModalController } from './useAcademyModalController.ts';

export function AcademyPipHeader({ dragHandleRef, onBack, onExpand, onClose }: { dragHandleRef: RefObject<HTMLDivElement | null>; onBack: () => void; onExpand: () => void; onClose: () => void }) {
  const { t } = useTranslation('modals');
  return (
    <div className="academy-pip-bar" ref={dragHandleRef} data-testid="academy-pip-bar">
      <button type="button" className="academy-icon-button" aria-label={t('academy.backToLectures')} title={t('academy.backToLectures')} onClick={onBack}>
        <ArrowLeft size={14} />
      </button>
      <span className="academy-pip-bar__grip" aria-hidden="true" />
      <button type="button" className="academy-icon-button" aria-label={t('academy.expandLesson')} title={t('academy.expandLesson')} onClick={onExpand}>
        <Maximize2 size={14} />
      </button>
      <button type="button" className="academy-icon-button" aria-label={t('academy.closeAcademy')} title={t('academy.closeAcademy')} onClick={onClose}>
        <X size={14} />
      </button>
    </div>
  );
}

export function AcademyLectureView({ c }: { c: AcademyModalController }) {
  const { t } = useTranslation('modals');
  const { t: ta, i18n } = useTranslation('academy');
  const texts = useMemo(() => createAcademyTexts(ta), [ta]);
  const course = c.selectedCourse;
  const lecture = c.selectedLecture;
  if (!lecture) return null;
  const pip = c.lecturePip;
  const showVideo = c.lectureHasVideo && (!c.lectureHasRead || c.lectureTab === 'video');
  const showRead = c.lectureHasRead && (!c.lectureHasVideo || c.lectureTab === 'read');
  const tasks = lecture.tasks ?? [];
  const progress = course ? lectureTaskProgress(course.courseId, lecture, c.taskDoneKeys) : { done: 0, total: 0, complete: true };
  const allTasksDone = tasks.length > 0 && progress.complete;
  const replayLabel = c.lectureHasVideo ? (c.lectureHasRead && c.lectureTab === 'read' ? t('academy.continueReading') : t('academy.replayLecture')) : t('academy.continue');
  const labs = interactiveLabLinks(lecture.interactiveLabUrl, lecture.interactiveLabUrlJa, currentBaseLanguage(i18n));
  const mentorShown = c.mentorDisplay !== 'idle';
  const bar = pip ? <AcademyPipHeader dragHandleRef={c.pipDragHandleRef} onBack={c.goBack} onExpand={() => c.setLectureCollapsed(false)} onClose={c.handleClose} /> : null;
  const mentor = (
    <AcademyMentorBubble
      display={c.mentorDisplay}
      summary={c.mentorBubbleSummary}
      detail={c.mentorBubbleDetail}
      celebrating={c.mentorCelebrateTask}
      allTasksDone={allTasksDone}
      compact={pip}
      replayLabel={replayLabel}
      onReplay={c.handleMentorReplay}
      onCollapse={pip ? null : () => c.setLectureCollapsed(true)}
    />
  );
  const readyButton = !pip && c.assistantEnabled && (
    <div className="academy-ready">
      <button type="button" className="academy-button academy-button--secondary academy-button--small" disabled={c.mentorBusy} onClick={() => void c.requestMentorTip()}>
        {c.mentorBusy ? t('academy.thinking') : t('academy.readyForTips')}
      </button>
    </div>
  );

  const onVideoEnded = () => {
    if (course) markLecturePlayed(course.courseId, lecture.lectureId);
    if (c.assistantEnabled) c.tryAutoMentorAfterVideoIfEligible();
    else useToastStore.getState().addToast(t('academy.mentorNeedsAssistant'), 'info', ToastDuration.LONG);
  };
  const onVideoError = () => {
    c.setVideoPlaybackFailed(true);
    if (c.videoErrorCapturedForUrl === c.lecturePlaybackSrc) return;
    c.setVideoErrorCapturedForUrl(c.lecturePlaybackSrc);
    captureApiError(c.analytics, AnalyticsEvent.ACADEMY_VIDEO_PLAYBACK_ERROR, { surface: 'academy_video', message: 'HTML video element error' });
  };

  return (
    <div className={`academy-lecture${pip ? ' academy-lecture--pip' : ''}`} data-testid="academy-lecture" data-lecture={lecture.lectureId} data-tab={c.lectureTab}>
      {showVideo && (
        <div className="academy-video-block" data-testid="academy-video-block">
          {bar}
          <div className="academy-video-box" style={{ width: `min(100%, ${c.lectureVideoMaxWidthPx}px)` }}>
            <video
              key={c.lecturePlaybackSrc}
              ref={c.videoRef}
              src={c.lecturePlaybackSrc}
              controls
              playsInline
              hidden={mentorShown}
              onTimeUpdate={c.handleVideoTimeUpdate}
              onEnded={onVideoEnded}
              onError={onVideoError}
            />
            {mentor}
          </div>
          {readyButton}
          {!pip && c.videoPlaybackFailed && <p className="academy-note academy-note--center">{t('academy.videoCouldNotLoad')}</p>}
        </div>
      )}
      {showRead && (
        <div className="academy-read-block" data-testid="academy-read-block">
          {bar}
          <div className="academy-read-box">
            <AcademyReadPane markdown={texts.lectureReadText(lecture.lectureId, lecture.textAlternative)} compact={pip} extraTop={pip} borderless={pip} />
            {mentor}
          </div>
          {readyButton}
        </div>
      )}
      {!showVideo && !showRead && (
        <>
          {bar}
          <p className="academy-note">{t('academy.noContentConfigured')}</p>
        </>
      )}
      {!pip && labs && (
        <div className="academy-labs" data-testid="academy-labs">
          <a className="academy-lab-link" href={labs.primary.url} target="_blank" rel="noopener noreferrer" data-lang={labs.primary.lang}>
            {t('academy.openInteractiveLab')}
          </a>
          {labs.secondary && (
            <a className="academy-lab-link academy-lab-link--secondary" href={labs.secondary.url} target="_blank" rel="noopener noreferrer" data-lang={labs.secondary.lang}>
              {labs.secondary.lang === 'ja' ? t('academy.openInteractiveLabJa') : t('academy.openInteractiveLabEn')}
            </a>
          )}
          <p className="academy-note">{t('academy.interactiveLabHint')}</p>
        </div>
      )}
      {course && <TaskList c={c} compact={pip} progress={progress} lectureId={lecture.lectureId} texts={texts} />}
    </div>
  );
}

function TaskList({
  c,
  compact,
  progress,
  lectureId,
  texts,
}: {
  c: AcademyModalController;
  compact: boolean;
  progress: { done: number; total: number; complete: boolean };
  lectureId: string;
  texts: ReturnType<typeof createAcademyTexts>;
}) {
  const { t } = useTranslation('modals');
  const tasks = c.selectedLecture?.tasks ?? [];
  if (compact && tasks.length === 0) return null;
  if (compact && progress.complete)
    return (
      <p className="academy-success academy-tasks__all" data-testid="academy-all-tasks-done">
        <Check size={14} aria-hidden="true" /> {t('academy.allTasksDone')}
      </p>
    );
  const someChecked = tasks.some((task) => task.pipelineCheck === true);
  return (
    <section className={`academy-tasks${compact ? ' academy-tasks--compact' : ''}`} data-testid="academy-tasks">
      <div className="academy-tasks__head">
        <h4>{t('academy.tasks')}</h4>
        {tasks.length > 0 && (
          <span className={progress.complete ? 'academy-success' : 'academy-muted'} data-testid="academy-tasks-progress">
            {progress.complete ? (
              <>
                <Check size={14} aria-hidden="true" /> {t('academy.allTasksDone')}
              </>
            ) : (
              `${progress.done}/${progress.total} ${t('academy.tasksDone')}`
            )}
          </span>
        )}
      </div>
      {!compact && !c.assistantEnabled && someChecked && <p className="academy-note" data-testid="academy-assistant-hint">{t('academy.assistantVerifyHint')}</p>}
      <ol className="academy-tasks__list">
        {tasks.map((task, index) => {
          const done = c.taskDoneByIndex[index] === true;
          const checkable = c.assistantEnabled && task.pipelineCheck === true;
          const checking = c.checkingTaskIndex === index;
          return (
            <li key={index} className={done ? 'academy-task academy-task--done' : 'academy-task'} data-task={index} data-done={done}>
              <span className="academy-task__text">
                {index + 1}. {texts.lectureTaskText(lectureId, index, task.text)}
              </span>
              {done ? (
                <span className="academy-success academy-task__state">
                  <Check size={14} aria-hidden="true" /> {t('academy.done')}
                </span>
              ) : checkable ? (
                <button type="button" className="academy-button academy-button--secondary academy-button--small" disabled={checking} onClick={() => void c.verifyAcademyTask(index)}>
                  {checking ? (
                    <>
                      <Loader2 size={12} className="academy-spin" aria-hidden="true" /> {t('academy.checking')}
                    </>
                  ) : (
                    t('academy.check')
                  )}
                </button>
              ) : (
                <button type="button" className="academy-button academy-button--secondary academy-button--small" onClick={() => c.markManualTaskDone(index)}>
                  {t('academy.markDone')}
                </button>
              )}
            </li>
          );
        })}
      </ol>
    </section>
  );
}
