// The courses the cloud stand-in teaches: the studio's own 101 (video, reading or both per
// lecture, tasks the assistant can check and tasks marked by hand), the EEG analyst course with
// its eight lectures and lab pages, and a course offered in Japanese only. Task texts are the
// server's wording; the assistant's task rules are keyed by them.
import { NO_VERDICT_MARKER, TASK_TEXTS } from '../assistant/academyChecks.ts';
import { STUDIO_101 } from '../assistant/studioCourse.ts';

export interface CatalogTask {
  text: string;
  pipelineCheck: boolean;
}

export interface CatalogLecture {
  lectureId: string;
  title: string;
  playbackUrl: string;
  textAlternative: string;
  interactiveLabUrl: string;
  interactiveLabUrlJa: string;
  durationSeconds?: number;
  tasks: CatalogTask[];
}

export interface CatalogCourse {
  courseId: string;
  title: string;
  description: string;
  coverImageUrl: string;
  availableLocales?: string[];
  lectures: CatalogLecture[];
}

/** The one clip the stand-in serves for every lecture video. */
export const MEDIA_ASSETS: Readonly<Record<string, string>> = { 'studio-101-canvas': 'lecture-clip.webm', 'analyst-concepts': 'lecture-clip.webm', 'kiso-intro': 'lecture-clip.webm' };

const media = (asset: string) => `/api/academy/media/${asset}`;
const manual = (text: string): CatalogTask => ({ text, pipelineCheck: false });
const checked = (text: string): CatalogTask => ({ text, pipelineCheck: true });


function labUrls(lesson: number) {
  const folder = `/academy/labs/bci-eeg-analyst-l1/lesson-0${lesson}`;
  return { interactiveLabUrl: `${folder}/index.en.html`, interactiveLabUrlJa: `${folder}/index.ja.html` };
}

function analystLecture(n: number, lectureId: string, title: string, tasks: CatalogTask[], durationSeconds: number): CatalogLecture {
  return {
    lectureId,
    title,
    playbackUrl: media('analyst-concepts'),
    // The pages show the text catalogue's reading for these lectures; the server only says there is one.
    textAlternative: `Reading of lecture ${n}.`,
    ...(n <= 7 ? labUrls(n) : { interactiveLabUrl: '', interactiveLabUrlJa: '' }),
    durationSeconds,
    tasks,
  };
}

const T = TASK_TEXTS;

export const ANALYST_COURSE: CatalogCourse = {
  courseId: 'bci-eeg-analyst-l1',
  title: 'EEG Analyst Level 1',
  description: 'Signal to honest pipeline.',
  coverImageUrl: '',
  lectures: [
    analystLecture(1, 'l1-snr-public-data', 'One Neuron, One Noisy Line', [
      manual('In the interactive lab, pick the plan that reaches a signal-to-noise ratio of at least 3 (the noise-reduction option), then mark this task done.'),
      checked(T.addPublicData),
      manual('Open the dataset preview and note the sampling rate, the channel count and the class labels before you add any filters.'),
    ], 89),
    analystLecture(2, 'l2-rhythms-bandpass', 'Networks Create Rhythms', [
      manual('In the interactive lab, prefer the filter that keeps more alpha, then mark this task done.'),
      checked(T.carBandpass),
      manual('Optional: switch the band-pass to the event-related band 0.5–20 Hz, note why it does not suit motor imagery, then switch back.'),
    ], 90),
    analystLecture(3, 'l3-artifacts', 'Non-Brain Contaminants', [
      manual('In the interactive lab, reject the segment whose RMS is an outlier (S3), then mark this task done.'),
      checked(T.qualityMonitor),
      checked(T.artifactStep),
    ], 420),
    analystLecture(4, 'l4-topography-csp', 'Cortical Maps and Electrode Topography', [
      manual('In the interactive lab, choose the C3/C4 features over O1/O2, then mark this task done.'),
      checked(T.cspAfterPreprocessing),
      checked(T.modeBoth),
    ], 480),
    analystLecture(5, 'l5-erd-baseline', 'Turning Intent into Features', [
      manual('In the interactive lab, choose W2 (1–2 s) as the primary feature window, then mark this task done.'),
      checked(T.baseline),
      checked(T.modeBothErd),
    ], 450),
    analystLecture(6, 'l6-calibration-results', 'Trial Variability and Confidence', [
      manual('In the interactive lab, choose the better-calibrated model (lower calibration error, fewer confident errors), then mark this task done.'),
      checked(T.ldaResults),
      manual('Run the pipeline, open the results, and find the confusion matrix and whether the training and evaluation metrics diverge.'),
    ], 510),
    analystLecture(7, 'l7-drift-replication', 'Drift and Replication', [
      manual('In the interactive lab, do not continue the static model while it stays below 0.70 — switch to adaptive, then mark this task done.'),
      manual('On the saved pipeline, change the subject from S01 to S02, run it again and note the evaluation accuracy of both runs.'),
      manual('Optional: add an evaluation plan (for example stratified K-fold), following the template mi_bciiv2a_csp_cv.'),
    ], 540),
    analystLecture(8, 'l8-capstone', 'Capstone — Honest MI Pipeline', [
      manual('Complete the checklist of the reading: the model node is zozoz_sdk (not “Ostrel LDA”), the split is Public Data mode Both, and the gates are evaluation accuracy, the confusion matrix and the generalization gap.'),
      checked(T.capstoneGraph),
      checked(T.capstoneCleaning),
      manual('Run the pipeline and note the evaluation accuracy, the confusion matrix and the train/evaluation gap.'),
      manual('Save the pipeline from the settings menu under a clear capstone name, and write a short ablation memo of at least two non-default decisions.'),
    ], 900),
  ],
};

