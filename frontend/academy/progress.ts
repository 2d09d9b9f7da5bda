// Courses as the cloud sends them, task-done keys and the progress, resume point, texts, cover and
// lab links derived from them. Pure, apart from the one local-storage scan.
import { buildProjectCanvasPath } from '../core/services/editorRoutes.ts';
import { isRecord } from '../../app/shared/guards.ts';

export interface AcademyTask {
  text: string;
  pipelineCheck?: boolean;
}

export interface AcademyLecture {
  lectureId: string;
  title: string;
  playbackUrl: string;
  textAlternative: string;
  interactiveLabUrl: string;
  interactiveLabUrlJa: string;
  durationSeconds?: number;
  tasks?: AcademyTask[];
}

export interface AcademyCourse {
  courseId: string;
  title: string;
  description: string;
  coverImageUrl: string;
  availableLocales?: string[];
  lectures?: AcademyLecture[];
}

export interface AcademyProgressItem {
  courseId: string;
  lectureId: string;
  taskIndex: number;
  completedAt?: string;
}

/** Keys of done tasks, whatever told us so (this device or the account). */
export type TaskDoneKeySet = ReadonlySet<string>;

export const TASK_DONE_PREFIX = 'ostrel.academy.taskDone.v1';
export const STUDIO_101_COURSE_ID = 'ostrel-studio-101';
/** The 101 course's cover, shipped with the pages whatever the catalogue says. */
export const STUDIO_101_COVER = 'academy/ostrel-studio-101-cover.png';

export function academyTaskDoneKey(courseId: string, lectureId: string, taskIndex: number): string {
  return `${TASK_DONE_PREFIX}:${courseId}:${lectureId}:${taskIndex}`;
}

export function parseTaskDoneKey(key: string): { courseId: string; lectureId: string; taskIndex: number } | null {
  if (!key.startsWith(`${TASK_DONE_PREFIX}:`)) return null;
  const parts = key.slice(TASK_DONE_PREFIX.length + 1).split(':');
  if (parts.length < 3) return null;
  const taskIndex = Number(parts[parts.length - 1]);
  if (!Number.isInteger(taskIndex) || taskIndex < 0) return null;
  const lectureId = parts[parts.length - 2]!;
  const courseId = parts.slice(0, -2).join(':');
  if (courseId === '' || lectureId === '') return null;
  return { courseId, lectureId, taskIndex };
}

/** The keys this device stored as done (value exactly "1"), in storage order. */
export function scanLocalTaskDoneKeys(storage: Storage | null = safeLocalStorage()): string[] {
  const found: string[] = [];
  if (!storage) return found;
  try {
    for (let i = 0; i < storage.length; i += 1) {
      const key = storage.key(i);
      if (key !== null && key.startsWith(`${TASK_DONE_PREFIX}:`) && storage.getItem(key) === '1') found.push(key);
    }
  } catch {
    // A storage that stops answering leaves what was read so far.
  }
  return found;
}

export function safeLocalStorage(): Storage | null {
  try {
    return typeof window === 'undefined' ? null : window.localStorage;
  } catch {
    return null;
  }
}

export function doneTaskKeys(items: readonly AcademyProgressItem[]): Set<string> {
  return new Set(items.map((i) => academyTaskDoneKey(i.courseId, i.lectureId, i.taskIndex)));
}

export function lectureTaskProgress(courseId: string, lecture: AcademyLecture, keys: TaskDoneKeySet): { done: number; total: number; complete: boolean } {
  const total = lecture.tasks?.length ?? 0;
  if (total === 0) return { done: 0, total: 0, complete: true };
  let done = 0;
  for (let i = 0; i < total; i += 1) if (keys.has(academyTaskDoneKey(courseId, lecture.lectureId, i))) done += 1;
  return { done, total, complete: done === total };
}

/**
 * Lectures completed: those whose tasks are all done, and a lecture without tasks once it was
 * played to its end (on this device), so a course just started counts none.
 */
export function courseLectureProgress(courseId: string, lectures: readonly AcademyLecture[] | undefined, keys: TaskDoneKeySet, played: ReadonlySet<string> = new Set(scanLocalPlayedLectures())) {
  const list = lectures ?? [];
  const completed = (l: AcademyLecture) => ((l.tasks?.length ?? 0) === 0 ? played.has(academyLecturePlayedKey(courseId, l.lectureId)) : lectureTaskProgress(courseId, l, keys).complete);
  return { completedLectures: list.filter(completed).length, totalLectures: list.length };
}

