import { describe, expect, it } from 'vitest';
import { answerAssistant } from './assistant.ts';
import { TASK_TEXTS } from './academyChecks.ts';
import en from '../../frontend/locales/en/academy.json';
import ja from '../../frontend/locales/ja/academy.json';

// The chat as the pages keep it after the mentor's tip in the rhythms lecture.
const TIP = `Good moment to try it on the canvas. Start with: ${TASK_TEXTS.carBandpass}`;
const inLecture = [
  { role: 'user', message: 'hello', timestamp: '2027-01-01T10:00:00Z' },
  { role: 'assistant', message: TIP, timestamp: '2027-01-01T10:00:01Z' },
];
const ask = (message: string, chatHistory: unknown = inLecture) => answerAssistant({ message, executionId: null, graph: null, chatHistory, academy: null })!.message;
type Lectures = Record<string, { title: string }>;
const titleEn = (id: string) => (en.lectures as Lectures)[id]!.title;
const titleJa = (id: string) => (ja.lectures as Lectures)[id]!.title;

describe('the mentor answers from the course', () => {
  it.each([
    ['what is an epoch and why do I need it?', 'l5-erd-baseline', /Epoch: a fixed time window/],
    ['Why should I re-reference with CAR before the band-pass?', 'l2-rhythms-bandpass', /common average/],
    ['What does CSP learn?', 'l4-topography-csp', /spatial filters/],
    ['How do I deal with eye blinks?', 'l3-artifacts', /ICA/],
    ['What signal-to-noise ratio is good enough?', 'l1-snr-public-data', /SNR/],
    ['Why run the pipeline on subject S02 too?', 'l7-drift-replication', /another subject/],
    ['Where do I find the confusion matrix?', 'l6-calibration-results', /confusion matrix/],
  ])('"%s" → the lecture %s', (question, lectureId, passage) => {
    const answer = ask(question);
    expect(answer.split('\n')[0]).toBe(`From the lecture "${titleEn(lectureId)}" (${en.courses['bci-eeg-analyst-l1'].title}):`);
    expect(answer).toMatch(passage);
  });

  it.each([
    ['エポックとは何ですか？なぜ必要ですか？', 'l5-erd-baseline', /エポック：/],
    ['バンドパスフィルタの帯域はどう選びますか？', 'l2-rhythms-bandpass', /8–30 Hz/],
    ['CSPは何を学習しますか？', 'l4-topography-csp', /空間フィルタ/],
    ['アーチファクトはどう取り除きますか？', 'l3-artifacts', /ICA/],
    ['混同行列はどこで見ますか？', 'l6-calibration-results', /混同行列/],
    ['ERDとは何ですか？', 'l5-erd-baseline', /脱同期/],
  ])('「%s」→ the lecture %s, in Japanese', (question, lectureId, passage) => {
    const answer = ask(question);
    expect(answer.split('\n')[0]).toBe(`講義「${titleJa(lectureId)}」（${ja.courses['bci-eeg-analyst-l1'].title}）より：`);
    expect(answer).toMatch(passage);
    expect(answer).not.toMatch(/From the lecture/);
  });

  it.each([
    ['What is the capital of France?', /^That is not in this course/, 'Open the lecture list', titleEn('l8-capstone')],
    ['How do I bake sourdough bread?', /^That is not in this course/, 'Open the lecture list', titleEn('l1-snr-public-data')],
    ['今日の東京の天気は？', /^その内容はこのコースにはありません/, '講義一覧', titleJa('l8-capstone')],
  ])('an unrelated question "%s" is told so and pointed to the lecture list', (question, honest, list, aLecture) => {
    const answer = ask(question);
    expect(answer).toMatch(honest);
    expect(answer).toContain(list);
    expect(answer).toContain(aLecture);
    expect(answer).not.toMatch(/From the lecture|講義「/);
  });

  it.each([
    ['Why this step?', inLecture, `This step is from the lecture "${titleEn('l2-rhythms-bandpass')}": ${TASK_TEXTS.carBandpass}`, /common average/],
    ['なぜこのステップ？', inLecture, `このステップは講義「${titleJa('l2-rhythms-bandpass')}」のものです：${(ja.lectures as Record<string, Record<string, string>>)['l2-rhythms-bandpass']!.task_1}`, /共通平均/],
    // A Studio 101 task is explained from its own lecture, not from the analyst course's glossary.
    ['Why this step?', [{ role: 'assistant', message: `Start with: ${TASK_TEXTS.studioEpoch}` }], `This step is from the lecture "A tour of the canvas": ${TASK_TEXTS.studioEpoch}`, /cuts the filtered signal into one window per trial/],
    ['Why this step?', [], 'I have not set you a step yet: open a lecture and press Ready for tips, and I will explain the step it starts with.', /1\. One Neuron/],
  ])('"%s" explains the step the mentor set last', (question, history, first, why) => {
    const answer = ask(question, history);
    expect(answer.split('\n\n')[0]).toBe(first);
    expect(answer).toMatch(why);
  });

  it('the latest step wins, and a chat the mentor never spoke in keeps the plain answer', () => {
    const two = [...inLecture, { role: 'assistant', message: `Start with: ${TASK_TEXTS.cspAfterPreprocessing}` }];
    expect(ask('Why this step?', two)).toContain(`"${titleEn('l4-topography-csp')}"`);
    expect(ask('What does CSP do?', [])).toBe('You asked: What does CSP do?');
    // Words that are not a question go on to the other rules even in a course chat.
    expect(ask('hello there')).toBe('You asked: hello there');
  });
});

