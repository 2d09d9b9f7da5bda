// Texts of the built-in course. For its course id and its eight lecture ids the catalogue holds the
// title, description, reading and task texts in every language; any other course, lecture or task
// index shows what the server sends. The keys are written out one by one, not assembled from the
// ids, so that each key the catalogue must hold has a reader to be found by.

/** A translator bound to the `academy` namespace. */
export type AcademyTranslate = (key: string) => string;

export const BUILT_IN_COURSE_ID = 'bci-eeg-analyst-l1';
/** The studio's 101, whose title is a name and whose description the catalogue holds in each language. */
const STUDIO_101_ID = 'ostrel-studio-101';

interface LectureKeys {
  title: string;
  read: string;
  tasks: readonly string[];
}

const LECTURE_KEYS: Readonly<Record<string, LectureKeys>> = {
  'l1-snr-public-data': {
    title: 'lectures.l1-snr-public-data.title',
    read: 'lectures.l1-snr-public-data.read',
    tasks: ['lectures.l1-snr-public-data.task_0', 'lectures.l1-snr-public-data.task_1', 'lectures.l1-snr-public-data.task_2'],
  },
  'l2-rhythms-bandpass': {
    title: 'lectures.l2-rhythms-bandpass.title',
    read: 'lectures.l2-rhythms-bandpass.read',
    tasks: ['lectures.l2-rhythms-bandpass.task_0', 'lectures.l2-rhythms-bandpass.task_1', 'lectures.l2-rhythms-bandpass.task_2'],
  },
  'l3-artifacts': {
    title: 'lectures.l3-artifacts.title',
    read: 'lectures.l3-artifacts.read',
    tasks: ['lectures.l3-artifacts.task_0', 'lectures.l3-artifacts.task_1', 'lectures.l3-artifacts.task_2'],
  },
  'l4-topography-csp': {
    title: 'lectures.l4-topography-csp.title',
    read: 'lectures.l4-topography-csp.read',
    tasks: ['lectures.l4-topography-csp.task_0', 'lectures.l4-topography-csp.task_1', 'lectures.l4-topography-csp.task_2'],
  },
  'l5-erd-baseline': {
    title: 'lectures.l5-erd-baseline.title',
    read: 'lectures.l5-erd-baseline.read',
    tasks: ['lectures.l5-erd-baseline.task_0', 'lectures.l5-erd-baseline.task_1', 'lectures.l5-erd-baseline.task_2'],
  },
  'l6-calibration-results': {
    title: 'lectures.l6-calibration-results.title',
    read: 'lectures.l6-calibration-results.read',
    tasks: ['lectures.l6-calibration-results.task_0', 'lectures.l6-calibration-results.task_1', 'lectures.l6-calibration-results.task_2'],
  },
  'l7-drift-replication': {
    title: 'lectures.l7-drift-replication.title',
    read: 'lectures.l7-drift-replication.read',
    tasks: ['lectures.l7-drift-replication.task_0', 'lectures.l7-drift-replication.task_1', 'lectures.l7-drift-replication.task_2'],
  },
  'l8-capstone': {
    title: 'lectures.l8-capstone.title',
    read: 'lectures.l8-capstone.read',
    tasks: [
      'lectures.l8-capstone.task_0',
      'lectures.l8-capstone.task_1',
      'lectures.l8-capstone.task_2',
      'lectures.l8-capstone.task_3',
      'lectures.l8-capstone.task_4',
    ],
  },
};

/** The lecture ids whose texts the catalogue holds. */
export const CATALOGUE_LECTURE_IDS: readonly string[] = Object.keys(LECTURE_KEYS);

function lectureKeys(lectureId: string): LectureKeys | undefined {
  return Object.prototype.hasOwnProperty.call(LECTURE_KEYS, lectureId) ? LECTURE_KEYS[lectureId] : undefined;
}

export interface AcademyTexts {
  courseTitleText(courseId: string, text: string): string;
  courseDescriptionText(courseId: string, text: string): string;
  lectureTitleText(lectureId: string, text: string): string;
  /** The written lesson given the server's text alternative. */
  lectureReadText(lectureId: string, text: string): string;
  /** The lesson to show: none when the server's lecture carries no text alternative, whatever the catalogue holds. */
  lectureReading(lectureId: string, textAlternative: string | null | undefined): string | null;
  lectureTaskText(lectureId: string, taskIndex: number, text: string): string;
}

/** The course and lecture texts in the translator's language, else the server's. */
export function createAcademyTexts(t: AcademyTranslate): AcademyTexts {
  const lectureReadText = (lectureId: string, text: string) => {
    const keys = lectureKeys(lectureId);
    return keys ? t(keys.read) : text;
  };
  return {
    lectureReadText,
    lectureReading: (lectureId, textAlternative) =>
      typeof textAlternative === 'string' && textAlternative.trim() !== '' ? lectureReadText(lectureId, textAlternative) : null,
    courseTitleText: (courseId, text) => (courseId === BUILT_IN_COURSE_ID ? t('courses.bci-eeg-analyst-l1.title') : text),
    courseDescriptionText: (courseId, text) =>
      courseId === BUILT_IN_COURSE_ID ? t('courses.bci-eeg-analyst-l1.description') : courseId === STUDIO_101_ID ? t('courses.ostrel-studio-101.description') : text,
    lectureTitleText: (lectureId, text) => {
      const keys = lectureKeys(lectureId);
      return keys ? t(keys.title) : text;
    },
    lectureTaskText: (lectureId, taskIndex, text) => {
      const key = Number.isInteger(taskIndex) && taskIndex >= 0 ? lectureKeys(lectureId)?.tasks[taskIndex] : undefined;
      return key ? t(key) : text;
    },
  };
}
