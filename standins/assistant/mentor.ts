// The academy mentor: answers a learner's question from the course of the chat it is in (the
// course whose task the mentor last set there). Each course's lecture readings and task texts (the
// analyst course from the pages' text catalogues, in each language; the studio's 101 as the cloud
// serves it, in English) and the analyst course's short glossary are cut into passages and indexed
// once (term weights by how rare a term is across the passages); a question is answered with the
// glossary entry and the lecture paragraphs of that course nearest it, naming the lecture they come
// from. A question the course does not cover is told so and pointed to its lecture list. "Why this
// step?" explains the task the mentor last set, from that task's own lecture.
import en from '../../frontend/locales/en/academy.json';
import ja from '../../frontend/locales/ja/academy.json';
import zh from '../../frontend/locales/zh/academy.json';
import ru from '../../frontend/locales/ru/academy.json';
import { academy as enModalsAcademy } from '../../frontend/locales/en/modals.json';
import { academy as jaModalsAcademy } from '../../frontend/locales/ja/modals.json';
import { academy as zhModalsAcademy } from '../../frontend/locales/zh/modals.json';
import { academy as ruModalsAcademy } from '../../frontend/locales/ru/modals.json';
import { isRecord } from '../common/guards.ts';
import { TASK_TEXTS } from './academyChecks.ts';
import { STUDIO_101 } from './studioCourse.ts';

export type MentorLanguage = 'en' | 'ja' | 'zh' | 'ru';

type Catalogue = { courses: Record<string, { title: string }>; lectures: Record<string, { title: string; read: string } & Record<string, string>> };
const CATALOGUES: Readonly<Record<MentorLanguage, Catalogue>> = { en, ja, zh, ru } as unknown as Record<MentorLanguage, Catalogue>;
/**
 * The label of the lecture's tip button, as the pages show it. Only the catalogues' academy
 * section is imported, so the bundle leaves out the rest of each language's dialog texts.
 */
const TIPS_BUTTON: Readonly<Record<MentorLanguage, string>> = {
  en: enModalsAcademy.readyForTips,
  ja: jaModalsAcademy.readyForTips,
  zh: zhModalsAcademy.readyForTips,
  ru: ruModalsAcademy.readyForTips,
};
const ANALYST_ID = 'bci-eeg-analyst-l1';

interface GlossaryEntry {
  lectureId: string;
  /** Words that name the term in a question, per language (lower case for Latin script). */
  names: Readonly<Record<MentorLanguage, readonly string[]>>;
  text: Readonly<Record<MentorLanguage, string>>;
}

