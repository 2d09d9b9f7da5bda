// Everything the academy window does, in one place: which view shows, the launch request from the
// workspace, the done-task set and its reconciliation, the lecture player's state, the task check
// and the mentor. The views only render what this returns.
import { useCallback, useEffect, useMemo, useRef, useState, type SyntheticEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { AnalyticsEvent, captureApiError, useAnalytics } from '../core/analytics/index.ts';
import { resolveApiBaseUrl } from '../core/config/index.ts';
import { academyFailureOptions, toastError } from '../core/errors/index.ts';
import { academy, academyTaskVerificationUserNote, queryAssistant, resolveAcademyPlaybackUrl, stripAssistantJsonFence } from '../core/services/index.ts';
import { profileStore, useProfileStore } from '../core/stores/index.ts';
import { uiStore, useUiStore } from '../core/stores/uiStore.ts';
import { ToastDuration, useToastStore } from '../core/toasts/index.ts';
import { useChatStore } from '../execution/index.ts';
import { trainGraphForRun, resolveStoreCanvasProjectId, usePipelineStore, useProjectStore } from '../pipeline/index.ts';
import { navigateHard } from '../projects/index.ts';
import { buildMentorPrompt, buildTaskCheckPrompt, mentorTipExcerpt, taskCheckOutcome, type MentorTrigger } from './mentorText.ts';
import { academyTaskDoneKey, courseHasProject, courseIdsWithProjects, scanLocalTaskDoneKeys, type AcademyCourse, type AcademyLecture } from './progress.ts';
import { recordTaskDone, syncAcademyProgress, type ProgressSetBinding } from './progressSync.ts';
import { useAcademyHubData } from './useAcademyHubData.ts';

export type AcademyView = 'catalog' | 'lectures' | 'lecture';
export type LectureTab = 'video' | 'read';
export type MentorDisplay = 'idle' | 'thinking' | 'spoke';

const FREE_CHAT_KEY = 'global';
/** The automatic tip fires within this many seconds of the video's end. */
const VIDEO_END_WINDOW_S = 0.45;

function canvasSnapshot() {
  const { nodes, edges } = usePipelineStore.getState();
  return { execGraph: trainGraphForRun(nodes, edges) };
}

/** An assistant failure's toast: the unreachable-backend text, else the failure's own message. */
function failureToast(fallback: string) {
  return {
    unreachableBackend: { apiBaseUrl: resolveApiBaseUrl() },
    fallback: (n: { message: string }) => n.message || fallback,
    duration: ToastDuration.LONG,
  };
}

function hasAssistant(capabilities: unknown): boolean {
  return typeof capabilities === 'object' && capabilities !== null && (capabilities as { canUseAssistant?: unknown }).canUseAssistant === true;
}

export function useAcademyModalController() {
  const { t } = useTranslation('modals');
  const analytics = useAnalytics();
  const addToast = useToastStore((s) => s.addToast);

  const academyModalOpen = useUiStore((s) => s.academyModalOpen);
  const launchCourseId = useUiStore((s) => s.academyLaunchCourseId);
  const launchLectureId = useUiStore((s) => s.academyLaunchLectureId);
  const launchFromWorkspace = useUiStore((s) => s.academyLaunchFromWorkspace);

  const projects = useProjectStore((s) => s.projects);
  const activeProject = useProjectStore((s) => s.activeProject);
  const projectsLoading = useProjectStore((s) => s.projectsLoading);
  const assistantEnabled = useProfileStore((s) => hasAssistant(s.profile?.capabilities));

  const hub = useAcademyHubData({ enabled: academyModalOpen });
  const { courses, catalogLoading, catalogError } = hub;

  const [view, setView] = useState<AcademyView>('catalog');
  const [selectedCourse, setSelectedCourse] = useState<AcademyCourse | null>(null);
  const [selectedLecture, setSelectedLecture] = useState<AcademyLecture | null>(null);
  const [fromWorkspace, setFromWorkspace] = useState(false);
  const [lectureTab, setLectureTabState] = useState<LectureTab>('video');
  const [lectureCollapsed, setLectureCollapsed] = useState(false);
  // Filled from this device before the first paint; the sync then reconciles it with the account.
  const [taskDoneKeys, setTaskDoneKeysState] = useState<ReadonlySet<string>>(() => new Set(scanLocalTaskDoneKeys()));
  const [videoPlaybackFailed, setVideoPlaybackFailed] = useState(false);
  const [videoErrorCapturedForUrl, setVideoErrorCapturedForUrl] = useState<string | null>(null);
  const [checkingTaskIndex, setCheckingTaskIndex] = useState<number | null>(null);
  const [mentorDisplay, setMentorDisplay] = useState<MentorDisplay>('idle');
  const [mentorBusy, setMentorBusy] = useState(false);
  const [mentorCelebrateTask, setMentorCelebrateTask] = useState(false);
  const [mentorBubbleSummary, setMentorBubbleSummary] = useState<string | null>(null);
  const [mentorBubbleDetail, setMentorBubbleDetail] = useState<string | null>(null);

  const videoRef = useRef<HTMLVideoElement | null>(null);
  const pipDragHandleRef = useRef<HTMLDivElement | null>(null);
  const keysRef = useRef(taskDoneKeys);
  const openRef = useRef(true);
  const mentorGeneration = useRef(0);
  const mentorInFlight = useRef(false);
  const autoTipFired = useRef(false);
  // The latest values, for operations that outlive a render (checks, tips, video events).
  const live = useRef({ selectedCourse, selectedLecture, lectureTab, assistantEnabled, taskDoneKeys });
  live.current = { selectedCourse, selectedLecture, lectureTab, assistantEnabled, taskDoneKeys };

  const binding = useMemo<ProgressSetBinding>(
    () => ({
      get: () => keysRef.current,
      set: (next) => {
        keysRef.current = next;
        if (openRef.current) setTaskDoneKeysState(next);
      },
      isOpen: () => openRef.current,
      toast: (message, type, duration) => useToastStore.getState().addToast(message, type, duration),
      texts: { syncFailed: t('academy.progressSyncFailed'), saveFailed: t('academy.progressSaveFailed') },
      api: academy,
    }),
    [t],
  );

  // Opening: reconcile progress, refresh the profile (assistant access) and the projects (joined courses).
  useEffect(() => {
    openRef.current = true;
    void syncAcademyProgress(binding);
    void profileStore.getState().fetchProfile();
    void useProjectStore.getState().fetchProjects();
    return () => {
      openRef.current = false;
      mentorGeneration.current += 1;
    };
  }, [binding]);

  const isJoined = useCallback(
    (courseId: string) => courseHasProject(courseId, projects) || (activeProject?.academyCourseId as unknown) === courseId,
    [projects, activeProject],
  );
  const joinedCourseIds = useMemo(() => {
    const ids = courseIdsWithProjects(projects);
    const active = activeProject?.academyCourseId;
    if (typeof active === 'string' && active.trim() !== '') ids.add(active);
    return ids;
  }, [projects, activeProject]);

  const resetMentor = useCallback(() => {
    mentorGeneration.current += 1;
    setMentorDisplay('idle');
    setMentorBusy(false);
    setMentorBubbleSummary(null);
    setMentorBubbleDetail(null);
    setMentorCelebrateTask(false);
  }, []);

  const selectLecture = useCallback(
    (lecture: AcademyLecture | null) => {
      setSelectedLecture(lecture);
      resetMentor();
      setVideoPlaybackFailed(false);
      setVideoErrorCapturedForUrl(null);
      autoTipFired.current = false;
      if (lecture) {
        const hasVideo = resolveAcademyPlaybackUrl(lecture.playbackUrl) !== null;
        const hasRead = lecture.textAlternative.trim() !== '';
        setLectureTabState(hasRead && !hasVideo ? 'read' : 'video');
      }
    },
    [resetMentor],
  );

  const resetAll = useCallback(() => {
    setView('catalog');
    setSelectedCourse(null);
    setSelectedLecture(null);
    setFromWorkspace(false);
    setLectureCollapsed(false);
    setLectureTabState('video');
    setCheckingTaskIndex(null);
  }, []);

  const handleClose = useCallback(() => {
    const video = videoRef.current;
    if (video) {
      video.pause();
      video.muted = true;
    }
    resetMentor();
    uiStore.getState().setAcademyModalOpen(false);
    uiStore.getState().clearAcademyLaunch();
    resetAll();
  }, [resetMentor, resetAll]);

  // The launch request: a course (and maybe a lecture) asked for by the workspace or the home.
  useEffect(() => {
    if (!academyModalOpen || !launchCourseId || courses.length === 0) return;
    const course = courses.find((c) => c.courseId === launchCourseId);
    if (!course) {
      uiStore.getState().clearAcademyLaunch();
      return;
    }
    if (!isJoined(course.courseId)) {
      if (projectsLoading) return;
      uiStore.getState().clearAcademyLaunch();
      uiStore.getState().setAcademyModalOpen(false);
      addToast(t('academy.startCourseFirst'), 'info');
      return;
    }
    setFromWorkspace(launchFromWorkspace);
    setSelectedCourse(course);
    resetMentor();
    const lecture = launchLectureId ? course.lectures?.find((l) => l.lectureId === launchLectureId) : undefined;
    if (lecture) {
      selectLecture(lecture);
      setView('lecture');
      setLectureCollapsed(true);
    } else {
      setSelectedLecture(null);
      setView('lectures');
      setLectureCollapsed(false);
    }
    uiStore.getState().clearAcademyLaunch();
  }, [academyModalOpen, launchCourseId, launchLectureId, launchFromWorkspace, courses, projectsLoading, isJoined, selectLecture, resetMentor, addToast, t]);

  // Each new catalogue failure: an analytics event and a toast (the body shows it with Retry).
  useEffect(() => {
    if (!catalogError) return;
    captureApiError(analytics, AnalyticsEvent.ACADEMY_CATALOG_LOAD_FAILED, { surface: 'academy_catalog', message: catalogError });
    toastError(addToast, hub.catalogFailure, catalogError, academyFailureOptions(resolveApiBaseUrl()));
    // Once per failure: the failure object changes with each failed load.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [hub.catalogFailure]);

  const openCourse = useCallback(
    (course: AcademyCourse) => {
      setSelectedCourse(course);
      resetMentor();
      if (!isJoined(course.courseId)) {
        addToast(t('academy.startCourseFirst'), 'info');
        return;
      }
      setFromWorkspace(false);
      setView('lectures');
    },
    [isJoined, addToast, t, resetMentor],
  );

  const openLecture = useCallback(
    (lecture: AcademyLecture) => {
      selectLecture(lecture);
      setView('lecture');
      setLectureCollapsed(false);
    },
    [selectLecture],
  );

  const goBack = useCallback(() => {
    if (view === 'lecture') {
      resetMentor();
      setSelectedLecture(null);
      setView('lectures');
      setLectureCollapsed(false);
      setLectureTabState('video');
      setCheckingTaskIndex(null);
      return;
    }
    if (view === 'lectures') {
      setSelectedCourse(null);
      resetMentor();
      if (fromWorkspace) {
        handleClose();
        return;
      }
      navigateHard('/home?section=academy');
      handleClose();
    }
  }, [view, fromWorkspace, resetMentor, handleClose]);

  const setLectureTab = useCallback(
    (tab: LectureTab) => {
      if (tab === 'read') videoRef.current?.pause();
      setLectureTabState((current) => {
        if (current !== tab) resetMentor();
        return tab;
      });
    },
    [resetMentor],
  );

  // ---- mentor -------------------------------------------------------------------------------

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
    [t],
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

  const lecturePlaybackSrc = selectedLecture ? (resolveAcademyPlaybackUrl(selectedLecture.playbackUrl) ?? '') : '';
  const lectureHasVideo = lecturePlaybackSrc !== '';
  const lectureHasRead = (selectedLecture?.textAlternative ?? '').trim() !== '';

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
  }, [lectureHasVideo, lectureHasRead, lectureTab]);

  // ---- tasks --------------------------------------------------------------------------------

  const markManualTaskDone = useCallback(
    (index: number) => {
      const { selectedCourse: course, selectedLecture: lecture, assistantEnabled: enabled } = live.current;
      if (!course || !lecture) return;
      void recordTaskDone(binding, course.courseId, lecture.lectureId, index);
      if (enabled) void requestMentorTip({ celebrateTask: true, extraDoneTasks: [index] });
    },
    [binding, requestMentorTip],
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
    [binding, requestMentorTip, t],
  );

  const taskDoneByIndex = useMemo(() => {
    if (view !== 'lecture' || !selectedCourse || !selectedLecture) return [];
    return (selectedLecture.tasks ?? []).map((_, i) => taskDoneKeys.has(academyTaskDoneKey(selectedCourse.courseId, selectedLecture.lectureId, i)));
  }, [view, selectedCourse, selectedLecture, taskDoneKeys]);

  const lecturePip = view === 'lecture' && lectureCollapsed;
  return {
    academyModalOpen,
    view,
    selectedCourse,
    selectedLecture,
    openCourse,
    openLecture,
    goBack,
    handleClose,
    courses,
    catalogLoading,
    catalogError,
    loadCatalog: hub.reload,
    joinedCourseIds,
    lectureTab,
    setLectureTab,
    lectureCollapsed,
    setLectureCollapsed,
    lecturePip,
    lectureVideoMaxWidthPx: lectureCollapsed ? 427 : 747,
    lecturePlaybackSrc,
    lectureHasVideo,
    lectureHasRead,
    showLectureTabsInHeader: view === 'lecture' && selectedLecture !== null && !lectureCollapsed && lectureHasVideo && lectureHasRead,
    taskDoneKeys,
    taskDoneByIndex,
    checkingTaskIndex,
    verifyAcademyTask,
    markManualTaskDone,
    mentorDisplay,
    mentorBusy,
    mentorCelebrateTask,
    mentorBubbleSummary,
    mentorBubbleDetail,
    assistantEnabled,
    requestMentorTip,
    videoRef,
    pipDragHandleRef,
    videoErrorCapturedForUrl,
    setVideoErrorCapturedForUrl,
    videoPlaybackFailed,
    setVideoPlaybackFailed,
    handleMentorReplay,
    handleVideoTimeUpdate,
    tryAutoMentorAfterVideoIfEligible,
    analytics,
  };
}

export type AcademyModalController = ReturnType<typeof useAcademyModalController>;
