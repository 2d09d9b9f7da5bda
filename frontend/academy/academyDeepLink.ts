// The editor's academy deep link: once per project route, an address carrying `academyCourse`
// (and maybe `academyLecture`) opens the academy there and loses both parameters; without them,
// a course workspace opens its course at the lecture to resume.
import { useEffect, useRef } from 'react';
import { useNavigate } from 'react-router';
import { academy } from '../core/services/index.ts';
import { uiStore } from '../core/stores/uiStore.ts';

export interface AcademyDeepLinkArgs {
  ready: boolean;
  projectId: string;
  academyCourseId: string | null | undefined;
}

/** The address without the two academy parameters (path, remaining query, fragment). */
export function clearAcademyDeepLinkParams(location: Pick<Location, 'pathname' | 'search' | 'hash'>): string {
  const query = new URLSearchParams(location.search);
  query.delete('academyCourse');
  query.delete('academyLecture');
  const rest = query.toString();
  return `${location.pathname}${rest ? `?${rest}` : ''}${location.hash}`;
}

function openAcademy(courseId: string, lectureId: string | null) {
  uiStore.getState().setAcademyLaunch({ courseId, lectureId, fromWorkspace: true });
  uiStore.getState().setAcademyModalOpen(true);
}

export function useAcademyDeepLinkHook({ ready, projectId, academyCourseId }: AcademyDeepLinkArgs): void {
  const navigate = useNavigate();
  const handled = useRef<string | null>(null);
  const courseLink = (academyCourseId ?? '').trim();
  useEffect(() => {
    const routeKey = `project:${projectId}`;
    if (!ready || handled.current === routeKey) return;
    const query = new URLSearchParams(window.location.search);
    const course = (query.get('academyCourse') ?? '').trim();
    if (course !== '') {
      const lecture = (query.get('academyLecture') ?? '').trim();
      handled.current = routeKey;
      navigate(clearAcademyDeepLinkParams(window.location), { replace: true });
      openAcademy(course, lecture === '' ? null : lecture);
      return;
    }
    if (courseLink === '') return;
    let cancelled = false;
    // The course rules come with the replies: the hook is registered at start, the rules are not needed there.
    void Promise.all([academy.getCatalog(), academy.getProgress(), import('./progress.ts')]).then(
      ([catalog, progress, { doneTaskKeys, nextLectureToResume, readCourses, readProgressItems }]) => {
        if (cancelled) return;
        const found = readCourses(catalog).find((c) => c.courseId === courseLink);
        if (!found) return;
        const items = readProgressItems(progress);
        handled.current = routeKey;
        openAcademy(found.courseId, nextLectureToResume(found, items, doneTaskKeys(items)));
      },
      () => {
        if (cancelled) return;
        handled.current = routeKey;
        openAcademy(courseLink, null);
      },
    );
    return () => {
      cancelled = true;
    };
  }, [ready, projectId, courseLink, navigate]);
}