const studioLecture = (lectureId: string, media: Pick<CatalogLecture, 'playbackUrl' | 'durationSeconds'>): CatalogLecture => {
  const lecture = STUDIO_101.lectures.find((l) => l.lectureId === lectureId)!;
  return {
    lectureId,
    title: lecture.title,
    ...media,
    textAlternative: lecture.reading,
    interactiveLabUrl: '',
    interactiveLabUrlJa: '',
    tasks: lecture.tasks.map((t) => (t.pipelineCheck ? checked(t.text) : manual(t.text))),
  };
};

export const STUDIO_101_COURSE: CatalogCourse = {
  courseId: STUDIO_101.courseId,
  title: STUDIO_101.title,
  description: 'Find your way around the canvas, wire a **first pipeline** and run it. [About the course](https://example.org/academy)',
  coverImageUrl: '/academy/ostrel-studio-101-cover.png',
  lectures: [
    studioLecture('canvas-tour', { playbackUrl: media('studio-101-canvas'), durationSeconds: 180 }),
    studioLecture('reading-first-run', { playbackUrl: '' }),
    studioLecture('video-templates', { playbackUrl: media('studio-101-canvas'), durationSeconds: 120 }),
  ],
};

export const KISO_COURSE: CatalogCourse = {
  courseId: 'eeg-kiso-ja',
  title: '脳波の基礎',
  description: '日本語で学ぶ脳波の入門講座です。',
  coverImageUrl: '',
  availableLocales: ['ja'],
  lectures: [
    {
      lectureId: 'kiso-1',
      title: '脳波とは',
      playbackUrl: media('kiso-intro'),
      textAlternative: '',
      interactiveLabUrl: '',
      interactiveLabUrlJa: '',
      durationSeconds: 300,
      tasks: [manual('講義を最後まで見る。')],
    },
  ],
};

/**
 * A lecture served only to tests: its reading carries raw markup and a script link, which the
 * pages must show as inert text.
 */
export const HOSTILE_LECTURE: CatalogLecture = {
  lectureId: 'hostile-reading',
  title: 'A reading with markup',
  playbackUrl: '',
  textAlternative: [
    'Raw markup: <img src="x" onerror="window.__academyPwned = \'img\'"> and <script>window.__academyPwned = "script"</script>.',
    '',
    'A [script link](javascript:window.__academyPwned=1) and a [safe link](https://example.org/safe).',
  ].join('\n'),
  interactiveLabUrl: '',
  interactiveLabUrlJa: '',
  tasks: [],
};

/** A lecture served only to tests: its one checked task gets an answer without a verdict. */
export const UNDECIDED_LECTURE: CatalogLecture = {
  lectureId: 'undecided-check',
  title: 'A check without a verdict',
  playbackUrl: '',
  textAlternative: 'The assistant answers this check without a verdict.',
  interactiveLabUrl: '',
  interactiveLabUrlJa: '',
  tasks: [checked(`Wire anything on the canvas. ${NO_VERDICT_MARKER}`)],
};

export function catalogCourses(withTestLectures: boolean): CatalogCourse[] {
  const studio = withTestLectures ? { ...STUDIO_101_COURSE, lectures: [...STUDIO_101_COURSE.lectures, HOSTILE_LECTURE, UNDECIDED_LECTURE] } : STUDIO_101_COURSE;
  return [studio, ANALYST_COURSE, KISO_COURSE];
}
