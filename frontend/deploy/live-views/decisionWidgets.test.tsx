// The decision strip and the in-session learning chip as they render, from the session's
// predictions and the learning status: labels in both bases, neutral and remembered policy
// states, the chip's label and titles, and its popover's lines.
import { renderToStaticMarkup } from 'react-dom/server';
import { beforeAll, describe, expect, it } from 'vitest';
import { i18nReady } from '../../core/i18n/index.ts';
import { classColor } from '../../core/time/timeline.ts';
import { ADAPTIVE_ACCURACY_DELTA_HINT, PLAYBACK_LEARNING_HINT } from '../adaptiveFeedback.ts';
import type { Prediction, SessionMetadata } from '../realtimeSessionStore.ts';
import { rememberedPolicy } from './classifierView.ts';
import { AdaptiveLearningChipView, adaptiveLearningStatusOf, DecisionStripView, finalDecisionOf, type LearningFields } from './decisionWidgets.tsx';

beforeAll(() => i18nReady);

/** The strip for a list of predictions, its policy remembered over the list as the hook does. */
function strip(predictions: Prediction[], metadata: SessionMetadata | null = null, o: { labels?: string[]; compact?: boolean } = {}) {
  let policy = null;
  for (let i = 1; i <= predictions.length; i++) policy = rememberedPolicy(predictions.slice(0, i), policy);
  const decision = finalDecisionOf(predictions, metadata, policy, o.labels);
  return { decision, html: renderToStaticMarkup(<DecisionStripView decision={decision} compact={o.compact} />) };
}

const labelOf = (html: string) => /data-testid="decision-label"[^>]*>([^<]*)</.exec(html)?.[1] ?? null;

describe('the decision strip', () => {
  it('a session counting from one: class 1 of ["Left", "Right"] shows "Left" in the colour of index 0, with its confidence and no mode chip', () => {
    const { html, decision } = strip([{ predictionId: 1, class: 1, confidence: 0.734, posterior: [0.734, 0.266], predictionIndexBase: 'one' }], { classLabels: ['Left', 'Right'] });
    expect(decision).toMatchObject({ indexBase: 'one', finalIndex: 0, hasDecision: true, label: 'Left' });
    expect(labelOf(html)).toBe('Left');
    expect(html).toContain(`color:${classColor(0)}`);
    expect(html).toContain('73.4% Confidence');
    expect(html).toContain('Current prediction');
    expect(html).not.toContain('Mode:');
  });

  it.each<[string, Prediction[], SessionMetadata | null, string | null, string[]]>([
    ['three posterior entries and no labels anywhere', [{ predictionId: 1, class: 2, confidence: 0.5, posterior: [0.2, 0.3, 0.5] }], null, 'Class 3', ['50.0% Confidence']],
    ['a neutral policy state: the badge, "No decision yet", no label', [{ predictionId: 1, class: 0, confidence: 0.9, posterior: [0.9, 0.1], decisionPolicy: { mode: 'dwell_time', neutral: true } }], null, null, ['Decision (post-policy)', 'No Decision', 'No decision yet']],
    ['a later prediction without a state keeps the older one (mode and all)', [{ predictionId: 1, class: 0, confidence: 0.6, posterior: [0.6, 0.4], decisionPolicy: { mode: 'dwell_time', decisionClass: 1, decisionConfidence: 0.8 } }, { predictionId: 2, class: 0, confidence: 0.7, posterior: [0.7, 0.3] }], { classLabels: ['Left', 'Right'] }, 'Right', ['Decision (post-policy)', 'Mode: dwell_time', '80.0% Confidence']],
    ['a class value out of range: the waiting text, never a wrong class', [{ predictionId: 1, class: 5, confidence: 0.9, posterior: [0.9, 0.1] }], { classLabels: ['Left', 'Right'] }, null, ['Waiting for predictions...']],
    ['a confidence that is not a number prints 0.0', [{ predictionId: 1, class: 1, confidence: Number.NaN, posterior: [0.4, 0.6] }], { classLabels: ['Left', 'Right'] }, 'Right', ['0.0% Confidence']],
    ['no prediction yet', [], null, null, ['Current prediction', 'Waiting for predictions...']],
  ])('%s', (_what, predictions, metadata, label, texts) => {
    const { html } = strip(predictions, metadata);
    expect(labelOf(html)).toBe(label);
    for (const text of texts) expect(html).toContain(text);
    if (label === null) expect(html).not.toContain('Confidence');
  });

  it('a neutral decision counts its confidence as 0; compact makes the card smaller', () => {
    const { decision } = strip([{ predictionId: 1, class: 0, confidence: 0.9, posterior: [0.9, 0.1], decisionPolicy: { neutral: true, decisionConfidence: 0.9 } }]);
    expect(decision).toMatchObject({ isNeutral: true, finalConfidence: 0, finalClassValue: null, hasDecision: false, decisionMode: 'majority_vote' });
    expect(strip([], null, { compact: true }).html).toContain('ostrel-decision-strip--compact');
  });
});

