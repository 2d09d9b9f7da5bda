// What the academy window does: which view shows, the launch request from the workspace, the
// done-task set and its reconciliation and the lecture player's state, with the task checks
// (`useAcademyTaskChecks.ts`) and the mentor (`useAcademyMentor.ts`). The views only render what
// this returns.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { AnalyticsEvent, captureApiError, useAnalytics } from '../core/analytics/index.ts';
import { resolveApiBaseUrl } from '../core/config/index.ts';
import { academyFailureOptions, toastError } from '../core/errors/index.ts';
import { academy, resolveAcademyPlaybackUrl } from '../core/services/index.ts';
import { profileStore, useProfileStore } from '../core/stores/index.ts';
import { uiStore, useUiStore } from '../core/stores/uiStore.ts';
import { useToastStore } from '../core/toasts/index.ts';
import { useProjectStore } from '../pipeline/index.ts';
import { navigateHard } from '../projects/index.ts';
import { academyTaskDoneKey, courseHasProject, courseIdsWithProjects, scanLocalTaskDoneKeys, type AcademyCourse, type AcademyLecture } from './progress.ts';
import { syncAcademyProgress, type ProgressSetBinding } from './progressSync.ts';
import { useAcademyHubData } from './useAcademyHubData.ts';
import { useAcademyMentor } from './useAcademyMentor.ts';
import { useAcademyTaskChecks } from './useAcademyTaskChecks.ts';
import { hasAssistant, type AcademyLive, type LectureTab } from './academyShared.ts';

export type AcademyView = 'catalog' | 'lectures' | 'lecture';
export type { LectureTab, MentorDisplay } from './academyShared.ts';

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

  const videoRef = useRef<HTMLVideoElement | null>(null);
  const pipDragHandleRef = useRef<HTMLDivElement | null>(null);
  const keysRef = useRef(taskDoneKeys);
  const openRef = useRef(true);
  const live = useRef<AcademyLive>({ selectedCourse, selectedLecture, lectureTab, assistantEnabled, taskDoneKeys });
  live.current = { selectedCourse, selectedLecture, lectureTab, assistantEnabled, taskDoneKeys };

  const lecturePlaybackSrc = selectedLecture ? (resolveAcademyPlaybackUrl(selectedLecture.playbackUrl) ?? '') : '';
  const lectureHasVideo = lecturePlaybackSrc !== '';
  const lectureHasRead = (selectedLecture?.textAlternative ?? '').trim() !== '';

  const mentor = useAcademyMentor({ live, openRef, videoRef, lecture: { hasVideo: lectureHasVideo, hasRead: lectureHasRead, tab: lectureTab } });
  const { resetMentor, requestMentorTip, forgetPendingTip } = mentor;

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
  const { checkingTaskIndex, setCheckingTaskIndex, markManualTaskDone, verifyAcademyTask } = useAcademyTaskChecks({ live, openRef, binding, requestMentorTip });

  // Opening: reconcile progress, refresh the profile (assistant access) and the projects (joined courses).
  useEffect(() => {
    openRef.current = true;
    void syncAcademyProgress(binding);
    void profileStore.getState().fetchProfile();
    void useProjectStore.getState().fetchProjects();
    return () => {
      openRef.current = false;
      forgetPendingTip();
    };
  }, [binding, forgetPendingTip]);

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

  const selectLecture = useCallback(
    (lecture: AcademyLecture | null) => {
      setSelectedLecture(lecture);
      resetMentor();
      setVideoPlaybackFailed(false);
      setVideoErrorCapturedForUrl(null);
      mentor.rearmAutoTip();
      if (lecture) {
        const hasVideo = resolveAcademyPlaybackUrl(lecture.playbackUrl) !== null;
        const hasRead = lecture.textAlternative.trim() !== '';
        setLectureTabState(hasRead && !hasVideo ? 'read' : 'video');
      }
    },
    [resetMentor, mentor.rearmAutoTip],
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
    mentorDisplay: mentor.display,
    mentorBusy: mentor.busy,
    mentorCelebrateTask: mentor.celebrateTask,
    mentorBubbleSummary: mentor.bubbleSummary,
    mentorBubbleDetail: mentor.bubbleDetail,
    assistantEnabled,
    requestMentorTip,
    videoRef,
    pipDragHandleRef,
    videoErrorCapturedForUrl,
    setVideoErrorCapturedForUrl,
    videoPlaybackFailed,
    setVideoPlaybackFailed,
    handleMentorReplay: mentor.handleMentorReplay,
    handleVideoTimeUpdate: mentor.handleVideoTimeUpdate,
    tryAutoMentorAfterVideoIfEligible: mentor.tryAutoMentorAfterVideoIfEligible,
    analytics,
  };
}

export type AcademyModalController = ReturnType<typeof useAcademyModalController>;