export const LECTURE_PLAYED_PREFIX = 'ostrel.academy.lecturePlayed.v1';

export function academyLecturePlayedKey(courseId: string, lectureId: string): string {
  return `${LECTURE_PLAYED_PREFIX}:${courseId}:${lectureId}`;
}

/** The lectures this device played to their end (value exactly "1"). */
export function scanLocalPlayedLectures(storage: Storage | null = safeLocalStorage()): string[] {
  const found: string[] = [];
  if (!storage) return found;
  try {
    for (let i = 0; i < storage.length; i += 1) {
      const key = storage.key(i);
      if (key !== null && key.startsWith(`${LECTURE_PLAYED_PREFIX}:`) && storage.getItem(key) === '1') found.push(key);
    }
  } catch {
    // A storage that stops answering leaves what was read so far.
  }
  return found;
}

/** Records a lecture played to its end; a storage that refuses leaves it uncounted. */
export function markLecturePlayed(courseId: string, lectureId: string, storage: Storage | null = safeLocalStorage()): void {
  try {
    storage?.setItem(academyLecturePlayedKey(courseId, lectureId), '1');
  } catch {
    // Nothing else depends on it.
  }
}

export function firstIncompleteLecture(course: AcademyCourse, keys: TaskDoneKeySet): string | null {
  const lecture = (course.lectures ?? []).find((l) => (l.tasks?.length ?? 0) > 0 && !lectureTaskProgress(course.courseId, l, keys).complete);
  return lecture?.lectureId ?? null;
}

export function nextLectureToResume(course: AcademyCourse, items: readonly AcademyProgressItem[], keys: TaskDoneKeySet): string | null {
  const lectures = course.lectures ?? [];
  if (lectures.length === 0) return null;
  let latest: AcademyProgressItem | null = null;
  let latestAt = -Infinity;
  for (const item of items) {
    if (item.courseId !== course.courseId || typeof item.completedAt !== 'string') continue;
    const at = Date.parse(item.completedAt);
    if (Number.isNaN(at)) continue;
    // Of equal times the later item wins.
    if (at >= latestAt) {
      latest = item;
      latestAt = at;
    }
  }
  if (latest && latest.lectureId !== '') return latest.lectureId;
  return firstIncompleteLecture(course, keys) ?? lectures[0]!.lectureId;
}

type ProjectLike = { academyCourseId?: unknown; [key: string]: unknown };
const courseLink = (p: ProjectLike) => (typeof p.academyCourseId === 'string' ? p.academyCourseId : '');

export const isAcademyProject = (p: ProjectLike): boolean => courseLink(p).trim() !== '';
export const academyProjects = <P extends ProjectLike>(projects: readonly P[]): P[] => projects.filter(isAcademyProject);
export const courseIdsWithProjects = (projects: readonly ProjectLike[]): Set<string> => new Set(academyProjects(projects).map((p) => courseLink(p).trim()));
export const courseHasProject = (courseId: string, projects: readonly ProjectLike[]): boolean => projects.some((p) => courseLink(p) === courseId);
export const projectForCourse = <P extends ProjectLike>(courseId: string, projects: readonly P[]): P | undefined => projects.find((p) => courseLink(p) === courseId);

export function academyCoursePath(projectId: string, courseId: string, lectureId?: string | null): string {
  const query = new URLSearchParams({ academyCourse: courseId });
  if (lectureId) query.set('academyLecture', lectureId);
  return `${buildProjectCanvasPath(projectId, 'train')}?${query.toString()}`;
}

export function courseAvailableInLanguage(course: Pick<AcademyCourse, 'availableLocales'>, languageTag: string | null | undefined): boolean {
  const locales = course.availableLocales;
  if (!locales || locales.length === 0) return true;
  return locales.includes((languageTag ?? '').split('-')[0]!);
}

