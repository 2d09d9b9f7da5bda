// "Why is my accuracy low?": read from the run it explains (its stored graph and figures, as the
// caller has them; else the figures the page sent), in the question's language, and where the
// canvas has changed since that run, what changed: the figures are the run's, not the canvas's.
import { isRecord } from '../common/guards.ts';
import { languageOf, type NodeCategoryOf, type WordsGraph, type WordsLanguage } from './assistantWords.ts';

/** What a finished run's evaluation says, in the figures the results dialog shows. */
export interface RunFacts {
  accuracyPct?: number;
  evalAccuracyPct?: number;
  trainAccuracyPct?: number;
  chanceLevelPct?: number;
  balance?: number;
  balancedAccuracyPct?: number;
  foldsUsed?: number;
  nTrials?: number;
  nClasses?: number;
  evalProtocolNote?: string;
}

/** The finished run a question is about, as it was stored: its id, the graph it ran and its figures. */
export interface ExplainedRun {
  executionId: string;
  graph: WordsGraph | null;
  facts: RunFacts | null;
}

const FACT_KEYS = ['accuracyPct', 'evalAccuracyPct', 'trainAccuracyPct', 'chanceLevelPct', 'balance', 'balancedAccuracyPct', 'foldsUsed'] as const;

/** The figures of a stored run result that a low accuracy is explained from (those the results dialog shows). */
export function factsOfResult(result: unknown): RunFacts | null {
  const r = isRecord(result) ? result : null;
  const m = r && isRecord(r.metrics) ? r.metrics : null;
  if (!m) return null;
  const facts: RunFacts = {};
  for (const k of FACT_KEYS) if (typeof m[k] === 'number' && Number.isFinite(m[k])) facts[k] = m[k] as number;
  if (typeof m.evalProtocolNote === 'string') facts.evalProtocolNote = m.evalProtocolNote.slice(0, 200);
  const dataset = r && isRecord(r.dataset) ? r.dataset : null;
  if (dataset && typeof dataset.nTrials === 'number') facts.nTrials = dataset.nTrials;
  if (Array.isArray(r?.classLabels)) facts.nClasses = r.classLabels.length;
  return Object.keys(facts).length > 0 ? facts : null;
}

export interface AccuracyQuestion {
  message: string;
  executionId: string | null;
  /** The canvas as the page has it now. */
  graph: WordsGraph | null;
  nodeCategory?: NodeCategoryOf;
  runFacts?: RunFacts | null;
  explainedRun?: ExplainedRun | null;
}

export const ASKS_WHY_LOW = /\b(?:why|what)\b.*\b(?:accuracy|score|performance)\b.*\b(?:low|bad|poor|worse|down)\b|\b(?:low|bad|poor)\s+(?:accuracy|score)\b|精度.*(?:低|悪)|准确率.*(?:低|差)|正确率.*(?:低|差)|точност\S*.*(?:низк|плох)/iu;

const pct1 = (v: number) => `${Math.round(v * 10) / 10} %`;
const shown = (v: unknown) => (v === undefined ? '—' : typeof v === 'string' ? v : JSON.stringify(v));

interface Words {
  none: string;
  accuracy: (run: string, acc: string, chance: string | null, above: string | null) => string;
  overfit: (train: string) => string;
  fits: (train: string) => string;
  unbalanced: (balance: number, balanced: string | null) => string;
  balanced: (balance: number) => string;
  folds: (folds: number, note: string | null, trials: number | null) => string;
  features: (id: string, type: string, k: unknown) => string;
  band: (id: string, lo: number, hi: number) => string;
  short: (id: string, sec: number) => string;
  changed: (run: string, changes: string) => string;
  thisRun: string;
  run: (id: string) => string;
}

