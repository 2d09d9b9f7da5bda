// The create chat's replies, in the asker's page language. The app writer
// words what it did in English fragments ("bigger (size ×1 → ×1.5)", "the focus indicator");
// this file puts them into the reply's language and frames them, so the English stays the one
// source of what a change did and each language only words it.
export type ReplyLanguage = 'en' | 'ja' | 'zh' | 'ru';

/** The language a request names, English for anything else. */
export function replyLanguageOf(value: unknown): ReplyLanguage {
  return value === 'ja' || value === 'zh' || value === 'ru' ? value : 'en';
}

type Others = Exclude<ReplyLanguage, 'en'>;

const INDICATORS: Record<string, Record<Others, string>> = {
  focus: { ja: '集中', zh: '专注', ru: 'концентрации' },
  relaxation: { ja: 'リラックス', zh: '放松', ru: 'расслабления' },
};
const KINDS: Record<string, Record<Others, string>> = {
  game: { ja: 'ゲーム', zh: '游戏', ru: 'игра' },
  gauge: { ja: 'ゲージ', zh: '仪表', ru: 'шкала' },
  'blink trainer': { ja: 'まばたきトレーナー', zh: '眨眼训练', ru: 'тренажёр моргания' },
  'calm scene': { ja: '穏やかな風景', zh: '平静场景', ru: 'спокойная сцена' },
};

/** A signal as the writer names it ("the focus indicator", "blink events", …). */
function signal(text: string, lang: Others): string {
  if (text === "the classifier's left/right decisions" || text === "the classifier's decisions") return { ja: '分類器の左右の判定', zh: '分类器的左/右判定', ru: 'решения классификатора «влево/вправо»' }[lang];
  if (text === 'hand imagery (a trained decoder)') return { ja: '手のイメージ（学習済みデコーダー）', zh: '手部想象（已训练的解码器）', ru: 'воображение движения рук (обученный декодер)' }[lang];
  if (text === 'no signal of its own') return { ja: '独自の信号なし', zh: '没有自己的信号', ru: 'нет своего сигнала' }[lang];
  if (text === 'blinks' || text === 'blink events') return { ja: 'まばたき', zh: '眨眼', ru: 'моргания' }[lang];
  const indicator = /^(?:the )?([\w-]+)(?: indicator)?$/.exec(text);
  if (indicator && !/ events$/.test(text)) {
    const name = INDICATORS[indicator[1]!]?.[lang] ?? indicator[1]!;
    return { ja: `${name}指標`, zh: `${name}指标`, ru: `индикатор ${name}` }[lang];
  }
  const events = /^([\w-]+) events$/.exec(text);
  if (events) return { ja: `${events[1]}イベント`, zh: `${events[1]}事件`, ru: `события ${events[1]}` }[lang];
  return text;
}

const signals = (list: string, lang: Others) => list.split(', ').map((s) => signal(s, lang)).join(SEPARATOR[lang]);
const kind = (k: string, lang: Others) => KINDS[k]?.[lang] ?? k;
const SEPARATOR: Record<Others, string> = { ja: '、', zh: '，', ru: ', ' };

