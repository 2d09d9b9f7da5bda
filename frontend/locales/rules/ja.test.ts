import { describe, expect, it } from 'vitest';
import { loadTranslationResources } from '../../core/i18n/catalogue.ts';
import type { LanguageTrees } from '../catalogueCheck.ts';
import { checkLanguageRules, checkSameAsEnglish, flatten } from '../catalogueRules.ts';
import { JAPANESE, JAPANESE_RULES, englishRun, outsideJisX0208 } from './ja.ts';

function rule(name: string) {
  const found = JAPANESE_RULES.find((r) => r.name.includes(name));
  if (!found) throw new Error(`no rule named like ${name}`);
  return found;
}

const at = (namespace: string, path = 'some.key'): string => `${namespace}:${path}`;

// Each row: the rule, a damaged text with its English twin and place, the problem expected, and
// the mended text, which the rule must let pass.
const CASES: [rule: string, damaged: string, english: string, place: string, problem: RegExp, mended: string][] = [
  ['"。" exactly', '保存しました', 'Saved.', at('menu'), /without "。"/, '保存しました。'],
  ['"。" exactly', '保存しました。', 'Saved', at('menu'), /where English has no full stop/, '保存しました'],
  ['"。" exactly', '「完了」を押してください', 'Press “Done”.', at('menu'), /without "。"/, '「完了」を押してください。'],
  ['full-width sentence marks', '完了しました.', 'Done.', at('menu'), /half-width "\."/, '完了しました。'],
  ['full-width sentence marks', 'ノードを接続するには?', 'How do I connect nodes?', at('terminal'), /half-width "\?"/, 'ノードを接続するには？'],
  ['full-width sentence marks', 'ノード,ポート', 'Nodes, ports', at('nodes'), /half-width ","/, 'ノード、ポート'],
  ['full-width sentence marks', '完了!', 'Done!', at('menu'), /half-width "!"/, '完了！'],
  ['half-width Latin letters', 'ＥＥＧ を記録', 'Record EEG', at('nodes'), /full-width Latin/, 'EEG を記録'],
  ['half-width Latin letters', 'ポート　８７６５', 'Port 8765', at('nodes'), /full-width Latin|ideographic space/, 'ポート 8765'],
  ['half-width Latin letters', '準備　完了', 'Ready', at('nodes'), /ideographic space/, '準備完了'],
  ['JIS X 0208', '这个设置', 'This setting', at('nodes'), /"这" is not a JIS X 0208 kanji/, 'この設定'],
  ['JIS X 0208', '髙橋さんの記録', 'Takahashi’s recording', at('nodes'), /"髙"/, '高橋さんの記録'],
  ['ellipsis', '読み込み中...', 'Loading…', at('modals'), /"\.\.\." where English has "…"/, '読み込み中…'],
  ['ellipsis', '読み込み中…', 'Loading...', at('modals'), /"…" where English has "\.\.\."/, '読み込み中...'],
  ['ellipsis', '読み込み中', 'Loading…', at('modals'), /"none" where English has "…"/, '読み込み中…'],
  ['em dash', '閲覧専用—保存できません', 'View only — cannot save', at('menu'), /without a blank/, '閲覧専用 — 保存できません'],
  ['em dash', '閲覧専用 —保存できません', 'View only — cannot save', at('menu'), /without a blank/, '— 保存できません'],
  ['" · "', 'BCI リーダーボード·Ostrel Studio', 'BCI leaderboard · Ostrel Studio', at('seo'), /without a blank/, 'BCI リーダーボード · Ostrel Studio'],
  ['" · "', 'BCI リーダーボード — Ostrel Studio', 'BCI leaderboard · Ostrel Studio', at('seo'), /lacks the " · "/, 'BCI リーダーボード · Ostrel Studio'],
  ['" · "', '接続済み · 準備完了', 'Connected, ready', at('common'), /English does not have/, '接続済み、準備完了'],
  ['" · "', '被験者間（LOSO）·シード {{seed}}', 'Cross-subject (LOSO) · seed {{seed}}', at('leaderboard'), /without a blank/, '被験者間（LOSO）· シード {{seed}}'],
  ['「」', '“保存”を押してください', 'Press “Save”', at('menu'), /typographic quotation/, '「保存」を押してください'],
  ['「」', '"保存"を押してください', 'Press "Save"', at('menu'), /straight double quotes/, '「保存」を押してください'],
  ['full-width parentheses', 'ポートが使用中 (ポート 8765)', 'Port in use (port 8765)', at('auth'), /half-width parentheses around Japanese/, 'ポートが使用中（ポート 8765）'],
  ['full-width parentheses', '研究用(RUO)', 'Research use (RUO)', at('nodes'), /right after Japanese/, '研究用 (RUO)'],
  ['full-width parentheses', 'LDA (sklearn)', 'LDA (sklearn)', at('schemaFields'), /in a schema label/, 'LDA（sklearn）'],
  ['full-width parentheses', '設定 （任意）', 'Settings (optional)', at('modals'), /blank outside/, '設定（任意）'],
  ['full-width slash', '学習／評価', 'Train/eval', at('modals'), /full-width slash/, '学習/評価'],
  ['colon of the namespace', '最後：{{key}}', 'Last: {{key}}', at('nodes'), /full-width colon/, '最後: {{key}}'],
  ['colon of the namespace', '最後:{{key}}', 'Last: {{key}}', at('nodes'), /without a blank/, '最後: {{key}}'],
  ['colon of the namespace', '次: モデルを学習', 'Next: train', at('app'), /half-width colon after Japanese/, '次：モデルを学習'],
  ['colon of the namespace', '次： モデルを学習', 'Next: train', at('academy'), /blank after the full-width colon/, '次：モデルを学習'],
  ['blanks between Japanese', 'Ostrel Studioにログイン', 'Sign in to Ostrel Studio', at('auth'), /no blank in "oに"/, 'Ostrel Studio にログイン'],
  ['blanks between Japanese', 'ポート8765', 'Port 8765', at('auth'), /no blank in "ト8"/, 'ポート 8765'],
  ['blanks between Japanese', '{{count}}件の警告', '{{count}} warnings', at('app'), /no blank in "}}件"/, '{{count}} 件の警告'],
  ['blanks between Japanese', 'Apps で Play', 'Play in Apps', at('projects'), /a blank between Japanese and Latin/, 'AppsでPlay'],
  ['blanks between Japanese', '{{devices}} が必要', '{{devices}} required', at('billing'), /a blank between Japanese and Latin/, '{{devices}}が必要'],
  ['blanks between Japanese', 'ライブ EEG 記録', 'Live EEG recording', at('calibration'), /a blank between Japanese and Latin/, 'ライブEEG記録'],
  ['blanks between Japanese', '精度 {{pct}} %', 'Accuracy {{pct}} %', at('modals'), /blank before "%"/, '精度 {{pct}}%'],
  ['blanks between Japanese', '保存しました。 次へ', 'Saved. Next', at('menu'), /next to full-width punctuation/, '保存しました。次へ'],
  ['blanks between Japanese', 'EEG と同期', 'Sync with EEG', at('nodeSettings'), /.^/, 'EEG と同期'],
  ['blanks between Japanese', 'EEGと同期', 'Sync with EEG', at('nodeSettings'), /no blank in "Gと"/, 'EEG と同期'],
  ['blanks between Japanese', '有効なJSONではありません。', 'Not valid JSON.', at('nodeSettings', 'pythonModel.params.invalidJson'), /.^/, '有効なJSONではありません。'],
  ['blanks between Japanese', 'クラス{{className}}は適合しています', 'Class {{className}} conforms', at('nodeSettings', 'pythonModel.check.ok'), /no blank beside a placeholder/, 'クラス {{className}} は適合しています'],
  ['blanks between Japanese', '8人の被験者で学習', 'Trained on eight subjects', at('leaderboard'), /.^/, '8人の被験者で学習'],
  ['blanks between Japanese', 'Studioに戻る', 'Back to Studio', at('leaderboard'), /no blank in "oに"/, 'Studio に戻る'],
  ['blanks between Japanese', '`zozoz_sdk`ノードを接続', 'Connect the `zozoz_sdk` node', at('academy'), /inline code without a blank/, '`zozoz_sdk` ノードを接続'],
  ['blanks between Japanese', 'Public Data ノードを追加', 'Add a Public Data node', at('academy'), /a blank between Japanese and Latin/, 'Public Dataノードを追加'],
  ['English phrase', 'パイプライン: Run the pipeline now', 'Pipeline: Run the pipeline now', at('terminal'), /"Run the pipeline now"/, 'パイプライン: 今すぐパイプラインを実行'],
];

