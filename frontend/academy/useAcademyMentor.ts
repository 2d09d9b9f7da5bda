// The academy mentor: a tip from the assistant at a video's end, when the reading is open or when
// a task is done, shown in the mentor's bubble and kept in the chat. A tip asked for before a
// reset (another lecture, the window closed) is dropped when it arrives.
import { useCallback, useRef, useState, type MutableRefObject, type RefObject, type SyntheticEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { toastError } from '../core/errors/index.ts';
import { queryAssistant, stripAssistantJsonFence } from '../core/services/index.ts';
import { useToastStore } from '../core/toasts/index.ts';
import { useChatStore } from '../execution/index.ts';
import { resolveStoreCanvasProjectId, usePipelineStore } from '../pipeline/index.ts';
import { buildMentorPrompt, mentorTipExcerpt, type MentorTrigger } from './mentorText.ts';
import { academyTaskDoneKey } from './progress.ts';
import { canvasSnapshot, failureToast, type AcademyLive, type LectureTab, type MentorDisplay } from './academyShared.ts';

const FREE_CHAT_KEY = 'global';
/** The automatic tip fires within this many seconds of the video's end. */
const VIDEO_END_WINDOW_S = 0.45;

export function useAcademyMentor(input: {
  live: MutableRefObject<AcademyLive>;
  openRef: MutableRefObject<boolean>;
  videoRef: RefObject<HTMLVideoElement | null>;
  lecture: { hasVideo: boolean; hasRead: boolean; tab: LectureTab };
}) {
  const { t } = useTranslation('modals');
  const { live, openRef, videoRef } = input;
  const [display, setMentorDisplay] = useState<MentorDisplay>('idle');
  const [busy, setMentorBusy] = useState(false);
  const [celebrateTask, setMentorCelebrateTask] = useState(false);
  const [bubbleSummary, setMentorBubbleSummary] = useState<string | null>(null);
  const [bubbleDetail, setMentorBubbleDetail] = useState<string | null>(null);
  const mentorGeneration = useRef(0);
  const mentorInFlight = useRef(false);
  const autoTipFired = useRef(false);

  const forgetPendingTip = useCallback(() => {
    mentorGeneration.current += 1;
  }, []);
  const rearmAutoTip = useCallback(() => {
    autoTipFired.current = false;
  }, []);

  const resetMentor = useCallback(() => {
    mentorGeneration.current += 1;
    setMentorDisplay('idle');
    setMentorBusy(false);
    setMentorBubbleSummary(null);
    setMentorBubbleDetail(null);
    setMentorCelebrateTask(false);
  }, []);

  const requestMentorTip = useCallback(
    async (options: { celebrateTask?: boolean; extraDoneTasks?: number[] } = {}) => {
      const { selectedCourse: course, selectedLecture: lecture, assistantEnabled: enabled, lectureTab: tab, taskDoneKeys: keys } = live.current;
      if (!course || !lecture || !enabled || mentorInFlight.current) return;
      mentorInFlight.current = true;
      const mine = mentorGeneration.current;
      const celebrate = options.celebrateTask === true;
      setMentorBusy(true);
      setMentorCelebrateTask(celebrate);
      setMentorBubbleSummary(null);
      setMentorBubbleDetail(null);
      setMentorDisplay('thinking');
      const chatKey = resolveStoreCanvasProjectId(usePipelineStore.getState()) ?? FREE_CHAT_KEY;
      const extra = new Set(options.extraDoneTasks ?? []);
      const tasks = lecture.tasks ?? [];
      const remaining = tasks.flatMap((task, i) => {
        const text = task.text.trim();
        return text !== '' && !keys.has(academyTaskDoneKey(course.courseId, lecture.lectureId, i)) && !extra.has(i) ? [text] : [];
      });
      const trigger: MentorTrigger = celebrate ? 'task_done' : tab === 'read' ? 'read_ready' : 'video_end';
      const chat = useChatStore.getState();
      try {
        const reply = await queryAssistant({
          executionId: null,
          message: buildMentorPrompt({ courseTitle: course.title ?? '', lectureTitle: lecture.title ?? '', remainingTasks: remaining, trigger }),
          chatHistory: chat.getChatHistory(chatKey).map((m) => ({ role: m.role === 'user' ? 'user' : 'assistant', message: m.message, timestamp: m.timestamp })),
          pipelineContext: canvasSnapshot(),
          academy: {
            courseId: course.courseId,
            lectureId: lecture.lectureId,
            lectureTitle: lecture.title ?? '',
            courseTitle: course.title ?? '',
            taskTexts: tasks.map((task) => task.text.trim()).filter((text) => text !== ''),
          },
          surface: null,
        });
        if (mine !== mentorGeneration.current) return;
        const tip = stripAssistantJsonFence(typeof reply.message === 'string' ? reply.message : '');
        useChatStore.getState().addMessage(chatKey, {
          role: 'assistant',
          message: tip,
          timestamp: new Date().toISOString(),
          suggestedFollowups: Array.isArray(reply.suggestedFollowups) ? reply.suggestedFollowups : [],
        });
        const excerpt = mentorTipExcerpt(tip);
        if (!openRef.current) return;
        setMentorBubbleSummary(excerpt === '' ? null : excerpt);
        setMentorBubbleDetail(tip);
        setMentorDisplay('spoke');
      } catch (failure) {
        if (mine !== mentorGeneration.current) return;
        toastError(useToastStore.getState().addToast, failure, t('academy.mentorTipFailed'), failureToast(t('academy.mentorTipFailed')));
        if (openRef.current) setMentorDisplay('idle');
      } finally {
        mentorInFlight.current = false;
        if (mine === mentorGeneration.current && openRef.current) setMentorBusy(false);
      }
    },
    [t, live, openRef],
  );

  const tryAutoMentorAfterVideoIfEligible = useCallback(() => {
    if (!live.current.assistantEnabled || autoTipFired.current) return;
    autoTipFired.current = true;
    void requestMentorTip();
  }, [requestMentorTip]);

  const handleVideoTimeUpdate = useCallback(
    (event: SyntheticEvent<HTMLVideoElement>) => {
      if (!live.current.assistantEnabled) return;
      const video = event.currentTarget;
      const duration = video.duration;
      if (!Number.isFinite(duration) || duration <= 0) return;
      if (video.currentTime < duration - VIDEO_END_WINDOW_S) {
        autoTipFired.current = false;
        return;
      }
      tryAutoMentorAfterVideoIfEligible();
    },
    [tryAutoMentorAfterVideoIfEligible],
  );

  const { hasVideo: lectureHasVideo, hasRead: lectureHasRead, tab: lectureTab } = input.lecture;
  const handleMentorReplay = useCallback(() => {
    setMentorDisplay('idle');
    setMentorBubbleSummary(null);
    setMentorBubbleDetail(null);
    setMentorCelebrateTask(false);
    autoTipFired.current = false;
    if (!lectureHasVideo || (lectureHasRead && lectureTab === 'read')) return;
    // The video element is shown again on the next paint.
    requestAnimationFrame(() => {
      const video = videoRef.current;
      if (!video) return;
      video.currentTime = 0;
      video.play().catch(() => undefined);
    });
  }, [lectureHasVideo, lectureHasRead, lectureTab, videoRef]);

  return { display, busy, celebrateTask, bubbleSummary, bubbleDetail, resetMentor, forgetPendingTip, rearmAutoTip, requestMentorTip, tryAutoMentorAfterVideoIfEligible, handleVideoTimeUpdate, handleMentorReplay };
}