describe('the mentor answers from the course of the chat it is in', () => {
  const inStudio = [{ role: 'assistant', message: `Good moment to try it on the canvas. Start with: ${TASK_TEXTS.studioWire}` }];
  it.each([
    ['How do I connect two nodes?', 'A tour of the canvas', /drag from an output to an input/],
    ['What does the Bandpass Filter keep?', 'A tour of the canvas', /keeps the frequencies the decoder needs/],
    ['How do I run the pipeline?', 'Your first run, in writing', /press \*\*Run\*\*/],
  ])('in Studio 101, "%s" → its lecture "%s", naming Studio 101 and never the analyst course', (question, lecture, passage) => {
    const answer = ask(question, inStudio);
    expect(answer.split('\n')[0]).toBe(`From the lecture "${lecture}" (Ostrel Studio 101):`);
    expect(answer).toMatch(passage);
    expect(answer).not.toContain(en.courses['bci-eeg-analyst-l1'].title);
  });

  it('a question Studio 101 does not cover is told so with Studio 101\u2019s lectures, and Why this step? explains its task on screen', () => {
    const off = ask('What is the capital of France?', inStudio);
    expect(off).toMatch(/^That is not in this course: none of the lectures of Ostrel Studio 101 covers it/);
    expect(off).toContain('1. A tour of the canvas');
    expect(off).not.toContain(titleEn('l1-snr-public-data'));
    // An answer that quotes another task as a passage sets no step: the tip's task stays the one explained.
    const answered = [...inStudio, { role: 'assistant', message: ask('How do I connect two nodes?', inStudio) }];
    expect(answered[1]!.message).toContain(TASK_TEXTS.studioEpoch);
    expect(ask('Why this step?', answered).split('\n\n')[0]).toBe(`This step is from the lecture "A tour of the canvas": ${TASK_TEXTS.studioWire}`);
    const why = ask('Why this step?', inStudio);
    expect(why.split('\n\n')[0]).toBe(`This step is from the lecture "A tour of the canvas": ${TASK_TEXTS.studioWire}`);
    expect(why).toMatch(/Public Data feeds a Bandpass Filter/);
    expect(why).not.toContain(en.courses['bci-eeg-analyst-l1'].title);
  });
});
