// The home's academy section: one card per course offered in the interface language, with its
// progress on the account and Start course (join, then the workspace) or Continue (the workspace
// at the lecture to resume).
import { useMemo, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useNavigate } from 'react-router';
import { normalizeError, toastError } from '../core/errors/index.ts';
import { academy } from '../core/services/index.ts';
import { ToastDuration, useToastStore } from '../core/toasts/index.ts';
import { EmptyState, LoadingLabel, RetryState } from '../view-kit/index.ts';
import { useProjectStore } from '../pipeline/index.ts';
import { AcademyMarkdown } from './AcademyMarkdown.tsx';
import { CourseCover } from './CourseCover.tsx';
import { createAcademyTexts } from './lectureTexts.ts';
import { CourseProgressLine } from './AcademyCatalogList.tsx';
import { academyCoursePath, nextLectureToResume, projectForCourse, type AcademyCourse } from './progress.ts';
import { useAcademyHubData } from './useAcademyHubData.ts';
import './academy.css';

export function AcademyHome() {
  const { t } = useTranslation('academy');
  const { t: tm } = useTranslation('modals');
  const texts = useMemo(() => createAcademyTexts(t), [t]);
  const navigate = useNavigate();
  const hub = useAcademyHubData({ enabled: true });
  const projects = useProjectStore((s) => s.projects);
  const [busy, setBusy] = useState<string | null>(null);

  const open = async (course: AcademyCourse) => {
    const existing = projectForCourse(course.courseId, projects);
    const addToast = useToastStore.getState().addToast;
    setBusy(course.courseId);
    try {
      let projectId = existing?.id;
      if (!projectId) {
        const reply = (await academy.joinCourse(course.courseId)) as { projectId?: unknown };
        if (typeof reply.projectId !== 'string' || reply.projectId === '') throw new Error('The join reply named no workspace project');
        projectId = reply.projectId;
        void useProjectStore.getState().fetchProjects();
      }
      navigate(academyCoursePath(projectId, course.courseId, nextLectureToResume(course, hub.progressItems, hub.taskDoneKeys)));
    } catch (failure) {
      if (!existing && normalizeError(failure, '').httpStatus === 404) addToast(t('toast.joinUnavailable'), 'error', ToastDuration.LONG);
      else {
        const [plain, withMessage] = existing ? ['toast.continueFailed', 'toast.continueFailedWithMessage'] : ['toast.startFailed', 'toast.startFailedWithMessage'];
        toastError(addToast, failure, t(plain), { fallback: (n) => (n.message ? t(withMessage, { message: n.message }) : t(plain)) });
      }
    } finally {
      setBusy(null);
    }
  };

  if (hub.catalogLoading || hub.progressLoading) return <LoadingLabel variant="inline" label={t('loading.courses')} />;
  if (hub.catalogError) return <RetryState message={t('error.loadCatalog')} onRetry={() => void hub.reload()} />;
  if (hub.courses.length === 0) return <EmptyState title={t('empty.title')} />;
  return (
    <div className="academy-home" data-testid="academy-home">
      <div className="academy-home__grid">
        {hub.courses.map((course) => {
          const joined = projectForCourse(course.courseId, projects) !== undefined;
          const totalLectures = course.lectures?.length ?? 0;
          const description = texts.courseDescriptionText(course.courseId, course.description);
          return (
            <article key={course.courseId} className="academy-home__card" data-course={course.courseId}>
              <CourseCover courseId={course.courseId} url={course.coverImageUrl} variant="banner" />
              <h3>{texts.courseTitleText(course.courseId, course.title)}</h3>
              {description.trim() !== '' && <AcademyMarkdown markdown={description} clamp />}
              {joined && totalLectures > 0 && <CourseProgressLine course={course} keys={hub.taskDoneKeys} doneText={tm('academy.courseComplete')} unit={tm('academy.lecturesDone')} />}
              <button type="button" className="academy-button academy-button--primary" disabled={busy !== null} onClick={() => void open(course)}>
                {joined ? t('actions.continue') : t('actions.startCourse')}
              </button>
            </article>
          );
        })}
      </div>
    </div>
  );
}