/** The cover picture's address, or empty text for the placeholder. */
export function courseCoverUrl(courseId: string, coverImageUrl: string | null | undefined, origin: string | null = pageOrigin()): string {
  const packaged = `${origin ? `${origin}/` : './'}${STUDIO_101_COVER}`;
  if (courseId === STUDIO_101_COURSE_ID) return packaged;
  const address = (coverImageUrl ?? '').trim();
  if (address === '') return '';
  if (/^https?:\/\//i.test(address)) return address;
  const path = address.replace(/^\/+/, '');
  if (path === STUDIO_101_COVER) return packaged;
  return origin ? `${origin}/${path}` : `./${path}`;
}

function pageOrigin(): string | null {
  if (typeof window === 'undefined') return null;
  const origin = window.location.origin;
  return origin && origin !== 'null' ? origin : null;
}

export interface LabLink {
  url: string;
  lang: 'en' | 'ja';
}
export interface LabLinks {
  primary: LabLink;
  secondary: LabLink | null;
}

export function interactiveLabLinks(englishUrl: string | null | undefined, japaneseUrl: string | null | undefined, baseLanguage: string): LabLinks | null {
  const en = (englishUrl ?? '').trim();
  const ja = (japaneseUrl ?? '').trim();
  if (en === '' && ja === '') return null;
  if (en === '') return { primary: { url: ja, lang: 'ja' }, secondary: null };
  if (ja === '') return { primary: { url: en, lang: 'en' }, secondary: null };
  return baseLanguage === 'ja'
    ? { primary: { url: ja, lang: 'ja' }, secondary: { url: en, lang: 'en' } }
    : { primary: { url: en, lang: 'en' }, secondary: { url: ja, lang: 'ja' } };
}

// ---- reading the cloud's replies ----------------------------------------------------------------

const text = (v: unknown) => (typeof v === 'string' ? v : '');

function readTask(v: unknown): AcademyTask | null {
  if (!isRecord(v)) return null;
  return { text: text(v.text), pipelineCheck: v.pipelineCheck === true };
}

function readLecture(v: unknown): AcademyLecture | null {
  if (!isRecord(v) || typeof v.lectureId !== 'string' || v.lectureId === '') return null;
  const lecture: AcademyLecture = {
    lectureId: v.lectureId,
    title: text(v.title),
    playbackUrl: text(v.playbackUrl),
    textAlternative: text(v.textAlternative),
    interactiveLabUrl: text(v.interactiveLabUrl),
    interactiveLabUrlJa: text(v.interactiveLabUrlJa),
  };
  if (typeof v.durationSeconds === 'number' && Number.isFinite(v.durationSeconds)) lecture.durationSeconds = v.durationSeconds;
  if (Array.isArray(v.tasks)) lecture.tasks = v.tasks.map(readTask).filter((t): t is AcademyTask => t !== null);
  return lecture;
}

/** The courses of a catalogue reply; records without an id are left out. */
export function readCourses(body: unknown): AcademyCourse[] {
  const list = isRecord(body) && Array.isArray(body.courses) ? body.courses : [];
  return list.flatMap((v) => {
    if (!isRecord(v) || typeof v.courseId !== 'string' || v.courseId === '') return [];
    const course: AcademyCourse = { courseId: v.courseId, title: text(v.title), description: text(v.description), coverImageUrl: text(v.coverImageUrl) };
    if (Array.isArray(v.availableLocales)) course.availableLocales = v.availableLocales.filter((l): l is string => typeof l === 'string');
    if (Array.isArray(v.lectures)) course.lectures = v.lectures.map(readLecture).filter((l): l is AcademyLecture => l !== null);
    return [course];
  });
}

/** The items of a progress reply; malformed items are left out. */
export function readProgressItems(body: unknown): AcademyProgressItem[] {
  const list = isRecord(body) && Array.isArray(body.items) ? body.items : [];
  return list.flatMap((v) => {
    if (!isRecord(v) || typeof v.courseId !== 'string' || typeof v.lectureId !== 'string') return [];
    if (typeof v.taskIndex !== 'number' || !Number.isInteger(v.taskIndex) || v.taskIndex < 0) return [];
    const item: AcademyProgressItem = { courseId: v.courseId, lectureId: v.lectureId, taskIndex: v.taskIndex };
    if (typeof v.completedAt === 'string') item.completedAt = v.completedAt;
    return [item];
  });
}

/** Minutes shown for a lecture's length, to the nearest whole minute. */
export const lectureMinutes = (durationSeconds: number): number => Math.round(durationSeconds / 60);
