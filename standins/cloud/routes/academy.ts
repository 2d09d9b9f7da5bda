// Courses: the catalogue, joining a course (which gives the learner a workspace project tied to
// it, made on the first join), task progress (also migrated from a device's local progress), and
// the lecture media, served with byte ranges so that a video can seek.
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { HttpError, type Router } from '../../common/http.ts';
import type { CloudContext } from '../context.ts';
import { nowIso } from '../db.ts';
import { catalogCourses, MEDIA_ASSETS, type CatalogCourse } from '../academyCatalog.ts';
import { createProject } from './projects.ts';

export const name = 'academy';

const MEDIA_DIR = fileURLToPath(new URL('../media/', import.meta.url));

interface ProgressItem {
  courseId: string;
  lectureId: string;
  taskIndex: number;
}

function checkItem(courses: readonly CatalogCourse[], value: unknown, loc: Array<string | number>): ProgressItem {
  const v = (value ?? {}) as Record<string, unknown>;
  const course = courses.find((c) => c.courseId === v.courseId);
  if (!course) throw new HttpError(404, { detail: `Unknown course ${String(v.courseId).slice(0, 80)}`, code: 'ostrel.academy.course_not_found' });
  const lecture = course.lectures.find((l) => l.lectureId === v.lectureId);
  if (!lecture) throw new HttpError(404, { detail: `Unknown lecture ${String(v.lectureId).slice(0, 80)}`, code: 'ostrel.academy.lecture_not_found' });
  if (typeof v.taskIndex !== 'number' || !Number.isInteger(v.taskIndex) || v.taskIndex < 0 || v.taskIndex >= lecture.tasks.length)
    throw new HttpError(422, { detail: 'taskIndex is not a task of the lecture', code: 'ostrel.academy.task_index_invalid', errors: [{ loc: [...loc, 'taskIndex'], msg: 'out of range' }] });
  return { courseId: course.courseId, lectureId: lecture.lectureId, taskIndex: v.taskIndex };
}

/** Most items one migration takes. */
export const MAX_MIGRATE_ITEMS = 500;

/** The byte range a `Range` header asks for, or null for the whole file; 416 when it cannot be met. */
function byteRange(header: string | undefined, size: number): { start: number; end: number } | null {
  if (!header) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) throw new HttpError(416, { detail: 'Unsupported range', code: 'ostrel.academy.range_invalid' }, { 'content-range': `bytes */${size}` });
  let start: number;
  let end: number;
  if (m[1] === '') {
    start = Math.max(0, size - Number(m[2]));
    end = size - 1;
  } else {
    start = Number(m[1]);
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  }
  if (start >= size || end < start) throw new HttpError(416, { detail: 'Range not satisfiable', code: 'ostrel.academy.range_invalid' }, { 'content-range': `bytes */${size}` });
  return { start, end };
}

export function register(router: Router, ctx: CloudContext): void {
  const { db } = ctx;
  const courses = catalogCourses(ctx.testKnobs === true);
  const save = db.prepare('INSERT OR IGNORE INTO academy_progress (user_id, course_id, lecture_id, task_index, completed_at) VALUES (?, ?, ?, ?, ?)');

  router.get('/api/academy/catalog', async (c) => {
    await ctx.user(c);
    return { ok: true, courses };
  });

  router.post('/api/academy/courses/:course_id/join', async (c) => {
    const u = await ctx.user(c);
    const course = courses.find((x) => x.courseId === c.params.course_id);
    if (!course) throw new HttpError(404, { detail: 'Course not found', code: 'ostrel.academy.course_not_found' });
    const projectId = db.transaction(() => {
      const existing = db
        .prepare('SELECT w.project_id FROM academy_workspaces w JOIN projects p ON p.id = w.project_id WHERE w.user_id = ? AND w.course_id = ? AND p.removed_at IS NULL')
        .get(u.userId, course.courseId) as { project_id: string } | undefined;
      if (existing) return existing.project_id;
      const row = createProject(db, u.userId, { name: course.title, description: `Workspace of the course ${course.title}` });
      db.prepare('INSERT OR REPLACE INTO academy_workspaces (user_id, course_id, project_id) VALUES (?, ?, ?)').run(u.userId, course.courseId, row.id);
      db.prepare('INSERT OR IGNORE INTO academy_enrollments (user_id, course_id, joined_at) VALUES (?, ?, ?)').run(u.userId, course.courseId, nowIso());
      return row.id;
    })();
    return { ok: true, projectId };
  });

  router.get('/api/academy/progress', async (c) => {
    const u = await ctx.user(c);
    const rows = db.prepare('SELECT course_id, lecture_id, task_index, completed_at FROM academy_progress WHERE user_id = ? ORDER BY completed_at, rowid').all(u.userId) as Array<{
      course_id: string;
      lecture_id: string;
      task_index: number;
      completed_at: string;
    }>;
    return { ok: true, items: rows.map((r) => ({ courseId: r.course_id, lectureId: r.lecture_id, taskIndex: r.task_index, completedAt: r.completed_at })) };
  });

  router.put('/api/academy/progress', async (c) => {
    const u = await ctx.user(c);
    const item = checkItem(courses, await c.json(), ['body']);
    const now = nowIso();
    save.run(u.userId, item.courseId, item.lectureId, item.taskIndex, now);
    return { ok: true, item: { ...item, completedAt: now } };
  });

  router.post('/api/academy/progress/migrate', async (c) => {
    const u = await ctx.user(c);
    const body = await c.json<Record<string, unknown>>();
    if (!Array.isArray(body.items))
      throw new HttpError(422, { detail: 'items must be a list', code: 'ostrel.request.validation_failed', errors: [{ loc: ['body', 'items'], msg: 'must be a list' }] });
    if (body.items.length > MAX_MIGRATE_ITEMS)
      throw new HttpError(422, { detail: `items must hold at most ${MAX_MIGRATE_ITEMS} entries`, code: 'ostrel.request.validation_failed', errors: [{ loc: ['body', 'items'], msg: 'too long' }] });
    const items = body.items.map((it, i) => checkItem(courses, it, ['body', 'items', i]));
    const now = nowIso();
    const migrated = db.transaction(() => items.reduce((n, it) => n + save.run(u.userId, it.courseId, it.lectureId, it.taskIndex, now).changes, 0))();
    return { ok: true, migrated };
  });

  // Public, as signed media addresses are: a video element sends no bearer token.
  router.get('/api/academy/media/:asset', async (c) => {
    const file = Object.prototype.hasOwnProperty.call(MEDIA_ASSETS, c.params.asset) ? MEDIA_ASSETS[c.params.asset] : undefined;
    if (!file) throw new HttpError(404, { detail: 'No such media', code: 'ostrel.academy.media_not_found' });
    const path = join(MEDIA_DIR, file);
    const size = statSync(path).size;
    const range = byteRange(typeof c.req.headers.range === 'string' ? c.req.headers.range : undefined, size);
    const bytes = readFileSync(path);
    const headers: Record<string, string | number> = { 'content-type': 'video/webm', 'accept-ranges': 'bytes', 'cache-control': 'public, max-age=3600' };
    if (range) {
      c.res.writeHead(206, { ...headers, 'content-range': `bytes ${range.start}-${range.end}/${size}`, 'content-length': range.end - range.start + 1 });
      c.res.end(c.method === 'HEAD' ? undefined : bytes.subarray(range.start, range.end + 1));
    } else {
      c.res.writeHead(200, { ...headers, 'content-length': size });
      c.res.end(c.method === 'HEAD' ? undefined : bytes);
    }
  });
}
