import { describe, expect, it } from 'vitest';
import { loadTranslationResources } from '../../core/i18n/catalogue.ts';
import type { LanguageTrees } from '../catalogueCheck.ts';
import { checkLanguageRules, flatten } from '../catalogueRules.ts';
import { englishRuns, touchesWithoutBlank } from './cjk.ts';
import { CHINESE } from './zh.ts';

/** Runs the Chinese rules over one text at `ns:path`, with its English twin. */
function problems(key: string, zh: string, en: string): string[] {
  const [ns, path] = [key.slice(0, key.indexOf(':')), key.slice(key.indexOf(':') + 1)];
  const trees: LanguageTrees = { en: { [ns]: { [path]: en } }, zh: { [ns]: { [path]: zh } } };
  return checkLanguageRules(trees, { languageRules: { zh: CHINESE.rules } });
}

// Each row: a sound text, the same text damaged in one way, and the rule that must catch it.
const CASES: [string, string, string, string, string][] = [
  // rule, key, English, sound, damaged
  ['simplified characters only', 'menu:rename.title', 'Rename project', '重命名项目', '重命名項目'],
  ['simplified characters only', 'common:status.ready', 'Ready', '就绪', '就緒'],
  ['Chinese, not Japanese', 'common:actions.save', 'Save', '保存', '保存する'],
  ['half-width Latin letters and digits, no ideographic space', 'common:port', 'Port 8765', '端口 8765', '端口 ８７６５'],
  ['half-width Latin letters and digits, no ideographic space', 'common:gap', 'Saved now', '立即保存', '立即\u3000保存'],
  ['"。" where English ends a sentence', 'errors:ostrel.x', 'Try again.', '请重试。', '请重试'],
  ['"。" where English ends a sentence', 'common:saveNow', 'Save now', '立即保存', '立即保存。'],
  ['full-width sentence marks after Chinese', 'menu:hint', 'Saved, close it', '已保存，请关闭', '已保存,请关闭'],
  ['full-width sentence marks after Chinese', 'menu:ask', 'Clear the canvas?', '清空此项目的画布？', '清空此项目的画布?'],
  ['full-width sentence marks after Chinese', 'menu:wow', 'Done!', '完成！', '完成!'],
  ['colon by namespace', 'menu:last', 'Last used: {{time}}', '上次使用：{{time}}', '上次使用: {{time}}'],
  ['colon by namespace', 'nodes:keyboard.lastPressed', 'Last: {{key}}', '上次: {{key}}', '上次:{{key}}'],
  ['colon by namespace', 'menu:preview', 'Preview: {{status}}', '预览：{{status}}', '预览： {{status}}'],
  ['quotation marks', 'menu:created', 'Created “{{name}}”', '已创建“{{name}}”', '已创建「{{name}}」'],
  ['quotation marks', 'menu:created2', 'Created “{{name}}”', '已创建“{{name}}”', '已创建"{{name}}"'],
  ['parentheses', 'common:oauth', 'OAuth unavailable (port 8765 may be in use).', 'OAuth 不可用（端口 8765 可能被占用）。', 'OAuth 不可用 (端口 8765 可能被占用)。'],
  ['parentheses', 'nodes:ruo', 'Research use (RUO)', '研究用 (RUO)', '研究用(RUO)'],
  ['parentheses', 'calibration:axis', 'Time (s)', '时间（s）', '时间 (s)'],
  ['half-width slash', 'menu:download', 'Download model/filters', '下载训练好的模型/滤波器', '下载训练好的模型／滤波器'],
  ['dashes', 'menu:viewOnly', 'View-only — cannot reset', '只读访问 — 无法重置此画布', '只读访问——无法重置此画布'],
  ['dashes', 'menu:viewOnly2', 'View-only — cannot reset', '只读访问 — 无法重置此画布', '只读访问—无法重置此画布'],
  ['dashes', 'deploy:virtual', 'Virtual device — no test needed', '虚拟设备——无需连接测试', '虚拟设备 —— 无需连接测试'],
  ['ellipsis as in English', 'common:connecting', 'Connecting…', '正在连接后端…', '正在连接后端...'],
  ['ellipsis as in English', 'terminal:running', 'Running...', '运行中...', '运行中…'],
  ['blanks between Chinese and Latin script', 'auth:signIn', 'Sign in to Ostrel Studio', '登录 Ostrel Studio', '登录Ostrel Studio'],
  ['blanks between Chinese and Latin script', 'nodes:events', '{{count}} events', '{{count}} 个事件', '{{count}}个事件'],
  ['blanks between Chinese and Latin script', 'menu:port', 'Port 8765', '端口 8765', '端口8765'],
  ['blanks between Chinese and Latin script', 'menu:pause', 'Saved, close', '已保存，关闭', '已保存， 关闭'],
  ['blanks between Chinese and Latin script', 'menu:share', 'Share {{pct}}%', '占比 {{pct}}%', '占比 {{pct}} %'],
  ['blanks between Chinese and Latin script', 'calibration:needs', 'Needs {{count}} trials', '需要 {{count}} 个试次', '需要{{count}} 个试次'],
  ['blanks between Chinese and Latin script', 'projects:needs', 'Needs EEG', '需要 EEG', '需要EEG'],
  ['您, never 你', 'modals:welcome.helperText', 'Build your pipeline', '构建您的流水线', '构建你的流水线'],
  ['您, never 你', 'errors:ostrel.project.forbidden', 'You do not have access to this project.', '您没有此项目的访问权限。', '你没有此项目的访问权限。'],
  ['您, never 你', 'chat:panel.hint', 'Describe the app you want.', '描述您想要的应用。', '描述你想要的应用。'],
  ['您, never 你', 'errors:ostrel.bids.export_forbidden', 'You may not export this run.', '您没有权限导出此运行。', '你没有权限导出此运行。'],
  ['no English left', 'menu:tip', 'Open the editor and add a node', '打开编辑器并添加 Public Data 节点', '打开编辑器 and add a node'],
];