/** Colour names as the writer words them beside their codes. */
const COLOURS: Record<string, Record<Others, string>> = {
  red: { ja: '赤', zh: '红色', ru: 'красный' },
  orange: { ja: 'オレンジ', zh: '橙色', ru: 'оранжевый' },
  yellow: { ja: '黄色', zh: '黄色', ru: 'жёлтый' },
  gold: { ja: '金色', zh: '金色', ru: 'золотой' },
  green: { ja: '緑', zh: '绿色', ru: 'зелёный' },
  teal: { ja: 'ティール', zh: '青绿色', ru: 'бирюзовый' },
  cyan: { ja: 'シアン', zh: '青色', ru: 'голубой' },
  blue: { ja: '青', zh: '蓝色', ru: 'синий' },
  indigo: { ja: '藍色', zh: '靛蓝色', ru: 'индиго' },
  purple: { ja: '紫', zh: '紫色', ru: 'фиолетовый' },
  violet: { ja: 'すみれ色', zh: '紫罗兰色', ru: 'лиловый' },
  pink: { ja: 'ピンク', zh: '粉色', ru: 'розовый' },
  white: { ja: '白', zh: '白色', ru: 'белый' },
  grey: { ja: '灰色', zh: '灰色', ru: 'серый' },
  'sky blue': { ja: '空色', zh: '天蓝色', ru: 'небесно-голубой' },
  'light pink': { ja: '薄いピンク', zh: '浅粉色', ru: 'светло-розовый' },
  'dark navy': { ja: '濃紺', zh: '深藏青色', ru: 'тёмно-синий' },
  'navy slate': { ja: '紺灰色', zh: '藏青灰', ru: 'сине-серый' },
  slate: { ja: 'スレート', zh: '石板灰', ru: 'грифельный' },
  'light slate': { ja: '明るいスレート', zh: '浅石板灰', ru: 'светло-грифельный' },
  'pale slate': { ja: '淡いスレート', zh: '淡石板灰', ru: 'бледно-грифельный' },
};

