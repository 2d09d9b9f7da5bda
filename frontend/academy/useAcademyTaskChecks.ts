// The lecture's tasks: one marked done by hand, or checked by the assistant against the canvas
// graph; a done task is recorded in the progress set and, with the assistant, celebrated by the
// mentor.
import { useCallback, useState, type MutableRefObject } from 'react';
import { useTranslation } from 'react-i18next';
import { toastError } from '../core/errors/index.ts';
import { academyTaskVerificationUserNote, queryAssistant } from '../core/services/index.ts';
import { profileStore } from '../core/stores/index.ts';
import { ToastDuration, useToastStore } from '../core/toasts/index.ts';
import { buildTaskCheckPrompt, taskCheckOutcome } from './mentorText.ts';
import { recordTaskDone, type ProgressSetBinding } from './progressSync.ts';
import { canvasSnapshot, failureToast, hasAssistant, type AcademyLive } from './academyShared.ts';

export function useAcademyTaskChecks(input: {
  live: MutableRefObject<AcademyLive>;
  openRef: MutableRefObject<boolean>;
  binding: ProgressSetBinding;
  requestMentorTip: (options?: { celebrateTask?: boolean; extraDoneTasks?: number[] }) => Promise<void>;
}) {
  const { t } = useTranslation('modals');
  const { live, openRef, binding, requestMentorTip } = input;
  const [checkingTaskIndex, setCheckingTaskIndex] = useState<number | null>(null);

  const markManualTaskDone = useCallback(
    (index: number) => {
      const { selectedCourse: course, selectedLecture: lecture, assistantEnabled: enabled } = live.current;
      if (!course || !lecture) return;
      void recordTaskDone(binding, course.courseId, lecture.lectureId, index);
      if (enabled) void requestMentorTip({ celebrateTask: true, extraDoneTasks: [index] });
    },
    [binding, requestMentorTip, live],
  );

  const verifyAcademyTask = useCallback(
    async (index: number) => {
      const { selectedCourse: course, selectedLecture: lecture } = live.current;
      const task = lecture?.tasks?.[index];
      if (!course || !lecture || !task || task.text.trim() === '' || task.pipelineCheck !== true) return;
      setCheckingTaskIndex(index);
      const toast = useToastStore.getState().addToast;
      try {
        const reply = await queryAssistant({
          executionId: null,
          message: buildTaskCheckPrompt(task.text),
          chatHistory: [],
          pipelineContext: canvasSnapshot(),
          academy: null,
          surface: null,
        });
        const note = academyTaskVerificationUserNote(typeof reply.message === 'string' ? reply.message : '');
        const outcome = taskCheckOutcome(reply.pipelineCheckStatus, note, { notQuiteThere: t('academy.notQuiteThere'), noClearAnswer: t('academy.noClearAnswer') });
        if (outcome.kind === 'done') {
          void recordTaskDone(binding, course.courseId, lecture.lectureId, index);
          // Read at the moment of the answer: the capability may have changed meanwhile.
          if (hasAssistant(profileStore.getState().profile?.capabilities)) void requestMentorTip({ celebrateTask: true, extraDoneTasks: [index] });
          else toast(t('academy.taskMarkedComplete'), 'success', ToastDuration.SHORT);
        } else {
          toast(outcome.note, outcome.kind === 'not_done' ? 'info' : 'warning', ToastDuration.LONG);
        }
      } catch (failure) {
        toastError(toast, failure, t('academy.assistantCheckFailed'), failureToast(t('academy.assistantCheckFailed')));
      } finally {
        if (openRef.current) setCheckingTaskIndex(null);
      }
    },
    [binding, requestMentorTip, t, live, openRef],
  );

  return { checkingTaskIndex, setCheckingTaskIndex, markManualTaskDone, verifyAcademyTask };
}