// The course's central terms, each tied to the lecture that treats it. Russian and Chinese fall
// back to the English definition where none is written.
const GLOSSARY: readonly GlossaryEntry[] = [
  {
    lectureId: 'l5-erd-baseline',
    names: { en: ['epoch', 'epochs', 'epoching', 'epoched'], ja: ['エポック'], zh: ['分段', '试次段'], ru: ['эпох'] },
    text: {
      en: 'Epoch: a fixed time window cut from the recording around each cue, one per trial. A decoder learns from epochs, not from the continuous signal, because only the window after the cue holds the response to that trial; the Epoching node cuts them after the filter.',
      ja: 'エポック：各合図の前後で記録から切り出す一定の時間窓で、1試行に1つです。合図の後の窓だけがその試行への反応を含むため、デコーダは連続信号ではなくエポックから学習します。Epochingノードはフィルタの後でエポックを切り出します。',
      zh: '分段（epoch）：围绕每个提示从记录中截取的固定时间窗，每个试次一个。解码器从分段而不是连续信号中学习，因为只有提示后的时间窗包含对该试次的反应；Epoching 节点在滤波器之后截取分段。',
      ru: '',
    },
  },
  {
    lectureId: 'l2-rhythms-bandpass',
    names: { en: ['band-pass', 'bandpass', 'band pass', 'filter'], ja: ['バンドパス', 'フィルタ'], zh: ['带通', '滤波'], ru: ['полосов', 'фильтр'] },
    text: {
      en: 'Band-pass filter: keeps the frequencies between a low and a high cut and removes the rest. For motor imagery the band is 8–30 Hz, where the mu and beta rhythms are.',
      ja: 'バンドパスフィルタ：低域と高域の遮断周波数の間の周波数を残し、それ以外を取り除きます。運動想像では、ミュー律動とベータ律動がある8–30 Hzを使います。',
      zh: '带通滤波器：保留低截止与高截止之间的频率，去掉其余部分。运动想象使用 8–30 Hz，即 mu 和 beta 节律所在的频带。',
      ru: '',
    },
  },
  {
    lectureId: 'l2-rhythms-bandpass',
    names: { en: ['car', 'common average', 're-referencing', 'rereferencing', 're-reference'], ja: ['共通平均', '再参照', 'car'], zh: ['共同平均', '重参考', 'car'], ru: ['car', 'референс'] },
    text: {
      en: 'CAR (common average reference): subtracts the mean of all channels from each channel, so that what every electrode picks up alike (the reference, far noise) drops out before filtering.',
      ja: 'CAR（共通平均参照）：各チャンネルから全チャンネルの平均を引きます。すべての電極に同じように入る成分（基準電極や遠くのノイズ）が、フィルタの前に取り除かれます。',
      zh: 'CAR（共同平均参考）：从每个通道中减去所有通道的平均值，使所有电极共同拾取的成分（参考电极、远处噪声）在滤波前被去除。',
      ru: '',
    },
  },
  {
    lectureId: 'l1-snr-public-data',
    names: { en: ['snr', 'signal-to-noise', 'signal to noise', 'noise'], ja: ['snr', 'ノイズ', 'sn比'], zh: ['信噪比', 'snr', '噪声'], ru: ['snr', 'шум'] },
    text: {
      en: 'SNR (signal-to-noise ratio): the size of the signal you want against the size of everything else. Below about 3 a decoder learns the noise as much as the signal.',
      ja: 'SNR（信号対雑音比）：求めるシグナルの大きさと、それ以外すべての大きさの比です。およそ3を下回ると、デコーダはシグナルと同じくらいノイズを学習してしまいます。',
      zh: 'SNR（信噪比）：所需信号的大小与其余一切的大小之比。低于约 3 时，解码器学到的噪声与信号一样多。',
      ru: '',
    },
  },
  {
    lectureId: 'l3-artifacts',
    names: { en: ['artifact', 'artifacts', 'ica', 'blink', 'eog', 'muscle'], ja: ['アーチファクト', 'ica', 'まばたき', '瞬き'], zh: ['伪迹', 'ica', '眨眼'], ru: ['артефакт', 'ica'] },
    text: {
      en: 'Artifact: signal from a source other than the brain (eyes, muscles, cables) written into the recording. Artifact rejection drops the segments it dominates; ICA separates it into components you can remove.',
      ja: 'アーチファクト：脳以外の源（目、筋肉、ケーブル）から記録に入り込むシグナルです。アーチファクト除去はそれが支配する区間を捨て、ICAはそれを取り除ける成分に分離します。',
      zh: '伪迹：来自大脑以外来源（眼睛、肌肉、线缆）并写入记录的信号。伪迹剔除会丢弃它占主导的片段；ICA 将其分离为可以去除的成分。',
      ru: '',
    },
  },
  {
    lectureId: 'l4-topography-csp',
    names: { en: ['csp', 'common spatial pattern', 'spatial filter'], ja: ['csp', '空間フィルタ'], zh: ['csp', '空间滤波'], ru: ['csp', 'пространствен'] },
    text: {
      en: 'CSP (common spatial patterns): learns spatial filters, weighted sums of channels, whose band power differs most between the two classes; it comes after the preprocessing chain and before the classifier.',
      ja: 'CSP（共通空間パターン）：2つのクラス間でバンドパワーの差が最も大きくなる空間フィルタ（チャンネルの重み付き和）を学習します。前処理チェーンの後、分類器の前に置きます。',
      zh: 'CSP（共同空间模式）：学习空间滤波器（通道的加权和），使两类之间的频带功率差异最大；它位于预处理链之后、分类器之前。',
      ru: '',
    },
  },
  {
    lectureId: 'l5-erd-baseline',
    names: { en: ['erd', 'desynchronization', 'baseline'], ja: ['erd', '脱同期', 'ベースライン'], zh: ['erd', '去同步', '基线'], ru: ['erd', 'десинхрониз', 'базов'] },
    text: {
      en: 'ERD (event-related desynchronization): the drop in band power after the cue. Baseline correction expresses power relative to the time before the cue, so the drop can be compared across trials.',
      ja: 'ERD（事象関連脱同期）：合図の後のバンドパワーの低下です。ベースライン補正はパワーを合図の前の時間に対する相対値で表すので、試行間で低下を比べられます。',
      zh: 'ERD（事件相关去同步）：提示后频带功率的下降。基线校正将功率表示为相对于提示前时间的值，使下降可以在试次之间比较。',
      ru: '',
    },
  },
  {
    lectureId: 'l6-calibration-results',
    names: { en: ['confusion matrix', 'calibration', 'calibrated', 'confidence', 'generalization gap'], ja: ['混同行列', '較正', '信頼度', '汎化ギャップ'], zh: ['混淆矩阵', '校准', '置信'], ru: ['матриц', 'калибр'] },
    text: {
      en: 'Calibration: whether a model’s confidence matches how often it is right. The confusion matrix shows which classes it mixes up; the generalization gap is the difference between training and evaluation accuracy.',
      ja: '較正：モデルの信頼度が実際に正解する頻度と一致しているかどうかです。混同行列はどのクラスを取り違えるかを示し、汎化ギャップは学習精度と評価精度の差です。',
      zh: '校准：模型的置信度是否与其正确的频率相符。混淆矩阵显示它混淆了哪些类别；泛化差距是训练精度与评估精度之差。',
      ru: '',
    },
  },
  {
    lectureId: 'l7-drift-replication',
    names: { en: ['drift', 'replication', 'replicate', 'another subject'], ja: ['ドリフト', '再現'], zh: ['漂移', '复现'], ru: ['дрейф', 'воспроизвод'] },
    text: {
      en: 'Drift: a model’s performance falling over time or across sessions. Replication runs the same pipeline on another subject to show the result is not one recording’s luck.',
      ja: 'ドリフト：時間やセッションをまたいでモデルの性能が落ちることです。再現では同じパイプラインを別の被験者で実行し、結果が1つの記録の偶然ではないことを示します。',
      zh: '漂移：模型性能随时间或跨会话下降。复现是在另一名被试上运行同一流水线，以表明结果不是某一次记录的偶然。',
      ru: '',
    },
  },
];