/** "blue (#3b82f6)" in `lang`; a bare code stays as it is. */
function colour(text: string, lang: Others): string {
  const m = /^(.+) \((#[0-9a-f]{6})\)$/i.exec(text.trim());
  if (!m) return text;
  const name = COLOURS[m[1]!]?.[lang] ?? m[1]!;
  return lang === 'ru' ? `${name} (${m[2]})` : `${name}（${m[2]}）`;
}

const ALSO: Record<Others, string> = { ja: 'と', zh: '和', ru: ' и ' };

/** Each row: the English fragment and, per language, how its captured parts are worded. */
const CHANGES: ReadonlyArray<readonly [RegExp, (m: string[], lang: Others) => string]> = [
  [/^bigger \(size ×(\S+) → ×(\S+)\)$/, (m, l) => ({ ja: `大きく（サイズ ×${m[1]} → ×${m[2]}）`, zh: `更大（大小 ×${m[1]} → ×${m[2]}）`, ru: `крупнее (размер ×${m[1]} → ×${m[2]})` })[l]],
  [/^smaller \(size ×(\S+) → ×(\S+)\)$/, (m, l) => ({ ja: `小さく（サイズ ×${m[1]} → ×${m[2]}）`, zh: `更小（大小 ×${m[1]} → ×${m[2]}）`, ru: `мельче (размер ×${m[1]} → ×${m[2]})` })[l]],
  [/^faster \(speed ×(\S+) → ×(\S+)\)$/, (m, l) => ({ ja: `速く（速さ ×${m[1]} → ×${m[2]}）`, zh: `更快（速度 ×${m[1]} → ×${m[2]}）`, ru: `быстрее (скорость ×${m[1]} → ×${m[2]})` })[l]],
  [/^slower \(speed ×(\S+) → ×(\S+)\)$/, (m, l) => ({ ja: `遅く（速さ ×${m[1]} → ×${m[2]}）`, zh: `更慢（速度 ×${m[1]} → ×${m[2]}）`, ru: `медленнее (скорость ×${m[1]} → ×${m[2]})` })[l]],
  [/^brighter \(background (.+\)) → (.+\))\)$/, (m, l) => ({ ja: `明るく（背景 ${colour(m[1]!, l)} → ${colour(m[2]!, l)}）`, zh: `更亮（背景 ${colour(m[1]!, l)} → ${colour(m[2]!, l)}）`, ru: `ярче (фон ${colour(m[1]!, l)} → ${colour(m[2]!, l)})` })[l]],
  [/^darker \(background (.+\)) → (.+\))\)$/, (m, l) => ({ ja: `暗く（背景 ${colour(m[1]!, l)} → ${colour(m[2]!, l)}）`, zh: `更暗（背景 ${colour(m[1]!, l)} → ${colour(m[2]!, l)}）`, ru: `темнее (фон ${colour(m[1]!, l)} → ${colour(m[2]!, l)})` })[l]],
  [/^colours (.+\)) and (.+\))$/, (m, l) => ({ ja: `色 ${colour(m[1]!, l)}と${colour(m[2]!, l)}`, zh: `颜色 ${colour(m[1]!, l)}和${colour(m[2]!, l)}`, ru: `цвета ${colour(m[1]!, l)} и ${colour(m[2]!, l)}` })[l]],
  [/^already at its largest size \(×(\S+)\)$/, (m, l) => ({ ja: `すでに最大のサイズです（×${m[1]}）`, zh: `已经是最大尺寸（×${m[1]}）`, ru: `размер уже наибольший (×${m[1]})` })[l]],
  [/^already at its smallest size \(×(\S+)\)$/, (m, l) => ({ ja: `すでに最小のサイズです（×${m[1]}）`, zh: `已经是最小尺寸（×${m[1]}）`, ru: `размер уже наименьший (×${m[1]})` })[l]],
  [/^already at its fastest speed \(×(\S+)\)$/, (m, l) => ({ ja: `すでに最速です（×${m[1]}）`, zh: `已经是最快速度（×${m[1]}）`, ru: `скорость уже наибольшая (×${m[1]})` })[l]],
  [/^already at its slowest speed \(×(\S+)\)$/, (m, l) => ({ ja: `すでに最も遅い速さです（×${m[1]}）`, zh: `已经是最慢速度（×${m[1]}）`, ru: `скорость уже наименьшая (×${m[1]})` })[l]],
  [/^already at its brightest \(background (.+\))\)$/, (m, l) => ({ ja: `背景はすでに最も明るい${colour(m[1]!, l)}です`, zh: `背景已经是最亮的${colour(m[1]!, l)}`, ru: `фон уже самый светлый: ${colour(m[1]!, l)}` })[l]],
  [/^already at its darkest \(background (.+\))\)$/, (m, l) => ({ ja: `背景はすでに最も暗い${colour(m[1]!, l)}です`, zh: `背景已经是最暗的${colour(m[1]!, l)}`, ru: `фон уже самый тёмный: ${colour(m[1]!, l)}` })[l]],
  [/^already in (.+\)) and (.+\))$/, (m, l) => ({ ja: `色はすでに${colour(m[1]!, l)}と${colour(m[2]!, l)}です`, zh: `颜色已经是${colour(m[1]!, l)}和${colour(m[2]!, l)}`, ru: `цвета уже ${colour(m[1]!, l)} и ${colour(m[2]!, l)}` })[l]],
  [/^already a (.+)$/, (m, l) => ({ ja: `すでに${kind(m[1]!, l)}です`, zh: `已经是${kind(m[1]!, l)}`, ru: `это уже ${kind(m[1]!, l)}` })[l]],
  [/^already steered by (.+)$/, (m, l) => ({ ja: `すでに${signal(m[1]!, l)}で操作しています`, zh: `已经由${signal(m[1]!, l)}控制`, ru: `управление уже: ${signal(m[1]!, l)}` })[l]],
  [/^change the (\w+): this app has no \1$/, (m, l) => ({ ja: `${partText(m[1]!, l)}の変更（このアプリに${partText(m[1]!, l)}はありません）`, zh: `修改${partText(m[1]!, l)}（这个应用里没有${partText(m[1]!, l)}）`, ru: `изменить: ${partText(m[1]!, l)} — этого в приложении нет` })[l]],
];

/** One fragment of what a change did or could not do, in `lang`. */
function fragment(text: string, lang: Others): string {
  for (const [re, words] of CHANGES) {
    const m = re.exec(text);
    if (m) return words([...m], lang);
  }
  const now = /^now a (.+)$/.exec(text);
  if (now) return { ja: `${kind(now[1]!, lang)}に変更`, zh: `改为${kind(now[1]!, lang)}`, ru: `теперь это ${kind(now[1]!, lang)}` }[lang];
  const steered = /^steered by (.+)$/.exec(text);
  if (steered) return { ja: `${signal(steered[1]!, lang)}で操作`, zh: `由${signal(steered[1]!, lang)}控制`, ru: `управление: ${signal(steered[1]!, lang)}` }[lang];
  const steer = /^steer it with (.+): the graph gives (.+)$/.exec(text);
  if (steer) {
    const [, named, given] = steer;
    return { ja: `${signal(named!, lang)}での操作（グラフにあるのは${signals(given!, lang)}）`, zh: `用${signal(named!, lang)}控制（图中只有${signals(given!, lang)}）`, ru: `управлять через ${signal(named!, lang)}: граф даёт ${signals(given!, lang)}` }[lang];
  }
  return text;
}

