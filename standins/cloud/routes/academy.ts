// Courses: the catalogue, joining a course, and task progress (also migrated from a device's
// local progress after sign-in).
import { HttpError, type Router } from '../../common/http.ts';
import type { CloudContext } from '../context.ts';
import { nowIso } from '../db.ts';

export const name = 'academy';

export const COURSES = [
  {
    id: 'bci-basics',
    title: 'BCI basics',
    lectures: [
      { id: 'intro', title: 'What an EEG pipeline does', playbackUrl: '/api/academy/media/intro-video', tasks: ['Add an EEG source', 'Add a band-pass filter'] },
      { id: 'mi', title: 'Motor imagery decoding', playbackUrl: '/api/academy/media/mi-video', tasks: ['Add CSP', 'Add LDA', 'Train the pipeline'] },
    ],
  },
];

interface ProgressItem {
  courseId: string;
  lectureId: string;
  taskIndex: number;
}

function checkItem(value: unknown, loc: Array<string | number>): ProgressItem {
  const v = (value ?? {}) as Record<string, unknown>;
  const course = COURSES.find((c) => c.id === v.courseId);
  if (!course) throw new HttpError(404, { detail: `Unknown course ${String(v.courseId)}`, code: 'ostrel.academy.course_not_found' });
  const lecture = course.lectures.find((l) => l.id === v.lectureId);
  if (!lecture) throw new HttpError(404, { detail: `Unknown lecture ${String(v.lectureId)}`, code: 'ostrel.academy.lecture_not_found' });
  if (typeof v.taskIndex !== 'number' || !Number.isInteger(v.taskIndex) || v.taskIndex < 0 || v.taskIndex >= lecture.tasks.length)
    throw new HttpError(422, { detail: 'taskIndex is not a task of the lecture', code: 'ostrel.academy.task_index_invalid', errors: [{ loc: [...loc, 'taskIndex'], msg: 'out of range' }] });
  return { courseId: course.id, lectureId: lecture.id, taskIndex: v.taskIndex };
}

export function register(router: Router, ctx: CloudContext): void {
  const { db } = ctx;
  const save = db.prepare(
    'INSERT OR IGNORE INTO academy_progress (user_id, course_id, lecture_id, task_index, completed_at) VALUES (?, ?, ?, ?, ?)',
  );

  router.get('/api/academy/catalog', async (c) => {
    const u = await ctx.user(c);
    const joined = new Set((db.prepare('SELECT course_id FROM academy_enrollments WHERE user_id = ?').all(u.userId) as Array<{ course_id: string }>).map((r) => r.course_id));
    return { ok: true, courses: COURSES.map((course) => ({ ...course, joined: joined.has(course.id) })) };
  });

  router.post('/api/academy/courses/:course_id/join', async (c) => {
    const u = await ctx.user(c);
    const course = COURSES.find((x) => x.id === c.params.course_id);
    if (!course) throw new HttpError(404, { detail: 'Course not found', code: 'ostrel.academy.course_not_found' });
    db.prepare('INSERT OR IGNORE INTO academy_enrollments (user_id, course_id, joined_at) VALUES (?, ?, ?)').run(u.userId, course.id, nowIso());
    return { ok: true, courseId: course.id, joined: true };
  });

  router.get('/api/academy/progress', async (c) => {
    const u = await ctx.user(c);
    const rows = db.prepare('SELECT course_id, lecture_id, task_index, completed_at FROM academy_progress WHERE user_id = ? ORDER BY completed_at').all(u.userId) as Array<{
      course_id: string;
      lecture_id: string;
      task_index: number;
      completed_at: string;
    }>;
    return { ok: true, items: rows.map((r) => ({ courseId: r.course_id, lectureId: r.lecture_id, taskIndex: r.task_index, completedAt: r.completed_at })) };
  });

  router.put('/api/academy/progress', async (c) => {
    const u = await ctx.user(c);
    const item = checkItem(await c.json(), ['body']);
    const now = nowIso();
    save.run(u.userId, item.courseId, item.lectureId, item.taskIndex, now);
    return { ok: true, item: { ...item, completedAt: now } };
  });

  router.post('/api/academy/progress/migrate', async (c) => {
    const u = await ctx.user(c);
    const body = await c.json<Record<string, unknown>>();
    if (!Array.isArray(body.items))
      throw new HttpError(422, { detail: 'items must be a list', code: 'ostrel.request.validation_failed', errors: [{ loc: ['body', 'items'], msg: 'must be a list' }] });
    const items = body.items.map((it, i) => checkItem(it, ['body', 'items', i]));
    const now = nowIso();
    const migrated = db.transaction(() => items.reduce((n, it) => n + save.run(u.userId, it.courseId, it.lectureId, it.taskIndex, now).changes, 0))();
    return { ok: true, migrated };
  });
}