const WORDS: Record<WordsLanguage, Words> = {
  en: {
    none: 'There is no finished run to read: run the pipeline, then ask again and I will go through its evaluation (out-of-fold accuracy, chance level, class balance, folds).',
    accuracy: (run, acc, chance, above) => `The out-of-fold accuracy of ${run} is ${acc}${chance ? `, against a chance level of ${chance} (${above} above it)` : ''}.`,
    overfit: (train) => `On the trials it was fitted on it scores ${train}: a large gap, so the decoder overfits; fewer features or more trials help.`,
    fits: (train) => `On the trials it was fitted on it scores ${train}: close to the held-out figure, so the decoder does not merely memorise.`,
    unbalanced: (b, bal) => `The classes are unbalanced (smallest to largest ${b}); the balanced accuracy${bal ? ` (${bal})` : ''} is the fairer figure.`,
    balanced: (b) => `The classes are balanced (${b}).`,
    folds: (n, note, trials) => `It was scored over ${n} folds${note ? ` (${note})` : ''}${trials !== null ? ` of ${trials} trials` : ''}.`,
    features: (id, type, k) => `Features come from ${id} (${type})${typeof k === 'number' ? ` with ${k} components` : ''}.`,
    band: (id, lo, hi) => `The band-pass ${id} keeps ${lo}–${hi} Hz, outside the usual 8–30 Hz of the mu and beta rhythms: widening it is the first thing to try.`,
    short: (id, sec) => `The epochs of ${id} are ${sec} s long, shorter than the usual 1–3 s.`,
    changed: (run, changes) => `The canvas has changed since ${run}: ${changes}. These figures are that run's, not the canvas's: run it again to score the changes.`,
    thisRun: 'this run',
    run: (id) => `run ${id}`,
  },
  ja: {
    none: '読み取れる完了済みの実行がありません。パイプラインを実行してからもう一度質問してください。評価（交差検証の正解率、チャンスレベル、クラスの偏り、分割数）を説明します。',
    accuracy: (run, acc, chance, above) => `${run}の交差検証（学習に使っていない試行）での正解率は ${acc} です${chance ? `。チャンスレベルは ${chance} で、それより ${above} 高い値です` : ''}。`,
    overfit: (train) => `学習に使った試行では ${train} です。差が大きいので過学習しています。特徴量を減らすか試行を増やすと改善します。`,
    fits: (train) => `学習に使った試行では ${train} で、検証の値に近く、単なる暗記にはなっていません。`,
    unbalanced: (b, bal) => `クラスに偏りがあります（最小と最大の比 ${b}）。バランス正解率${bal ? `（${bal}）` : ''}のほうが公平な指標です。`,
    balanced: (b) => `クラスは均等です（${b}）。`,
    folds: (n, note, trials) => `${trials !== null ? `${trials} 試行を` : ''}${n} 分割${note ? `（${note}）` : ''}で評価しました。`,
    features: (id, type, k) => `特徴量は ${id}（${type}）から${typeof k === 'number' ? ` ${k} 成分で` : ''}得ています。`,
    band: (id, lo, hi) => `バンドパス ${id} は ${lo}–${hi} Hz を通しており、ミュー波・ベータ波の通常の 8–30 Hz から外れています。まず帯域を広げてみてください。`,
    short: (id, sec) => `${id} のエポックは ${sec} 秒で、通常の 1–3 秒より短いです。`,
    changed: (run, changes) => `${run}の後にキャンバスが変わっています: ${changes}。この数値はその実行のもので、キャンバスのものではありません。変更を評価するにはもう一度実行してください。`,
    thisRun: 'この実行',
    run: (id) => `実行 ${id} `,
  },
  zh: {
    none: '没有可读取的已完成运行：请先运行管线，再来提问，我会逐项说明其评估（交叉验证准确率、机会水平、类别平衡、折数）。',
    accuracy: (run, acc, chance, above) => `${run}的交叉验证（未参与训练的试次）准确率为 ${acc}${chance ? `，机会水平为 ${chance}（高出 ${above}）` : ''}。`,
    overfit: (train) => `在用于训练的试次上为 ${train}：差距很大，解码器过拟合；减少特征或增加试次会有帮助。`,
    fits: (train) => `在用于训练的试次上为 ${train}：与验证结果接近，解码器并非只是记住了数据。`,
    unbalanced: (b, bal) => `类别不平衡（最小与最大之比 ${b}）；平衡准确率${bal ? `（${bal}）` : ''}是更公平的指标。`,
    balanced: (b) => `类别是平衡的（${b}）。`,
    folds: (n, note, trials) => `共用 ${n} 折${note ? `（${note}）` : ''}评估${trials !== null ? ` ${trials} 个试次` : ''}。`,
    features: (id, type, k) => `特征来自 ${id}（${type}）${typeof k === 'number' ? `，共 ${k} 个成分` : ''}。`,
    band: (id, lo, hi) => `带通 ${id} 保留 ${lo}–${hi} Hz，超出了 mu 和 beta 节律通常的 8–30 Hz：首先试着放宽频段。`,
    short: (id, sec) => `${id} 的分段长 ${sec} 秒，短于通常的 1–3 秒。`,
    changed: (run, changes) => `自${run}之后画布已经改变：${changes}。这些数字属于那次运行，而不是当前画布：请再运行一次来评估这些改动。`,
    thisRun: '本次运行',
    run: (id) => `运行 ${id} `,
  },
  ru: {
    none: 'Нет завершённого запуска, который можно прочитать: запустите пайплайн и спросите снова — я разберу его оценку (точность на отложенных пробах, уровень случайности, баланс классов, фолды).',
    accuracy: (run, acc, chance, above) => `Точность ${run} на отложенных пробах — ${acc}${chance ? `, при уровне случайности ${chance} (на ${above} выше)` : ''}.`,
    overfit: (train) => `На пробах, на которых он обучен, — ${train}: большой разрыв, декодер переобучается; помогут меньше признаков или больше проб.`,
    fits: (train) => `На пробах, на которых он обучен, — ${train}: близко к отложенной оценке, декодер не просто запоминает.`,
    unbalanced: (b, bal) => `Классы несбалансированы (отношение меньшего к большему ${b}); сбалансированная точность${bal ? ` (${bal})` : ''} — более честная оценка.`,
    balanced: (b) => `Классы сбалансированы (${b}).`,
    folds: (n, note, trials) => `Оценка по ${n} фолдам${note ? ` (${note})` : ''}${trials !== null ? ` на ${trials} пробах` : ''}.`,
    features: (id, type, k) => `Признаки дает ${id} (${type})${typeof k === 'number' ? ` с ${k} компонентами` : ''}.`,
    band: (id, lo, hi) => `Полосовой фильтр ${id} пропускает ${lo}–${hi} Гц, вне обычных 8–30 Гц мю- и бета-ритмов: сначала расширьте полосу.`,
    short: (id, sec) => `Эпохи ${id} длятся ${sec} с, короче обычных 1–3 с.`,
    changed: (run, changes) => `С ${run} холст изменился: ${changes}. Эти цифры относятся к тому запуску, а не к холсту: запустите снова, чтобы оценить изменения.`,
    thisRun: 'этого запуска',
    run: (id) => `запуска ${id}`,
  },
};