/** What a change can ask for, in English. */
export const CHANGE_HELP = 'I can change the size (bigger, smaller), the speed (faster, slower), the brightness (brighter, darker), the colours (a colour name), the kind (game, gauge, blink trainer, calm scene) and what steers it (hand imagery, focus, relaxation or blinks, as the graph gives them)';

const HELP: Record<ReplyLanguage, string> = {
  en: CHANGE_HELP,
  ja: '変更できるのは、大きさ（大きく・小さく）、速さ（速く・遅く）、明るさ（明るく・暗く）、色（色の名前）、種類（ゲーム、ゲージ、まばたきトレーナー、穏やかな風景）、操作の元（手のイメージ、集中、リラックス、まばたきのうちグラフにあるもの）です',
  zh: '我可以修改大小（更大、更小）、速度（更快、更慢）、亮度（更亮、更暗）、颜色（颜色名称）、类型（游戏、仪表、眨眼训练、平静场景）以及控制来源（手部想象、专注、放松或眨眼，以图中提供的为准）',
  ru: 'Я могу изменить размер (больше, меньше), скорость (быстрее, медленнее), яркость (ярче, темнее), цвета (название цвета), вид (игра, шкала, тренажёр моргания, спокойная сцена) и то, что управляет (воображение движения рук, концентрация, расслабление или моргания — то, что даёт граф)',
};

/** The help sentence: what a change can ask for. */
export const changeHelp = (lang: ReplyLanguage): string => HELP[lang];

/** What a written page says of itself: its kind and the signal it reacts to. */
export function describedText(lang: ReplyLanguage, kindName: string, control: string): string {
  if (lang === 'en') return `A ${kindName} that reacts to ${control}.`;
  const c = signal(control, lang);
  const k = kind(kindName, lang);
  return { ja: `${c}に反応する${k}。`, zh: `一个响应${c}的${k}。`, ru: `${k[0]!.toUpperCase()}${k.slice(1)}, реагирующая на ${c}.` }[lang];
}

/** The things a request named that no written page draws, as the first reply lists them. */
const PART_TEXT: Record<string, Record<ReplyLanguage, string>> = {
  car: { en: 'a car', ja: '車', zh: '汽车', ru: 'машина' },
  track: { en: 'a race track', ja: 'レースのコース', zh: '赛道', ru: 'гоночная трасса' },
  timer: { en: 'a timer', ja: 'タイマー', zh: '计时器', ru: 'таймер' },
  break: { en: 'break reminders', ja: '休憩の通知', zh: '休息提醒', ru: 'напоминания о перерыве' },
  bricks: { en: 'bricks to break', ja: '崩すブロック', zh: '可打碎的砖块', ru: 'кирпичи, которые можно разбить' },
  tennis: { en: 'a tennis court, net and opponent', ja: 'テニスのコート・ネット・相手', zh: '网球场、球网和对手', ru: 'теннисный корт, сетка и соперник' },
};
const partText = (id: string, lang: ReplyLanguage) => PART_TEXT[id]?.[lang] ?? id;