const FIELDS: LearningFields = { enabled: true, sources: ['explicit'], dataSource: { type: 'simulated', config: {} }, options: ['explicit', 'game', 'playback'], batch: 3, pending: 2 };
const chip = (fields: Partial<LearningFields>, update: { version: number; accuracyDelta?: number | null } | null, o: { showPopover?: boolean; open?: boolean } = {}) =>
  renderToStaticMarkup(<AdaptiveLearningChipView status={adaptiveLearningStatusOf({ ...FIELDS, ...fields }, update)} showPopover={o.showPopover} open={o.open} />);
const dialogOf = (html: string) => /<div role="dialog"[^>]*>(.*?)<\/div><\/span>$/.exec(html)?.[1]?.replace(/<[^>]+>/g, '|') ?? null;

describe('the learning status', () => {
  it.each<[string, Partial<LearningFields>, Record<string, unknown>]>([
    ['12 pending of 10 reads 10/10, the bar full', { pending: 12, batch: 10 }, { feedbackPending: 10, batchSize: 10, bufferPct: 100 }],
    ['a labelled playback: playback labels feed learning, ratings do not', { dataSource: { type: 'playback', config: {} }, sources: ['explicit'] }, { supportsPlayback: true, supportsExplicit: false, playbackGroundTruthMode: true }],
    ['game outcomes only', { sources: ['game'] }, { supportsGame: true, supportsExplicit: false, supportsPlayback: false }],
  ])('%s', (_what, fields, expected) => {
    expect(adaptiveLearningStatusOf({ ...FIELDS, ...fields }, null)).toMatchObject(expected);
  });
});

describe('the learning chip', () => {
  it('renders nothing while learning is off', () => {
    expect(chip({ enabled: false }, null)).toBe('');
    expect(chip({ enabled: false }, null, { showPopover: true, open: true })).toBe('');
  });

  it.each<[string, { version: number; accuracyDelta?: number | null } | null, string, string, boolean]>([
    ['before an update', null, 'Learning', 'In-session learning active · see progress below (2/3)', false],
    ['after an update without a known change', { version: 1, accuracyDelta: null }, 'Model v1', 'In-session learning · Model v1', false],
    ['after an update with a change', { version: 2, accuracyDelta: 0.015 }, 'Model v2 · Δ +1.5%', 'In-session learning · Model v2 · Δ +1.5%', true],
  ])('%s: its label, its title and the hidden hint', (_what, update, label, title, hint) => {
    const html = chip({}, update);
    expect(html).toContain(`<span data-testid="adaptive-chip-label">${label}</span>`);
    expect(html).toContain(`title="${title}"`);
    expect(html.includes(ADAPTIVE_ACCURACY_DELTA_HINT)).toBe(hint);
  });

  it.each<[string, Partial<LearningFields>, { version: number; accuracyDelta?: number | null } | null, string[]]>([
    ['ratings, not updated yet', {}, null, ['In-session learning', 'Progress: 2/3 trials', 'Model: not updated yet', 'Sources: Your ratings']],
    ['after an update with a change', { pending: 0 }, { version: 2, accuracyDelta: -0.003 }, ['Progress: 0/3 trials', 'Model: v2', ' (-0.3% vs prior window)']],
    ['labelled playback', { dataSource: { type: 'playback', config: {} } }, null, ['Sources: Playback labels', PLAYBACK_LEARNING_HINT]],
    ['game outcomes only', { sources: ['game'] }, null, ['Sources: Gameplay', 'Target hits in the game are recorded automatically.']],
  ])('the open popover, %s', (_what, fields, update, lines) => {
    const html = chip(fields, update, { showPopover: true, open: true });
    expect(html).toContain('aria-expanded="true"');
    const dialog = dialogOf(html);
    expect(dialog).not.toBeNull();
    for (const line of lines) expect(dialog).toContain(line);
    if (!lines.includes(PLAYBACK_LEARNING_HINT)) expect(dialog).not.toContain(PLAYBACK_LEARNING_HINT);
    if (!lines.includes('Sources: Gameplay')) expect(dialog).not.toContain('recorded automatically');
  });

  it('with the popover closed: a button, no dialog; without the popover: no button', () => {
    const closed = chip({}, null, { showPopover: true });
    expect(closed).toMatch(/^<span class="ostrel-adaptive-chip"><button type="button"[^>]*aria-expanded="false"/);
    expect(closed).not.toContain('role="dialog"');
    expect(chip({}, null)).not.toContain('<button');
  });
});