interface Passage {
  courseId: string;
  lectureId: string;
  language: MentorLanguage;
  text: string;
  glossary: boolean;
  weights: Map<string, number>;
}

const LATIN_STOP = new Set(
  'a an the and or of to in on at for with by from is are be do does did i you it this that these those what why how when which who where my your me we can should would could need use used there their them its into than then also not no yes so as if about more most just get got'.split(' '),
);
const CJK = /[\u3040-\u30ff\u3400-\u9fff\uf900-\ufaff]/;
const KANA_ONLY = /^[\u3040-\u309f]+$/;

/** The terms of a text: Latin words lightly stemmed, and two-character pieces of Japanese or Chinese. */
export function termsOf(text: string): string[] {
  const terms: string[] = [];
  for (const word of text.toLowerCase().match(/[a-z0-9\u0400-\u04ff]+(?:-[a-z0-9]+)*/g) ?? []) {
    if (LATIN_STOP.has(word) || word.length < 2) continue;
    terms.push(word.length > 5 ? word.replace(/(ing|ed|es|s)$/, '') : word.replace(/s$/, ''));
  }
  for (const run of text.match(/[\u3040-\u30ff\u3400-\u9fff\uf900-\ufaff]+/g) ?? []) {
    for (let i = 0; i + 1 < run.length; i++) {
      const pair = run.slice(i, i + 2);
      // Pairs of hiragana alone are particles and endings, which every text shares.
      if (!KANA_ONLY.test(pair)) terms.push(pair);
    }
  }
  return terms;
}