/** What a written page draws, one sentence per language. */
const BUILT_TEXT: Record<string, Record<ReplyLanguage, string>> = {
  paddle: {
    en: 'a paddle you steer left and right to catch falling balls, scoring each catch',
    ja: '左右に動かして落ちてくるボールを受け止めるパドルで、受け止めるたびに得点します',
    zh: '一个左右移动、接住落下小球的挡板，每接住一个得分',
    ru: 'ракетка, которую вы ведёте влево и вправо, чтобы ловить падающие мячи; каждый пойманный мяч — очко',
  },
  jumper: {
    en: 'a ball that jumps at each blink over the blocks rolling towards it, scoring each block it clears',
    ja: 'まばたきのたびにジャンプして向かってくるブロックを跳び越えるボールで、跳び越えるたびに得点します',
    zh: '一个每次眨眼就跳起、越过迎面滚来的方块的小球，每越过一个得分',
    ru: 'мяч, который прыгает при каждом моргании через катящиеся к нему блоки; каждый перепрыгнутый блок — очко',
  },
  riser: {
    en: 'a ball that rises with the signal over rolling blocks, scoring while it stays high',
    ja: '信号に合わせて浮き上がるボールで、高い位置にいる間に得点します',
    zh: '一个随信号升起、越过滚动方块的小球，保持在高处时得分',
    ru: 'мяч, который поднимается вместе с сигналом над катящимися блоками; очки идут, пока он высоко',
  },
  dial: { en: 'a dial that shows the value', ja: '値を示すダイヤル', zh: '一个显示数值的表盘', ru: 'циферблат, показывающий значение' },
  'blink circle': {
    en: 'a circle that lights at each blink and a ring that counts them',
    ja: 'まばたきのたびに光る円と、回数を数えるリング',
    zh: '每次眨眼都会亮起的圆和计数的圆环',
    ru: 'круг, который вспыхивает при каждом моргании, и кольцо, считающее их',
  },
  waves: { en: 'waves that settle as the value rises', ja: '値が上がると静まる波', zh: '数值升高时逐渐平静的波浪', ru: 'волны, которые успокаиваются, когда значение растёт' },
};
const builtText = (id: string, lang: ReplyLanguage) => BUILT_TEXT[id]?.[lang] ?? id;

/**
 * "I wrote …": the page written for a request, what it draws, the control used instead of one the
 * graph lacks, and the things the request named that the page leaves out.
 */
export function wroteText(lang: ReplyLanguage, o: { title: string; kind: string; control: string; built: string; leftOut?: readonly string[]; unavailable?: string }): string {
  const left = o.leftOut ?? [];
  if (lang === 'en') {
    const instead = o.unavailable ? ` The graph has nothing for ${o.unavailable}, so it reacts to ${o.control} instead.` : '';
    const out = left.length > 0 ? ` I left out what I cannot build yet: ${left.map((p) => partText(p, lang)).join(', ')}.` : '';
    return `I wrote **${o.title}**, a ${o.kind} that reacts to ${o.control}: ${builtText(o.built, lang)}.${instead}${out}`;
  }
  const c = signal(o.control, lang);
  const k = kind(o.kind, lang);
  const u = o.unavailable ? signal(o.unavailable, lang) : null;
  const b = builtText(o.built, lang);
  const parts = left.map((p) => partText(p, lang)).join(SEPARATOR[lang]);
  return {
    ja: `**${o.title}**を作りました。${c}に反応する${k}です。中身は${b}。${u ? `グラフに${u}がないため、代わりに${c}に反応します。` : ''}${parts ? `まだ作れないため入れていないもの: ${parts}。` : ''}`,
    zh: `我写好了 **${o.title}**，一个响应${c}的${k}：${b}。${u ? `图中没有${u}，所以改为响应${c}。` : ''}${parts ? `暂时做不了、因此没有加入的：${parts}。` : ''}`,
    ru: `Я написал **${o.title}**: ${k}, реагирующая на ${c}. Внутри: ${b}.${u ? ` В графе нет ${u}, поэтому вместо этого — ${c}.` : ''}${parts ? ` Пока не умею и не добавил: ${parts}.` : ''}`,
  }[lang];
}

