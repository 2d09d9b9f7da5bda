import { describe, expect, it } from 'vitest';
import {
  academyCoursePath,
  academyTaskDoneKey,
  courseAvailableInLanguage,
  courseCoverUrl,
  courseHasProject,
  courseIdsWithProjects,
  academyLecturePlayedKey,
  courseLectureProgress,
  markLecturePlayed,
  scanLocalPlayedLectures,
  doneTaskKeys,
  firstIncompleteLecture,
  interactiveLabLinks,
  lectureMinutes,
  lectureTaskProgress,
  nextLectureToResume,
  parseTaskDoneKey,
  projectForCourse,
  readCourses,
  scanLocalTaskDoneKeys,
  type AcademyCourse,
  type AcademyLecture,
} from './progress.ts';

const P = 'ostrel.academy.taskDone.v1';

function memoryStorage(entries: [string, string][], failAt = -1): Storage {
  const map = new Map(entries);
  return {
    get length() {
      return map.size;
    },
    key: (i: number) => {
      if (i === failAt) throw new Error('storage went away');
      return [...map.keys()][i] ?? null;
    },
    getItem: (k: string) => map.get(k) ?? null,
    setItem: (k: string, v: string) => void map.set(k, v),
    removeItem: (k: string) => void map.delete(k),
    clear: () => map.clear(),
  };
}

const lecture = (lectureId: string, tasks: number): AcademyLecture => ({
  lectureId,
  title: lectureId,
  playbackUrl: '',
  textAlternative: '',
  interactiveLabUrl: '',
  interactiveLabUrlJa: '',
  tasks: Array.from({ length: tasks }, (_, i) => ({ text: `task ${i}` })),
});
const course = (lectures: AcademyLecture[], courseId = 'c'): AcademyCourse => ({ courseId, title: '', description: '', coverImageUrl: '', lectures });
const keys = (...k: [string, number][]) => new Set(k.map(([l, i]) => academyTaskDoneKey('c', l, i)));

describe('task-done keys', () => {
  it('a course id with colons round-trips', () => {
    const key = academyTaskDoneKey('a:b', 'l1', 2);
    expect(key).toBe(`${P}:a:b:l1:2`);
    expect(parseTaskDoneKey(key)).toEqual({ courseId: 'a:b', lectureId: 'l1', taskIndex: 2 });
  });

  it.each([
    [`${P}:c:l1:1.5`, null],
    [`${P}:c:l1:-1`, null],
    [`${P}:c:l1:x`, null],
    [`${P}::l1:1`, null],
    [`${P}:c::1`, null],
    [`${P}:c:l1`, null],
    [`${P}c:l1:1`, null],
    ['other.prefix:c:l1:1', null],
    // An empty index converts to 0, as a number of nothing does.
    [`${P}:c:l1:`, { courseId: 'c', lectureId: 'l1', taskIndex: 0 }],
    [`${P}:c:l1:3`, { courseId: 'c', lectureId: 'l1', taskIndex: 3 }],
  ])('%s parses to %j', (key, parsed) => {
    expect(parseTaskDoneKey(key)).toEqual(parsed);
  });

  it('the local scan keeps prefixed keys stored as exactly "1", in storage order, and what it read before a failure', () => {
    const storage = memoryStorage([
      [`${P}:c:l1:0`, '1'],
      [`${P}:c:l1:1`, '0'],
      [`${P}:c:l1:2`, 'true'],
      ['unrelated', '1'],
      [`${P}x:c:l1:3`, '1'],
      [`${P}:c:l2:0`, '1'],
    ]);
    expect(scanLocalTaskDoneKeys(storage)).toEqual([`${P}:c:l1:0`, `${P}:c:l2:0`]);
    expect(scanLocalTaskDoneKeys(memoryStorage([[`${P}:c:l1:0`, '1'], [`${P}:c:l1:1`, '1']], 1))).toEqual([`${P}:c:l1:0`]);
    expect(scanLocalTaskDoneKeys(null)).toEqual([]);
  });

  it('keys whose index is beyond the task list or not whole match no task', () => {
    const set = new Set([`${P}:c:l1:1.5`, `${P}:c:l1:5`, `${P}:c:l1:-1`, academyTaskDoneKey('c', 'l1', 0)]);
    expect(lectureTaskProgress('c', lecture('l1', 3), set)).toEqual({ done: 1, total: 3, complete: false });
  });
});