describe('the Chinese rules', () => {
  it.each(CASES)('%s: %s holds the sound text and catches the damaged one', (rule, key, en, sound, damaged) => {
    expect(problems(key, sound, en)).toEqual([]);
    const found = problems(key, damaged, en);
    expect(found.some((p) => p.includes(`breaks "${rule}"`))).toBe(true);
  });

  it.each<[string, string, string]>([
    ['modals:academy.openInteractiveLabJa', '対話型ラボを開く (JA)', '対話型ラボを開く (JA)'],
    ['mcp:activate.success.tokenName', '已授权为「{{name}}」。', 'Authorized as “{{name}}”.'],
    ['mcp:activate.success.body', '请返回终端——本标签页可以关闭了。', 'Return to your terminal — you can close this tab.'],
    ['calibration:wizard.approx', '约8秒', 'About 8 s'],
    ['projects:apps.card.needs', '需要{{devices}}', 'Needs {{devices}}'],
    ['nodeSettings:generic.placeholderCsv', '逗号,分隔,的值', 'comma,separated,values'],
    ['leaderboard:hero.step3', 'Ostrel 负责训练和评分——您无需自己报告结果', 'Ostrel handles training and scoring — you don’t report your own results'],
  ])('passes over %s, a form its place allows', (key, zh, en) => {
    expect(problems(key, zh, en)).toEqual([]);
  });

  it('names the characters outside the simplified set', () => {
    expect(problems('menu:x', '學習', 'Learn')).toEqual(['zh/menu: x breaks "simplified characters only": holds 學習, outside the simplified set']);
  });
});

describe('the keys the Chinese rules pass over', async () => {
  const trees = (await loadTranslationResources()) as unknown as LanguageTrees;
  const text = (lang: string, key: string) => flatten(trees[lang]?.[key.slice(0, key.indexOf(':'))] ?? {}).get(key.slice(key.indexOf(':') + 1));
  const rows = CHINESE.rules.flatMap((r) => (r.exceptions ?? []).map((e) => [r.name, e.key, e.reason] as const));
  it.each(rows)('%s: %s still needs its exception', (name, key, reason) => {
    expect(reason.length).toBeGreaterThan(10);
    expect(text('en', key), 'an English key').toBeTypeOf('string');
    const zh = text('zh', key);
    // A text its namespace's translator has not written yet cannot break the rule yet.
    if (zh === undefined && CHINESE.pending.includes(key.slice(0, key.indexOf(':')))) return;
    const rule = CHINESE.rules.find((r) => r.name === name)!;
    expect(rule.check(zh as string, text('en', key) as string, key)).not.toBeNull();
  });
});

describe('the shared typography helpers', () => {
  it.each<[string, string[]]>([
    ['登录 Ostrel Studio', []],
    ['登录Ostrel', ['latin']],
    ['约8秒', ['digit', 'digit']],
    ['{{count}}个', ['placeholder']],
    ['看 `fit()`中', []],
  ])('%s touches without a blank: %j', (text, touches) => {
    expect(touchesWithoutBlank(text)).toEqual(touches);
  });

  it.each<[string, string[]]>([
    ['打开 Ostrel Studio Apps Hub', []],
    ['请在 Evaluation Plan 节点中设置', []],
    ['open the editor now', ['open the editor now']],
    ['{{a}} {{b}} {{c}} 个', []],
    ['见 https://example.test/a b c', []],
  ])('%s leaves the English runs %j', (text, runs) => {
    expect(englishRuns(text, ['Ostrel Studio', 'Apps Hub', 'Apps', 'Evaluation Plan'])).toEqual(runs);
  });
});