/** "I rewrote …": a repair, with the faults it fixed (the preview's checks in the reply's language). */
export function rewroteText(lang: ReplyLanguage, title: string, fixed: readonly string[]): string {
  const head = { en: `I rewrote **${title}** as one complete page that speaks the app-node contract.`, ja: `**${title}**をアプリノードの取り決めに沿った1つの完全なページとして書き直しました。`, zh: `我把 **${title}** 重写为一个符合应用节点约定的完整页面。`, ru: `Я переписал **${title}** как одну полную страницу по контракту узла приложения.` }[lang];
  const label = { en: 'Fixed:', ja: '修正点:', zh: '已修复：', ru: 'Исправлено:' }[lang];
  return [head, ...(fixed.length > 0 ? ['', label, ...fixed.map((d) => `- ${diagnosticText(lang, d)}`)] : [])].join('\n');
}

/** "It is already …": what a turn asked for that already held, so nothing of it was changed. */
function alreadyText(lang: ReplyLanguage, already: readonly string[]): string {
  if (already.length === 0) return '';
  if (lang === 'en') return ` It is ${already.join('; ')}.`;
  const list = already.map((a) => fragment(a, lang)).join(SEPARATOR[lang]);
  return { ja: `${list}。`, zh: `${list}。`, ru: ` ${list[0]!.toUpperCase()}${list.slice(1)}.` }[lang];
}

/** "I changed …": what a later turn did, what already held and what it could not do. */
export function changedText(lang: ReplyLanguage, title: string, done: readonly string[], refused: readonly string[], already: readonly string[] = []): string {
  if (lang === 'en') return `I changed **${title}**: ${done.join(', ')}.${alreadyText(lang, already)}${refusedText(lang, refused)}`;
  const list = done.map((d) => fragment(d, lang)).join(SEPARATOR[lang]);
  return { ja: `**${title}**を変更しました：${list}。`, zh: `我修改了 **${title}**：${list}。`, ru: `Я изменил **${title}**: ${list}.` }[lang] + alreadyText(lang, already) + refusedText(lang, refused);
}

/**
 * "Nothing was changed.": a later turn that changed nothing, why (what already held, what could
 * not be done), and, when it asked for nothing readable, what can be asked.
 */
export function nothingChangedText(lang: ReplyLanguage, words: string, refused: readonly string[], already: readonly string[] = []): string {
  // The chat's own words for it, so the chat sees the reply says so and adds no second line.
  const head = { en: 'Nothing was changed.', ja: '何も変更されていません。', zh: '未做任何更改。', ru: 'Ничего не изменено.' }[lang];
  if (already.length > 0) return `${head}${alreadyText(lang, already)}${refusedText(lang, refused)}`;
  const why = refused.length > 0 ? refusedText(lang, refused) : { en: ` I could not read a change I can make from "${words}".`, ja: `「${words}」から実行できる変更を読み取れませんでした。`, zh: `无法从“${words}”中读出我能做的修改。`, ru: ` Не удалось понять из «${words}», что изменить.` }[lang];
  const end = lang === 'en' || lang === 'ru' ? '.' : '。';
  return `${head}${why}${lang === 'en' || lang === 'ru' ? ' ' : ''}${HELP[lang]}${end}`;
}

function refusedText(lang: ReplyLanguage, refused: readonly string[]): string {
  if (refused.length === 0) return '';
  if (lang === 'en') return ` I could not ${refused.join('; ')}.`;
  const list = refused.map((r) => fragment(r, lang)).join(SEPARATOR[lang]);
  return { ja: `${list}はできませんでした。`, zh: `无法${list}。`, ru: ` Не удалось: ${list}.` }[lang];
}

// The create chat's other replies: the repair's list of what it fixed, a starter swap, a signal
// tidy-up and the project-file rewrite, in the same languages.