/** What differs between the graph a run ran and the canvas now: settings changed, nodes added or removed. */
export function graphChanges(ran: WordsGraph, now: WordsGraph): string[] {
  const out: string[] = [];
  for (const n of now.nodes) {
    const before = ran.nodes.find((r) => r.id === n.id);
    if (!before) {
      out.push(`+ ${n.id} (${n.type})`);
      continue;
    }
    const keys = [...new Set([...Object.keys(before.config), ...Object.keys(n.config)])];
    for (const k of keys) if (JSON.stringify(before.config[k]) !== JSON.stringify(n.config[k])) out.push(`${n.id} ${k} ${shown(before.config[k])} → ${shown(n.config[k])}`);
  }
  for (const r of ran.nodes) if (!now.nodes.some((n) => n.id === r.id)) out.push(`− ${r.id} (${r.type})`);
  const wire = (c: { from: string; to: string }) => `${c.from}→${c.to}`;
  const ranWires = new Set(ran.connections.map(wire));
  const nowWires = new Set(now.connections.map(wire));
  for (const w of nowWires) if (!ranWires.has(w)) out.push(`+ ${w}`);
  for (const w of ranWires) if (!nowWires.has(w)) out.push(`− ${w}`);
  return out;
}

export interface AccuracyDraft {
  message: string;
  followups: string[];
}

/** The reply to a question about a low accuracy, or none when the question is not one. */
export function accuracyReply(q: AccuracyQuestion): AccuracyDraft | null {
  if (!ASKS_WHY_LOW.test(q.message)) return null;
  const w = WORDS[languageOf(q.message)];
  const explained = q.explainedRun ?? null;
  const f = explained?.facts ?? q.runFacts ?? null;
  if (!f || (f.evalAccuracyPct === undefined && f.accuracyPct === undefined)) return { message: w.none, followups: ['Run the pipeline'] };
  const acc = f.evalAccuracyPct ?? f.accuracyPct!;
  const runId = explained?.executionId ?? q.executionId;
  const which = runId ? w.run(runId) : w.thisRun;
  const lines: string[] = [];
  const chance = f.chanceLevelPct ?? (f.nClasses ? 100 / f.nClasses : undefined);
  lines.push(w.accuracy(which, pct1(acc), chance !== undefined ? pct1(chance) : null, chance !== undefined ? pct1(acc - chance) : null));
  if (f.trainAccuracyPct !== undefined) lines.push(f.trainAccuracyPct - acc > 15 ? w.overfit(pct1(f.trainAccuracyPct)) : w.fits(pct1(f.trainAccuracyPct)));
  if (f.balance !== undefined) lines.push(f.balance < 0.8 ? w.unbalanced(f.balance, f.balancedAccuracyPct !== undefined ? pct1(f.balancedAccuracyPct) : null) : w.balanced(f.balance));
  if (f.foldsUsed !== undefined) lines.push(w.folds(f.foldsUsed, f.evalProtocolNote ?? null, f.nTrials ?? null));
  // The settings that explain the figures are the run's own; the canvas may have moved on.
  const ran = explained?.graph ?? q.graph;
  const nodes = ran?.nodes ?? [];
  const feature = nodes.find((n) => (q.nodeCategory?.(n.type) ?? '') === 'feature');
  if (feature) lines.push(w.features(feature.id, feature.type, feature.config.cspComponents));
  const band = nodes.find((n) => n.type === 'bandpass_filter');
  const lo = band && typeof band.config.lowCut === 'number' ? band.config.lowCut : null;
  const hi = band && typeof band.config.highCut === 'number' ? band.config.highCut : null;
  if (band && lo !== null && hi !== null && (lo > 13 || hi < 13 || hi - lo < 4)) lines.push(w.band(band.id, lo, hi));
  const ep = nodes.find((n) => n.type === 'epoching');
  if (ep && typeof ep.config.tmin === 'number' && typeof ep.config.tmax === 'number' && ep.config.tmax - ep.config.tmin < 1) lines.push(w.short(ep.id, Math.round((ep.config.tmax - ep.config.tmin) * 100) / 100));
  if (explained?.graph && q.graph) {
    const changes = graphChanges(explained.graph, q.graph);
    if (changes.length > 0) lines.push(w.changed(which, changes.slice(0, 8).join('; ')));
  }
  return { message: lines.join('\n\n'), followups: ['What does the band-pass change do?', 'Run the pipeline'] };
}