describe('each Japanese rule catches a damaged text and passes the mended one', () => {
  it.each(CASES)('%s: %s', (name, damaged, english, place, problem, mended) => {
    const check = rule(name).check;
    if (problem.source === '.^') {
      // The row shows what the namespace allows: the damaged form passes too.
      expect(check(damaged, english, place)).toBeNull();
    } else {
      expect(check(damaged, english, place)).toMatch(problem);
    }
    expect(check(mended, english, place)).toBeNull();
  });

  it('calibration sets a label noun or a counter off from a placeholder, never from literal Latin', () => {
    const check = rule('blanks between Japanese').check;
    expect(check('試行 {{index}} / {{total}}', 'Trial {{index}} / {{total}}', at('calibration'))).toBeNull();
    expect(check('{{count}} 回のフラッシュ', '{{count}} flashes', at('calibration'))).toBeNull();
    expect(check('{{count}} 回のフラッシュ', '{{count}} flashes', at('projects'))).toMatch(/blank between/);
    expect(check('約 8 秒間', 'About 8 seconds', at('calibration'))).toMatch(/blank between/);
  });

  it('JIS X 0208 admits the kanji of the catalogue, 々 and 〇, and nothing outside the kanji rows', () => {
    expect(outsideJisX0208('閲覧専用 — 人々が〇を描く')).toBeNull();
    // A JIS X 0212 kanji, a vendor-extension kanji and a character EUC-JP has no code for.
    for (const char of ['丂', '髙', '𠮷']) expect(outsideJisX0208(`記録${char}`)).toBe(char);
  });

  it('a run of English words is a phrase only when it is not a list of names', () => {
    expect(englishRun('BCI Competition IV 2a の 4 クラス')).toBeNull();
    expect(englishRun('Lab Streaming Layer (LSL) オシロスコープ')).toBeNull();
    expect(englishRun('`pip install pieeg` を実行')).toBeNull();
    expect(englishRun('{{count}} ch および both eval モード')).toBeNull();
    expect(englishRun('Evaluation Plan → Within-Session（MOABB）')).toBeNull();
    expect(englishRun('Click here to retry.')).toMatch(/"Click here to retry"/);
  });
});