/** The preview's checks, by their code (the line reads "<code>: <English message>"). */
const DIAGNOSTICS: Record<string, Record<Others, string>> = {
  empty: { ja: 'appSource が空です', zh: 'appSource 为空', ru: 'appSource пуст' },
  rejected: { ja: 'appSource がサニタイズを通りませんでした（10万文字超、または </iframe> を含む）', zh: 'appSource 未通过清理（超过 10 万字符或包含 </iframe>）', ru: 'appSource не прошёл очистку (более 100 000 символов или содержит </iframe>)' },
  no_csp: { ja: 'CSP の meta が挿入されていません', zh: '未注入 CSP meta 标签', ru: 'не вставлен meta-тег CSP' },
  no_storage_shim: { ja: 'ストレージの代替スクリプトが挿入されていません', zh: '未注入存储替代脚本', ru: 'не вставлена замена хранилища' },
  no_bridge: { ja: 'アプリノードの取り決めのブリッジがありません（プレビューが準備完了を報告しません）', zh: '缺少应用节点约定的桥接（预览不会报告就绪）', ru: 'нет моста контракта узла приложения (предпросмотр не сообщит о готовности)' },
  no_canvas_or_ui: { ja: '<canvas> も意味のある本文の UI もありません（スタブの文書と思われます）', zh: '没有 <canvas>，也没有有意义的页面界面（可能是占位文档）', ru: 'нет <canvas> и содержательного интерфейса (похоже на заготовку)' },
  unsafe_storage: { ja: 'IndexedDB または document.cookie を参照しています（サンドボックスでは使えません）', zh: '引用了 IndexedDB 或 document.cookie（沙箱中不支持）', ru: 'обращается к IndexedDB или document.cookie (в песочнице не поддерживается)' },
};

/**
 * One line of the repair's list: a check by its code, or a runtime error with the page's own
 * message as it was reported; anything else as it came.
 */
export function diagnosticText(lang: ReplyLanguage, line: string): string {
  if (lang === 'en') return line;
  const check = /^([a-z_]+): /.exec(line);
  const known = check ? DIAGNOSTICS[check[1]!] : undefined;
  if (check && known) return `${check[1]}: ${known[lang]}`;
  const runtime = /^runtime ([^:]*): ([\s\S]*)$/.exec(line);
  if (runtime) {
    const [, where, what] = runtime;
    const at = where!.trim();
    return { ja: `実行時エラー${at ? `（${at}）` : ''}: ${what}`, zh: `运行时错误${at ? `（${at}）` : ''}：${what}`, ru: `ошибка выполнения${at ? ` (${at})` : ''}: ${what}` }[lang];
  }
  return line;
}

/** "Switching the canvas to …": a starter swap, the starter named as written. */
export function starterSwapText(lang: ReplyLanguage, starter: string): string {
  return { en: `Switching the canvas to the **${starter}** starter.`, ja: `キャンバスを**${starter}**のスターターに切り替えます。`, zh: `正在把画布切换到 **${starter}** 起始模板。`, ru: `Переключаю холст на стартовый шаблон **${starter}**.` }[lang];
}

/** A signal tidy-up: more smoothing on the indicator, two band-passes more and a direct wire. */
export function signalTidyText(lang: ReplyLanguage, o: { indicator: string; first: number; second: number; source: string }): string {
  const { indicator, first, second, source } = o;
  return {
    en: `Smoothing **${indicator}** more, adding band-passes ${first} and ${second} and wiring ${source} straight to it.`,
    ja: `**${indicator}**の平滑化を強め、バンドパス${first}と${second}を追加して、${source}を直接つなぎます。`,
    zh: `加强 **${indicator}** 的平滑，添加第 ${first} 和第 ${second} 个带通滤波器，并把 ${source} 直接连到它。`,
    ru: `Сглаживаю **${indicator}** сильнее, добавляю полосовые фильтры ${first} и ${second} и подключаю ${source} к нему напрямую.`,
  }[lang];
}

/** The project file written anew, with the settings it changed (each "`key` value on `node`"). */
export function projectFileText(lang: ReplyLanguage, name: string, changes: readonly string[]): string {
  const list = changes.join(lang === 'en' || lang === 'ru' ? '; ' : '；');
  return {
    en: [`I rewrote the project file of **${name}** from the current graph, with ${list}.`, '', 'Applying it replaces the whole project document.'],
    ja: [`**${name}**のプロジェクトファイルを現在のグラフから書き直しました。変更: ${list}。`, '', '適用するとプロジェクト文書全体が置き換わります。'],
    zh: [`我根据当前图重写了 **${name}** 的项目文件，修改：${list}。`, '', '应用后将替换整个项目文档。'],
    ru: [`Я переписал файл проекта **${name}** по текущему графу: ${list}.`, '', 'Применение заменит весь документ проекта.'],
  }[lang].join('\n');
}