describe('progress and the lecture to resume', () => {
  it.each([
    ['no tasks', lecture('l0', 0), keys(), { done: 0, total: 0, complete: true }],
    ['some done', lecture('l1', 3), keys(['l1', 0], ['l1', 2]), { done: 2, total: 3, complete: false }],
    ['all done', lecture('l1', 2), keys(['l1', 0], ['l1', 1]), { done: 2, total: 2, complete: true }],
    ['another lecture’s keys', lecture('l1', 1), keys(['l2', 0]), { done: 0, total: 1, complete: false }],
  ])('lecture progress: %s', (_, l, set, expected) => {
    expect(lectureTaskProgress('c', l, set)).toEqual(expected);
  });

  // A lecture without tasks counts once it was played, not from the start of the course.
  it.each([
    ['nothing played or checked', keys(), [], 0],
    ['one task checked', keys(['l2', 0]), [], 1],
    ['the task-less lecture played', keys(), ['l0'], 1],
    ['both', keys(['l2', 0]), ['l0'], 2],
    ['another course’s lecture played', keys(), ['other:l0'], 0],
  ])('course progress: %s', (_, set, played, completed) => {
    const playedKeys = new Set(played.map((p) => (p.includes(':') ? academyLecturePlayedKey(p.split(':')[0]!, p.split(':')[1]!) : academyLecturePlayedKey('c', p))));
    expect(courseLectureProgress('c', [lecture('l0', 0), lecture('l1', 1), lecture('l2', 1)], set, playedKeys)).toEqual({ completedLectures: completed, totalLectures: 3 });
  });

  it('none listed is 0 of 0; a played lecture is kept on the device', () => {
    expect(courseLectureProgress('c', undefined, keys(), new Set())).toEqual({ completedLectures: 0, totalLectures: 0 });
    const store = new Map<string, string>();
    const storage = { get length() { return store.size; }, key: (i: number) => [...store.keys()][i] ?? null, getItem: (k: string) => store.get(k) ?? null, setItem: (k: string, v: string) => void store.set(k, v) } as unknown as Storage;
    markLecturePlayed('c', 'l0', storage);
    expect(scanLocalPlayedLectures(storage)).toEqual([academyLecturePlayedKey('c', 'l0')]);
  });

  it('the first incomplete lecture skips lectures without tasks', () => {
    expect(firstIncompleteLecture(course([lecture('l0', 0), lecture('l1', 1), lecture('l2', 1)]), keys(['l1', 0]))).toBe('l2');
    expect(firstIncompleteLecture(course([lecture('l0', 0)]), keys())).toBeNull();
  });

  const three = course([lecture('l1', 1), lecture('l2', 1), lecture('l3', 1)]);
  it.each([
    ['the latest completion', [{ courseId: 'c', lectureId: 'l1', taskIndex: 0, completedAt: '2026-01-02T00:00:00Z' }, { courseId: 'c', lectureId: 'l3', taskIndex: 0, completedAt: '2026-01-01T00:00:00Z' }], keys(), 'l1'],
    ['of equal times, the later item', [{ courseId: 'c', lectureId: 'l3', taskIndex: 0, completedAt: '2026-01-01T00:00:00Z' }, { courseId: 'c', lectureId: 'l2', taskIndex: 0, completedAt: '2026-01-01T00:00:00.000Z' }], keys(), 'l2'],
    ['times that do not parse are skipped', [{ courseId: 'c', lectureId: 'l3', taskIndex: 0, completedAt: 'yesterday' }, { courseId: 'c', lectureId: 'l2', taskIndex: 0 }], keys(['l1', 0]), 'l2'],
    ['other courses’ items are ignored', [{ courseId: 'x', lectureId: 'l3', taskIndex: 0, completedAt: '2026-01-01T00:00:00Z' }], keys(), 'l1'],
    ['a lecture no longer listed still wins', [{ courseId: 'c', lectureId: 'gone', taskIndex: 0, completedAt: '2026-01-01T00:00:00Z' }], keys(), 'gone'],
    ['all complete, no items: the first lecture', [], keys(['l1', 0], ['l2', 0], ['l3', 0]), 'l1'],
  ])('resumes at %s', (_, items, set, expected) => {
    expect(nextLectureToResume(three, items, set)).toBe(expected);
  });

  it('a course without lectures has nothing to resume', () => {
    expect(nextLectureToResume(course([]), [], keys())).toBeNull();
  });

  it('doneTaskKeys turns progress items into the keys screens read', () => {
    expect([...doneTaskKeys([{ courseId: 'a:b', lectureId: 'l1', taskIndex: 2 }])]).toEqual([`${P}:a:b:l1:2`]);
  });
});

