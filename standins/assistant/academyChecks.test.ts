import { describe, expect, it } from 'vitest';
import { answerAssistant } from './assistant.ts';
import { checkAcademyTask, taskOfCheckPrompt, TASK_TEXTS } from './academyChecks.ts';

type N = { id: string; type: string; config?: Record<string, unknown> };
const graph = (nodes: N[], chain: string[][] = []) => ({ nodes: nodes.map((n) => ({ config: {}, ...n })), connections: chain.map(([from, to]) => ({ from: from!, to: to! })) });
const data = (config: Record<string, unknown> = { dataset: 'BNCI2014_001', subject: '1', mode: 'both' }): N => ({ id: 'pd', type: 'public_data', config });
const capstoneNodes: N[] = [data(), { id: 'qm', type: 'quality_monitor' }, { id: 'car', type: 'rereferencing' }, { id: 'bp', type: 'bandpass_filter', config: { lowCut: 8, highCut: 30 } }, { id: 'csp', type: 'csp' }, { id: 'lda', type: 'zozoz_sdk' }, { id: 'out', type: 'results_output' }];
const capstoneChain = [['pd', 'qm'], ['qm', 'car'], ['car', 'bp'], ['bp', 'csp'], ['csp', 'lda'], ['lda', 'out']];

describe('the assistant’s academy task rules', () => {
  it.each([
    ['public data met', TASK_TEXTS.addPublicData, graph([data()]), 'done', /subject 1/],
    ['subject S01 counts as 1', TASK_TEXTS.addPublicData, graph([data({ dataset: 'BNCI2014_001', subject: 'S01', mode: 'both' })]), 'done', /BNCI2014_001/],
    ['public data wrong subject and mode', TASK_TEXTS.addPublicData, graph([data({ dataset: 'BNCI2014_001', subject: '2', mode: 'training' })]), 'not_done', /subject 1, mode Both/],
    ['no public data', TASK_TEXTS.addPublicData, graph([{ id: 'x', type: 'csp' }]), 'not_done', /Add a Public Data node/],
    ['CAR and 8–30 met', TASK_TEXTS.carBandpass, graph([data(), { id: 'car', type: 'rereferencing' }, { id: 'bp', type: 'bandpass_filter', config: { lowCut: 8, highCut: 30 } }], [['pd', 'car'], ['car', 'bp']]), 'done', /CAR/],
    ['band-pass not wired after CAR', TASK_TEXTS.carBandpass, graph([data(), { id: 'car', type: 'rereferencing' }, { id: 'bp', type: 'bandpass_filter' }], [['pd', 'car']]), 'not_done', /bandpass_filter/],
    ['band of the wrong range', TASK_TEXTS.carBandpass, graph([data(), { id: 'car', type: 'rereferencing' }, { id: 'bp', type: 'bandpass_filter', config: { lowCut: 0.5, highCut: 20 } }], [['pd', 'car'], ['car', 'bp']]), 'not_done', /8–30 Hz/],
    ['quality monitor connected', TASK_TEXTS.qualityMonitor, graph([data(), { id: 'qm', type: 'quality_monitor' }], [['pd', 'qm']]), 'done', /connected/],
    ['quality monitor alone', TASK_TEXTS.qualityMonitor, graph([data(), { id: 'qm', type: 'quality_monitor' }]), 'not_done', /Connect/],
    ['ICA connected', TASK_TEXTS.artifactStep, graph([data(), { id: 'ica', type: 'ica' }], [['pd', 'ica']]), 'done', /artifact/],
    ['CSP fed by a filter', TASK_TEXTS.cspAfterPreprocessing, graph([data(), { id: 'bp', type: 'bandpass_filter' }, { id: 'csp', type: 'csp' }], [['pd', 'bp'], ['bp', 'csp']]), 'done', /CSP/],
    ['CSP straight from the data', TASK_TEXTS.cspAfterPreprocessing, graph([data(), { id: 'csp', type: 'csp' }], [['pd', 'csp']]), 'not_done', /preprocessing/],
    ['mode both by default', TASK_TEXTS.modeBoth, graph([data({})]), 'done', /Both/],
    ['mode evaluation', TASK_TEXTS.modeBothErd, graph([data({ mode: 'evaluation' })]), 'not_done', /evaluation now/],
    ['baseline present', TASK_TEXTS.baseline, graph([data(), { id: 'b', type: 'baseline_correction' }]), 'done', /Baseline/],
    ['LDA wired to results', TASK_TEXTS.ldaResults, graph(capstoneNodes, capstoneChain), 'done', /zozoz_sdk/],
    ['results not fed by LDA', TASK_TEXTS.ldaResults, graph(capstoneNodes, capstoneChain.slice(0, 5)), 'not_done', /results_output/],
    ['capstone chain complete', TASK_TEXTS.capstoneGraph, graph(capstoneNodes, capstoneChain), 'done', /complete/],
    ['capstone without a quality monitor', TASK_TEXTS.capstoneGraph, graph(capstoneNodes.filter((n) => n.id !== 'qm'), [['pd', 'car'], ...capstoneChain.slice(2)]), 'not_done', /quality_monitor/],
    ['capstone cleaning', TASK_TEXTS.capstoneCleaning, graph([data(), { id: 'ar', type: 'artifact_rejection' }]), 'done', /cleaning/],
    ['studio wiring met', TASK_TEXTS.studioWire, graph([data(), { id: 'bp', type: 'bandpass_filter' }], [['pd', 'bp']]), 'done', /flows/],
    ['studio wiring the wrong way', TASK_TEXTS.studioWire, graph([data(), { id: 'bp', type: 'bandpass_filter' }], [['bp', 'pd']]), 'not_done', /Connect/],
    ['empty canvas', TASK_TEXTS.baseline, graph([]), 'not_done', /empty/],
    ['a task without a rule', 'Watch the video.', graph([data()]), 'not_done', /mark it done yourself/],
    ['the unclear task', TASK_TEXTS.studioEpoch, graph([data()]), null, /could not tell/],
  ])('%s', (_, task, g, status, sentence) => {
    const v = checkAcademyTask(task, g);
    expect(v.status).toBe(status);
    expect(v.sentence).toMatch(sentence);
  });

  it('a check request answers the status line, a blank line and one sentence, with the verdict; the unclear one carries none', () => {
    const prompt = (task: string) => ['Verify the task.', '', 'Task to verify:', task, '', 'Reply "STATUS: DONE" or "STATUS: NOT_DONE".'].join('\n');
    const q = (task: string, g: ReturnType<typeof graph>) => ({ message: prompt(task), executionId: null, graph: g, academy: null });
    expect(taskOfCheckPrompt(prompt(TASK_TEXTS.baseline))).toBe(TASK_TEXTS.baseline);
    const met = answerAssistant(q(TASK_TEXTS.baseline, graph([{ id: 'b', type: 'baseline_correction' }])))!;
    expect(met.message).toBe('STATUS: DONE\n\nBaseline correction is on the canvas.');
    expect(met.pipelineCheckStatus).toBe('done');
    expect(answerAssistant(q(TASK_TEXTS.baseline, graph([data()])))!).toMatchObject({ message: 'STATUS: NOT_DONE\n\nAdd a Baseline Correction node.', pipelineCheckStatus: 'not_done' });
    const unclear = answerAssistant(q(TASK_TEXTS.studioEpoch, graph([data()])))!;
    expect(unclear.message).not.toMatch(/STATUS/);
    expect('pipelineCheckStatus' in unclear).toBe(false);
  });

  it('a mentor request names the first remaining task; a celebration ends in a JSON block', () => {
    const academy = { courseTitle: 'C', lectureTitle: 'L', taskTexts: ['first', 'second', 'third'] };
    const ask = (lines: string[]) => answerAssistant({ message: lines.join('\n'), executionId: null, graph: null, academy })!;
    expect(ask(['mentor', 'The learner has just finished watching the video.', 'Remaining tasks: 1) second | 2) third']).message).toBe('Good moment to try it on the canvas. Start with: second');
    const cheer = ask(['mentor', 'The learner has just completed a lecture task.', 'Remaining tasks: 1) third']).message;
    expect(cheer.startsWith('**Nice work!** Next on the canvas: third\n\n```json\n')).toBe(true);
  });
});