/** A project-file request with no setting read; the example stays as the words are read (English). */
export function projectFileUnreadText(lang: ReplyLanguage): string {
  const example = '"set lowCut of bandpass to 8"';
  return {
    en: `I could not tell which setting to change in the project file. Name the node and the value, for example ${example}.`,
    ja: `プロジェクトファイルのどの設定を変えるのか読み取れませんでした。ノードと値を書いてください（例: ${example}）。`,
    zh: `无法判断要修改项目文件中的哪个设置。请写明节点和值，例如 ${example}。`,
    ru: `Не удалось понять, какую настройку файла проекта изменить. Назовите узел и значение, например ${example}.`,
  }[lang];
}

/**
 * The title an earlier reply of this chat gave the app or the document, whatever its language:
 * the bold name at the head of a written, rewritten or changed page's reply.
 */
const TITLED_REPLIES: readonly RegExp[] = [
  /^I (?:(?:re)?wrote (?:the project file of )?|changed )\*\*([^*\n]{1,80})\*\*/,
  /^\*\*([^*\n]{1,80})\*\*(?:を作りました|をアプリノードの|を変更しました|のプロジェクトファイル)/,
  /^我(?:写好了|把|修改了|根据当前图重写了) \*\*([^*\n]{1,80})\*\*/,
  /^Я (?:написал|переписал(?: файл проекта)?|изменил) \*\*([^*\n]{1,80})\*\*/,
];

export function titleOfReply(message: string): string | undefined {
  for (const re of TITLED_REPLIES) {
    const m = re.exec(message);
    if (m) return m[1];
  }
  return undefined;
}

/** A node the words named that the graph does not hold, with the nodes it does ("id [type], …", or empty). */
export function notOnGraphText(lang: ReplyLanguage, ref: string, available: string | null): string {
  const list = available ?? { en: '(graph is empty)', ja: '（グラフは空です）', zh: '（图为空）', ru: '(граф пуст)' }[lang];
  return { en: `"${ref}" is not on the graph. Available: ${list}`, ja: `「${ref}」はグラフにありません。あるもの: ${list}`, zh: `图中没有“${ref}”。可用：${list}`, ru: `«${ref}» нет в графе. Есть: ${list}` }[lang];
}

/** The reasoning shown above a create chat reply: the graph read, the nodes found and missed. */
export function createThinking(lang: Exclude<ReplyLanguage, 'en'>, o: { nodes: number | null; found: readonly string[]; missing: readonly string[] }): string[] {
  const sep = SEPARATOR[lang];
  return [
    { ja: '質問を読んでいます。', zh: '正在阅读问题。', ru: 'Читаю вопрос.' }[lang],
    ...(o.nodes === null ? [] : [{ ja: `グラフのノードは${o.nodes}個です。`, zh: `图中有 ${o.nodes} 个节点。`, ru: ` Узлов в графе: ${o.nodes}.` }[lang]]),
    { ja: 'キャンバスにはインタラクティブアプリがあります。', zh: '画布上有一个交互应用。', ru: ' На холсте есть интерактивное приложение.' }[lang],
    ...(o.found.length > 0 ? [{ ja: `見つかったもの: ${o.found.join(sep)}。`, zh: `找到：${o.found.join(sep)}。`, ru: ` Найдено: ${o.found.join(sep)}.` }[lang]] : []),
    ...(o.missing.length > 0 ? [{ ja: `グラフにないもの: ${o.missing.join(sep)}。`, zh: `图中没有：${o.missing.join(sep)}。`, ru: ` Нет в графе: ${o.missing.join(sep)}.` }[lang]] : []),
  ];
}