describe('workspace projects and addresses', () => {
  const projects = [{ id: 'p1' }, { id: 'p2', academyCourseId: ' bci ' }, { id: 'p3', academyCourseId: 'bci-eeg-analyst-l1' }, { id: 'p4', academyCourseId: '' }];
  it('course links: trimmed for the joined set, exact for the project of a course', () => {
    expect([...courseIdsWithProjects(projects)]).toEqual(['bci', 'bci-eeg-analyst-l1']);
    expect(courseHasProject('bci', projects)).toBe(false);
    expect(projectForCourse('bci-eeg-analyst-l1', projects)?.id).toBe('p3');
  });

  it('the workspace address encodes the course and the lecture, in that order', () => {
    expect(academyCoursePath('p-42', 'bci-eeg-analyst-l1', 'l3-artifacts')).toBe('/projects/p-42/train?academyCourse=bci-eeg-analyst-l1&academyLecture=l3-artifacts');
    expect(academyCoursePath('p 1', 'a&b')).toBe('/projects/p%201/train?academyCourse=a%26b');
  });
});

describe('language, covers and lab links', () => {
  it.each([
    [['ja'], 'en-US', false],
    [['ja'], 'ja-JP', true],
    [['ja'], undefined, false],
    [[], 'en-US', true],
    [undefined, 'zh', true],
  ])('available in %j for %s: %s', (locales, tag, expected) => {
    expect(courseAvailableInLanguage({ availableLocales: locales }, tag)).toBe(expected);
  });

  it.each([
    ['ostrel-studio-101', 'https://elsewhere/x.png', 'https://pages.test/academy/ostrel-studio-101-cover.png'],
    ['c', '/academy/ostrel-studio-101-cover.png', 'https://pages.test/academy/ostrel-studio-101-cover.png'],
    ['c', 'Https://x/y.png', 'Https://x/y.png'],
    ['c', 'media/c.png', 'https://pages.test/media/c.png'],
    ['c', '//media/c.png', 'https://pages.test/media/c.png'],
    ['c', '   ', ''],
    ['c', undefined, ''],
  ])('cover of %s with %j is %j', (id, url, expected) => {
    expect(courseCoverUrl(id, url, 'https://pages.test')).toBe(expected);
  });

  it('without an origin a relative cover is read from the page folder', () => {
    expect(courseCoverUrl('c', 'media/c.png', null)).toBe('./media/c.png');
  });

  it.each([
    ['', ' ', 'en', null],
    ['/en.html', '/ja.html', 'ja', { primary: { url: '/ja.html', lang: 'ja' }, secondary: { url: '/en.html', lang: 'en' } }],
    ['/en.html', '/ja.html', 'zh', { primary: { url: '/en.html', lang: 'en' }, secondary: { url: '/ja.html', lang: 'ja' } }],
    ['', '/ja.html', 'en', { primary: { url: '/ja.html', lang: 'ja' }, secondary: null }],
    [' /en.html ', '', 'ja', { primary: { url: '/en.html', lang: 'en' }, secondary: null }],
  ])('lab links for %j and %j in %s', (en, ja, lang, expected) => {
    expect(interactiveLabLinks(en, ja, lang)).toEqual(expected);
  });

  it.each([
    [89, 1],
    [90, 2],
    [29, 0],
    [150, 3],
  ])('%i seconds show as %i min', (seconds, minutes) => {
    expect(lectureMinutes(seconds)).toBe(minutes);
  });
});

describe('reading the catalogue', () => {
  it('keeps courses and lectures with ids, fills missing texts and reads the task check flag strictly', () => {
    const courses = readCourses({
      ok: true,
      courses: [
        { courseId: 'c', title: 'C', lectures: [{ lectureId: 'l', tasks: [{ text: 'a', pipelineCheck: true }, { text: 'b', pipelineCheck: 'yes' }, 7] }, { title: 'no id' }] },
        { title: 'no id' },
      ],
    });
    expect(courses).toEqual([
      {
        courseId: 'c',
        title: 'C',
        description: '',
        coverImageUrl: '',
        lectures: [{ lectureId: 'l', title: '', playbackUrl: '', textAlternative: '', interactiveLabUrl: '', interactiveLabUrlJa: '', tasks: [{ text: 'a', pipelineCheck: true }, { text: 'b', pipelineCheck: false }] }],
      },
    ]);
  });
});
