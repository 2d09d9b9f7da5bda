// The academy's courses and the user's progress through them, on the cloud API.
import { cloudApiClient } from '../http/clients.ts';
import { requestJson } from '../errors/index.ts';
import { fillPath, routeTable } from '../routes/index.ts';

type Body = Record<string, unknown>;

export const academy = {
  getCatalog: () => requestJson<Body>(() => cloudApiClient.get(routeTable.ACADEMY_CATALOG), { fallbackMessage: 'Failed to load academy catalog' }),
  getProgress: () => requestJson<Body>(() => cloudApiClient.get(routeTable.ACADEMY_PROGRESS), { fallbackMessage: 'Failed to load academy progress' }),
  putProgress: (progress: { courseId: string; lectureId: string; taskIndex: number }) =>
    requestJson<Body>(() => cloudApiClient.put(routeTable.ACADEMY_PROGRESS, progress), { fallbackMessage: 'Failed to save academy progress' }),
  migrateProgress: (items: unknown[]) =>
    requestJson<Body>(() => cloudApiClient.post(routeTable.ACADEMY_PROGRESS_MIGRATE, { items }), { fallbackMessage: 'Failed to migrate academy progress' }),
  joinCourse: (courseId: string) =>
    requestJson<Body>(() => cloudApiClient.post(fillPath(routeTable.ACADEMY_COURSES_BY_COURSE_ID_JOIN, { course_id: courseId })), {
      fallbackMessage: 'Failed to join course',
    }),
};