describe('the rule table over a small catalogue', () => {
  const trees = (): LanguageTrees => ({
    en: { menu: { saved: 'Saved.', reset: 'Reset' }, deploy: { streaming: { deviceRow: { motionQuery: 'Motion?' } } } },
    ja: { menu: { saved: '保存しました', reset: 'リセット' }, deploy: { streaming: { deviceRow: { motionQuery: 'モーション?' } } } },
  });

  it('names the key and the rule, and passes over the excepted key only', () => {
    const problems = checkLanguageRules(trees(), { languageRules: { ja: JAPANESE.rules } });
    expect(problems).toEqual(['ja/menu: saved breaks ""。" exactly where English ends with a full stop": English ends with a full stop, the text without "。"']);
  });

  it('same-as-English texts pass only from the allow-list', () => {
    const t = trees();
    (t.ja!.menu as Record<string, string>).reset = 'Reset';
    expect(checkSameAsEnglish(t, { sameAsEnglish: { ja: JAPANESE.sameAsEnglish } })).toEqual(['ja/menu: reset is the English text "Reset"']);
    expect(checkSameAsEnglish(t, { sameAsEnglish: { ja: [...JAPANESE.sameAsEnglish, 'menu:reset'] } })).toEqual([]);
  });
});

describe('the exceptions of the rule table', async () => {
  const resources = (await loadTranslationResources()) as unknown as LanguageTrees;
  const englishKeys = new Set(
    Object.entries(resources.en!).flatMap(([ns, tree]) => [...flatten(tree).keys()].map((path) => `${ns}:${path}`)),
  );

  it('name keys of the English tree, each once per rule, each with a reason', () => {
    for (const r of JAPANESE_RULES) {
      const keys = (r.exceptions ?? []).map((e) => e.key);
      expect(keys.filter((k) => !englishKeys.has(k)), r.name).toEqual([]);
      expect(new Set(keys).size, r.name).toBe(keys.length);
      for (const e of r.exceptions ?? []) expect(e.reason.length, e.key).toBeGreaterThan(10);
    }
  });

  it('are each still needed: without it, its key breaks the rule (or is not yet translated)', () => {
    const ja = resources.ja!;
    for (const r of JAPANESE_RULES) {
      for (const { key } of r.exceptions ?? []) {
        const [ns, path] = key.split(':') as [string, string];
        const text = flatten(ja[ns] ?? {}).get(path);
        if (typeof text !== 'string') {
          expect(JAPANESE.pending, `${key} is missing outside a pending namespace`).toContain(ns);
          continue;
        }
        const twin = flatten(resources.en![ns] ?? {}).get(path);
        expect(r.check(text, typeof twin === 'string' ? twin : undefined, key), `${r.name}: ${key}`).not.toBeNull();
      }
    }
  });
});