function paragraphsOf(read: string): string[] {
  return read
    .split(/\n\s*\n/)
    .map((p) => p.trim())
    .filter((p) => p !== '' && !/^#+\s/.test(p) && !/^-{3,}$/.test(p));
}

/** A lecture as the mentor reads it: its title, reading and task texts in order. */
interface CourseLecture {
  lectureId: string;
  title: string;
  read: string;
  tasks: string[];
}

const COURSE_IDS = [ANALYST_ID, STUDIO_101.courseId] as const;

function lecturesOf(courseId: string, language: MentorLanguage): CourseLecture[] {
  if (courseId === STUDIO_101.courseId) return STUDIO_101.lectures.map((l) => ({ lectureId: l.lectureId, title: l.title, read: l.reading, tasks: l.tasks.map((t) => t.text) }));
  return Object.entries(CATALOGUES[language].lectures).map(([lectureId, lecture]) => ({
    lectureId,
    title: lecture.title,
    read: lecture.read,
    tasks: Object.keys(lecture)
      .filter((k) => /^task_\d+$/.test(k))
      .sort((a, b) => Number(a.slice(5)) - Number(b.slice(5)))
      .map((k) => lecture[k]!),
  }));
}

function buildIndex(): { passages: Passage[]; idf: Map<string, number> } {
  const raw: Omit<Passage, 'weights'>[] = [];
  for (const language of Object.keys(CATALOGUES) as MentorLanguage[]) {
    for (const courseId of COURSE_IDS) {
      for (const lecture of lecturesOf(courseId, language)) {
        for (const text of paragraphsOf(lecture.read)) raw.push({ courseId, lectureId: lecture.lectureId, language, text, glossary: false });
        for (const text of lecture.tasks) raw.push({ courseId, lectureId: lecture.lectureId, language, text, glossary: false });
      }
    }
    for (const entry of GLOSSARY) raw.push({ courseId: ANALYST_ID, lectureId: entry.lectureId, language, text: entry.text[language] || entry.text.en, glossary: true });
  }
  const docs = raw.map((p) => ({ ...p, terms: termsOf(p.text) }));
  const seen = new Map<string, number>();
  for (const d of docs) for (const t of new Set(d.terms)) seen.set(t, (seen.get(t) ?? 0) + 1);
  const idf = new Map([...seen].map(([t, n]) => [t, Math.log(1 + docs.length / n)]));
  const passages = docs.map(({ terms, ...p }) => {
    const weights = new Map<string, number>();
    for (const t of terms) weights.set(t, (weights.get(t) ?? 0) + idf.get(t)!);
    const norm = Math.sqrt([...weights.values()].reduce((s, w) => s + w * w, 0)) || 1;
    for (const [t, w] of weights) weights.set(t, w / norm);
    return { ...p, weights };
  });
  return { passages, idf };
}

let index: ReturnType<typeof buildIndex> | null = null;
const theIndex = () => (index ??= buildIndex());

/** The language a question is written in, by its script. */
export function languageOf(text: string): MentorLanguage {
  if (/[\u3040-\u30ff]/.test(text)) return 'ja';
  if (CJK.test(text)) return 'zh';
  if (/[\u0400-\u04ff]/.test(text)) return 'ru';
  return 'en';
}

// Below this a passage shares no more than a common word or two with the question.
const MIN_SCORE = 0.12;

interface Hit {
  passage: Passage;
  score: number;
}

/** The passages of the language (and of one course, one lecture) nearest the question, best first. */
export function nearestPassages(question: string, language: MentorLanguage, lectureId?: string, courseId: string = ANALYST_ID): Hit[] {
  const { passages, idf } = theIndex();
  const q = new Map<string, number>();
  for (const t of termsOf(question)) if (idf.has(t)) q.set(t, (q.get(t) ?? 0) + idf.get(t)!);
  const norm = Math.sqrt([...q.values()].reduce((s, w) => s + w * w, 0)) || 1;
  const lower = question.toLowerCase();
  return passages
    .filter((p) => p.language === language && p.courseId === courseId && (lectureId === undefined || p.lectureId === lectureId))
    .map((passage) => {
      let score = 0;
      for (const [t, w] of q) score += (w / norm) * (passage.weights.get(t) ?? 0);
      return { passage, score };
    })
    .map((hit) => (hit.passage.glossary && glossaryNamed(hit.passage, lower) ? { ...hit, score: hit.score + 1 } : hit))
    .filter((h) => h.score >= MIN_SCORE)
    .sort((a, b) => b.score - a.score);
}

/** Whether the question names the glossary entry a passage holds. */
function glossaryNamed(p: Passage, lowerQuestion: string): boolean {
  const entry = GLOSSARY.find((g) => (g.text[p.language] || g.text.en) === p.text);
  if (!entry) return false;
  return [...entry.names[p.language], ...(p.language === 'en' ? [] : entry.names.en)].some((name) =>
    /^[a-z]/.test(name) ? new RegExp(`(^|[^a-z])${name.replace(/[-\s]/g, '[-\\s]?')}`).test(lowerQuestion) : lowerQuestion.includes(name),
  );
}

const WORDS: Readonly<Record<MentorLanguage, { from: (lecture: string, course: string) => string; none: (course: string) => string; list: string; step: (lecture: string, task: string) => string; stepAlone: string; noStep: (button: string) => string }>> = {
  en: {
    from: (l, c) => `From the lecture "${l}" (${c}):`,
    none: (c) => `That is not in this course: none of the lectures of ${c} covers it, and I answer only from them.`,
    list: 'Open the lecture list to see what each lecture teaches:',
    step: (l, t) => `This step is from the lecture "${l}": ${t}`,
    stepAlone: 'This step: ',
    noStep: (b) => `I have not set you a step yet: open a lecture and press ${b}, and I will explain the step it starts with.`,
  },
  ja: {
    from: (l, c) => `講義「${l}」（${c}）より：`,
    none: (c) => `その内容はこのコースにはありません。${c} のどの講義も扱っておらず、私は講義の内容からのみお答えします。`,
    list: '講義一覧を開くと、各講義の内容を確認できます：',
    step: (l, t) => `このステップは講義「${l}」のものです：${t}`,
    stepAlone: 'このステップ：',
    noStep: (b) => `まだステップを提示していません。講義を開いて「${b}」を押すと、最初のステップを説明します。`,
  },
  zh: {
    from: (l, c) => `出自讲座“${l}”（${c}）：`,
    none: (c) => `本课程不包含这一内容：${c} 的讲座都没有涉及，而我只根据讲座内容回答。`,
    list: '打开讲座列表，查看每个讲座的内容：',
    step: (l, t) => `这一步出自讲座“${l}”：${t}`,
    stepAlone: '这一步：',
    noStep: (b) => `我还没有给出步骤：打开一个讲座并点击“${b}”，我会解释它的第一步。`,
  },
  ru: {
    from: (l, c) => `Из лекции «${l}» (${c}):`,
    none: (c) => `Этого нет в курсе: ни одна лекция курса ${c} этого не касается, а я отвечаю только по ним.`,
    list: 'Откройте список лекций, чтобы увидеть, чему учит каждая:',
    step: (l, t) => `Этот шаг из лекции «${l}»: ${t}`,
    stepAlone: 'Этот шаг: ',
    noStep: (b) => `Я ещё не предложил шаг: откройте лекцию и нажмите «${b}», и я объясню её первый шаг.`,
  },
};

const lectureTitle = (language: MentorLanguage, lectureId: string, courseId: string = ANALYST_ID) => lecturesOf(courseId, language).find((l) => l.lectureId === lectureId)?.title ?? lectureId;
const courseTitle = (language: MentorLanguage, courseId: string = ANALYST_ID) => (courseId === STUDIO_101.courseId ? STUDIO_101.title : (CATALOGUES[language].courses[ANALYST_ID]?.title ?? ANALYST_ID));

function lectureList(language: MentorLanguage, courseId: string = ANALYST_ID): string {
  return lecturesOf(courseId, language)
    .map((l, i) => `${i + 1}. ${l.title}`)
    .join('\n');
}

/** The answer from the course's passages nearest the question, or the honest "not in this course". */
export function answerFromCourse(question: string, language: MentorLanguage = languageOf(question), courseId: string = ANALYST_ID): { message: string; lectureId: string | null } {
  const w = WORDS[language];
  const hits = nearestPassages(question, language, undefined, courseId);
  if (hits.length === 0) return { message: `${w.none(courseTitle(language, courseId))}\n\n${w.list}\n${lectureList(language, courseId)}`, lectureId: null };
  const lectureId = hits[0]!.passage.lectureId;
  const glossary = hits.find((h) => h.passage.glossary && h.passage.lectureId === lectureId);
  const paragraphs = hits.filter((h) => !h.passage.glossary && h.passage.lectureId === lectureId).slice(0, 2);
  const body = [...(glossary ? [glossary.passage.text] : []), ...paragraphs.map((h) => `> ${h.passage.text.replace(/\n/g, '\n> ')}`)];
  return { message: [w.from(lectureTitle(language, lectureId, courseId), courseTitle(language, courseId)), ...body].join('\n\n'), lectureId };
}

interface CourseTask {
  courseId: string;
  lectureId: string;
  language: MentorLanguage;
  index: number;
  text: string;
}

/** Every task text of the courses, with its course, lecture and place, in every language. */
function courseTasks(): CourseTask[] {
  return (Object.keys(CATALOGUES) as MentorLanguage[]).flatMap((language) =>
    COURSE_IDS.flatMap((courseId) => lecturesOf(courseId, language).flatMap((lecture) => lecture.tasks.map((text, index) => ({ courseId, lectureId: lecture.lectureId, language, index, text })))),
  );
}

function assistantMessagesOf(history: unknown): string[] {
  if (!Array.isArray(history)) return [];
  return history.flatMap((m) => (isRecord(m) && m.role === 'assistant' && typeof m.message === 'string' ? [m.message.slice(0, 20_000)] : []));
}

/** How the mentor's answers from a course begin, in each language (the quoted lecture's line). */
const ANSWER_HEADS: readonly string[] = (Object.keys(WORDS) as MentorLanguage[]).map((language) => WORDS[language].from('\u0000', '').split('\u0000')[0]!);

type Step = { courseId: string; lectureId: string; index: number; text: string } | { courseId: null; lectureId: null; text: string };

/** The task the mentor last set in the chat, with its course and lecture when it is one of theirs. */
function lastStepOf(history: unknown): Step | null {
  const tasks = courseTasks();
  const others = Object.values(TASK_TEXTS);
  for (const message of assistantMessagesOf(history).reverse()) {
    // An answer from the course may quote a task as a passage: that sets no step.
    if (ANSWER_HEADS.some((head) => message.startsWith(head))) continue;
    // The longest task the message names: one task's text may hold a shorter one's.
    const task = tasks.filter((t) => message.includes(t.text)).sort((a, b) => b.text.length - a.text.length)[0];
    if (task) return { courseId: task.courseId, lectureId: task.lectureId, index: task.index, text: task.text };
    const other = others.find((t) => message.includes(t));
    if (other) return { courseId: null, lectureId: null, text: other };
  }
  return null;
}

/** Whether the chat is a course's: the mentor has spoken in it, naming a lecture's task. */
export function inCourse(history: unknown): boolean {
  return lastStepOf(history) !== null;
}

const WHY_STEP = /\bwhy this step\b|なぜこのステップ|このステップはなぜ|为什么要?这一步|зачем этот шаг|почему этот шаг/i;
const ASKS = /\?|？|^\s*(what|why|how|when|which|where|explain|tell me|is|are|do|does|can|should)\b|とは|なぜ|どう|何|吗|什么|为什么|怎么|что|почему|зачем|как/i;

/**
 * The mentor's reply to a chat message, or null when the message is not a question about the
 * course (it is then for the other rules).
 */
export function mentorReply(message: string, history: unknown): string | null {
  const language = languageOf(message);
  const w = WORDS[language];
  const step = lastStepOf(history);
  const courseId = step?.courseId ?? ANALYST_ID;
  if (WHY_STEP.test(message)) {
    if (!step) return `${w.noStep(TIPS_BUTTON[language])}\n\n${w.list}\n${lectureList(language)}`;
    if (step.courseId === null) {
      // A task of no course the mentor knows: explained by the passage nearest it.
      const near = nearestPassages(step.text, language).slice(0, 1);
      return [`${w.stepAlone}${step.text}`, ...near.map((h) => h.passage.text)].join('\n\n');
    }
    const taskText = lecturesOf(step.courseId, language).find((l) => l.lectureId === step.lectureId)?.tasks[step.index] || step.text;
    const why = nearestPassages(`${step.text} ${taskText}`, language, step.lectureId, step.courseId)
      .filter((h) => h.passage.text !== taskText && h.passage.text !== step.text)
      .slice(0, 2);
    return [w.step(lectureTitle(language, step.lectureId, step.courseId), taskText), ...why.map((h) => (h.passage.glossary ? h.passage.text : `> ${h.passage.text.replace(/\n/g, '\n> ')}`))].join('\n\n');
  }
  if (!step || !ASKS.test(message)) return null;
  return answerFromCourse(message, language, courseId).message;
}
