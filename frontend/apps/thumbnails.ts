// Which stored app pictures may be shown, the picture of a node, a hub card and a published
// project, and the generated picture of an AI-made app: an SVG whose colours come from a hash of
// its title and whose motif from words in it. Pure functions; nothing is stored.
import { isRecord } from '../../app/shared/guards.ts';
import { APP_CATALOG_BY_ID, BUILTIN_APP_CATALOG, normalizeAppPresetId, type AppPresetId } from './catalogue.ts';

export const THUMBNAIL_MAX_CHARS = 80_000;
export const THUMBNAIL_PATH_PREFIX = '/interactive-apps/thumbnails/';
export const CUSTOM_AI_THUMBNAIL = '/interactive-apps/thumbnails/custom_ai.svg';
export const PICKER_FALLBACK_THUMBNAIL = '/interactive-apps/thumbnails/mi_arrow_controller.webp';

export interface AppPresetOption {
  presetId: AppPresetId;
  label: string;
  description: string;
  thumbnailSrc: string;
  pickerColumnSpan?: 2;
}

function optionOf(id: AppPresetId): AppPresetOption {
  const e = APP_CATALOG_BY_ID[id];
  return { presetId: e.id, label: e.label, description: e.description, thumbnailSrc: e.thumbnailSrc, ...(e.pickerColumnSpan ? { pickerColumnSpan: e.pickerColumnSpan } : {}) };
}

export function listAppPresetOptions(): AppPresetOption[] {
  return BUILTIN_APP_CATALOG.filter((e) => e.id !== 'custom_ai').map((e) => optionOf(e.id));
}

export const HUB_PRESET_OPTIONS: readonly AppPresetOption[] = Object.freeze(listAppPresetOptions());

export function findAppPresetOption(options: readonly AppPresetOption[], presetId: unknown): AppPresetOption | undefined {
  const id = normalizeAppPresetId(presetId);
  return options.find((o) => o.presetId === id) ?? (APP_CATALOG_BY_ID[id] ? optionOf(id) : undefined);
}

const DATA_IMAGE = /^data:image\/(svg\+xml|png|webp|jpeg|jpg)[;,]/i;

export function acceptAppThumbnail(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const v = value.trim();
  if (v === '' || v.length > THUMBNAIL_MAX_CHARS) return null;
  if (v.startsWith(THUMBNAIL_PATH_PREFIX) && !v.includes('..')) return v;
  if (DATA_IMAGE.test(v) && !/<script/i.test(v)) return v;
  return null;
}

export function appNodeThumbnail({ presetId, config, fallbackSrc }: { presetId: unknown; config: unknown; fallbackSrc: string }): string {
  const own = isRecord(config) ? acceptAppThumbnail(config.appThumbnail) : null;
  if (own) return own;
  return presetId === 'custom_ai' ? CUSTOM_AI_THUMBNAIL : fallbackSrc;
}

export function appCoverSrc(app: unknown): string | null {
  const a = isRecord(app) ? app : {};
  const cover = acceptAppThumbnail(a.cover);
  if (cover) return cover;
  const option = findAppPresetOption(HUB_PRESET_OPTIONS, a.deployPreset);
  if (option?.thumbnailSrc) return option.thumbnailSrc;
  return a.deployPreset === 'custom_ai' ? CUSTOM_AI_THUMBNAIL : null;
}

export function pipelineAppThumbnail(graph: unknown): string | null {
  if (!isRecord(graph) || !Array.isArray(graph.nodes)) return null;
  for (const node of graph.nodes) {
    if (!isRecord(node)) continue;
    const data = isRecord(node.data) ? node.data : null;
    const type = node.type ?? data?.type;
    if (type !== 'interactive_application') continue;
    const config = isRecord(node.config) ? node.config : data && isRecord(data.config) ? data.config : null;
    return config ? acceptAppThumbnail(config.appThumbnail) : null;
  }
  return null;
}

// --- Titles -----------------------------------------------------------------------------------

const clean = (s: string): string => s.replace(/\s+/g, ' ').trim();

function firstFitting(html: string, re: RegExp): string | null {
  for (const m of html.matchAll(re)) {
    const inner = m[1] ?? '';
    if (inner.length >= 1 && inner.length <= 80 && !inner.includes('<')) {
      const t = clean(inner);
      if (t !== '') return t.slice(0, 80);
    }
  }
  return null;
}

export function extractAppTitle(html: unknown): string {
  if (typeof html !== 'string' || html === '') return '';
  return (
    firstFitting(html, /<title(?:\s[^>]*)?>([\s\S]*?)<\/title>/gi) ??
    firstFitting(html, /<h1(?:\s[^>]*)?>([\s\S]*?)<\/h1>/gi) ??
    firstFitting(html, /aria-label=["']([^"']{1,80})["']/gi) ??
    ''
  );
}

const htmlText = (s: string) => s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/**
 * The page under a new name: its `<title>` and each heading or label that repeats the old title
 * say `name`. A page without a title of its own is returned as it is.
 */
export function retitleAppSource(html: string, name: string): string {
  const head = /<title(\s[^>]*)?>([^<]*)<\/title>/i.exec(html);
  const old = head?.[2]?.trim() ?? '';
  const next = htmlText(name.trim());
  if (!head || old === '' || next === '' || old === next) return html;
  // Replaced by functions: a name holding "$&" or "$1" is written as it is.
  const titled = html.replace(head[0], () => `<title${head[1] ?? ''}>${next}</title>`);
  return titled
    .replace(/(<h[1-3](?:\s[^>]*)?>)([^<]*)(<\/h[1-3]>)/gi, (all, open: string, text: string, close: string) => (text.trim() === old ? `${open}${next}${close}` : all))
    .replace(/aria-label=(["'])([^"']*)\1/gi, (all, q: string, text: string) => (text.trim() === old ? `aria-label=${q}${next}${q}` : all));
}

// --- Generated pictures -------------------------------------------------------------------

export type AppTheme = 'bird' | 'focus' | 'relax' | 'blink' | 'space' | 'game' | 'neural';

const THEMES: ReadonlyArray<[AppTheme, RegExp]> = [
  ['bird', /(?<![A-Za-z0-9_])(flappy|bird|fly|flight|wing|pipe|sky)(?![A-Za-z0-9_])/i],
  ['focus', /(?<![A-Za-z0-9_])(focus|attention|concentr[A-Za-z0-9_]*|meter|gauge)(?![A-Za-z0-9_])/i],
  ['relax', /(?<![A-Za-z0-9_])(relax[A-Za-z0-9_]*|calm|meditat[A-Za-z0-9_]*|breath[A-Za-z0-9_]*|zen|wave|waves)(?![A-Za-z0-9_])/i],
  ['blink', /(?<![A-Za-z0-9_])(blink|click|eye|eyes|wink)(?![A-Za-z0-9_])/i],
  ['space', /(?<![A-Za-z0-9_])(space|invader|invaders|alien|aliens|starfield|orbit)(?![A-Za-z0-9_])/i],
  ['game', /(?<![A-Za-z0-9_])(game|games|play|arcade|pong|runner|dodge|score)(?![A-Za-z0-9_])/i],
];

export function classifyAppTheme(text: string): AppTheme {
  for (const [theme, re] of THEMES) if (re.test(text)) return theme;
  return 'neural';
}

export function thumbnailHue(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) >>> 0;
  return h % 360;
}

export function themeMotifSvg(theme: string, p: string, s: string, t: string): string {
  switch (theme) {
    case 'bird':
      return `<rect x="0" y="210" width="600" height="90" fill="${s}" opacity="0.25"/><rect x="420" y="40" width="36" height="100" rx="4" fill="${t}" opacity="0.85"/><rect x="420" y="190" width="36" height="110" rx="4" fill="${t}" opacity="0.85"/><ellipse cx="220" cy="150" rx="34" ry="24" fill="${p}"/><path d="M188 150 L150 138 L158 150 L150 162 Z" fill="${s}"/><circle cx="236" cy="142" r="4" fill="#0f172a"/><path d="M200 165 Q220 190 250 168" fill="none" stroke="${s}" stroke-width="4" stroke-linecap="round"/>`;
    case 'focus':
      return `<g transform="translate(300 150)" fill="none"><circle r="78" stroke="${p}" stroke-width="3" opacity="0.35"/><circle r="54" stroke="${s}" stroke-width="4" opacity="0.65"/><circle r="28" stroke="${t}" stroke-width="5"/><circle r="10" fill="${p}"/></g>`;
    case 'relax':
      return `<path d="M40 170 Q120 120 200 170 T360 170 T520 170 T680 170" fill="none" stroke="${p}" stroke-width="5" opacity="0.7"/><path d="M40 200 Q120 150 200 200 T360 200 T520 200" fill="none" stroke="${s}" stroke-width="4" opacity="0.55"/><path d="M40 230 Q120 180 200 230 T360 230 T520 230" fill="none" stroke="${t}" stroke-width="3" opacity="0.4"/><circle cx="300" cy="110" r="28" fill="${p}" opacity="0.35"/>`;
    case 'blink':
      return `<ellipse cx="300" cy="150" rx="110" ry="58" fill="none" stroke="${p}" stroke-width="5"/><circle cx="300" cy="150" r="28" fill="${s}"/><circle cx="310" cy="140" r="8" fill="#f8fafc" opacity="0.85"/><path d="M190 150 Q300 90 410 150" fill="none" stroke="${t}" stroke-width="4" opacity="0.5"/>`;
    case 'space':
      return `<circle cx="120" cy="70" r="3" fill="${t}"/><circle cx="480" cy="90" r="2.5" fill="${p}"/><circle cx="520" cy="220" r="3" fill="${s}"/><circle cx="90" cy="210" r="2" fill="${t}"/><path d="M260 190 L300 100 L340 190 Z" fill="${p}" opacity="0.9"/><rect x="285" y="190" width="30" height="18" rx="3" fill="${s}"/><circle cx="180" cy="160" r="16" fill="${t}" opacity="0.7"/><circle cx="420" cy="150" r="12" fill="${s}" opacity="0.65"/>`;
    case 'game':
      return `<rect x="90" y="70" width="160" height="100" rx="12" fill="${p}" fill-opacity="0.35" stroke="${p}" stroke-width="3"/><rect x="350" y="110" width="160" height="100" rx="12" fill="${s}" fill-opacity="0.35" stroke="${s}" stroke-width="3"/><circle cx="300" cy="150" r="22" fill="${t}"/><path d="M170 220 H430" stroke="${p}" stroke-width="4" stroke-linecap="round" opacity="0.5"/>`;
    default:
      return `<g transform="translate(300 150)"><circle r="54" fill="none" stroke="url(#ring)" stroke-width="3"/><circle r="10" fill="${p}"/><circle cx="-34" cy="-10" r="6" fill="${s}"/><circle cx="32" cy="-14" r="6" fill="${t}"/><circle cx="14" cy="30" r="5.5" fill="${s}"/><path d="M-34-10L0 0L32-14M0 0L14 30" fill="none" stroke="${t}" stroke-width="2" opacity="0.8"/></g>`;
  }
}

const escapeAttr = (s: string): string => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

function base64Utf8(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let bin = '';
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(bin);
}

export function generateAppThumbnailSvg({ title, brief }: { title?: unknown; brief?: unknown }): { svg: string; theme: AppTheme; hue: number; label: string } {
  const t = (typeof title === 'string' ? title.trim() : '') || 'Custom AI App';
  const T = t.slice(0, 42);
  const B = (typeof brief === 'string' ? brief.trim() : '').slice(0, 80);
  const K = `${T} ${B}`.trim();
  const theme = classifyAppTheme(K);
  const h = thumbnailHue(K);
  const p = `hsl(${h} 80% 55%)`;
  const s = `hsl(${(h + 40) % 360} 70% 50%)`;
  const q = `hsl(${(h + 80) % 360} 65% 55%)`;
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 600 300" width="100%" height="100%" role="img" aria-label="${escapeAttr(T)}">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#080c14"/><stop offset="1" stop-color="#0f172a"/></linearGradient>` +
    `<radialGradient id="r" cx="50%" cy="45%" r="55%"><stop offset="0" stop-color="${p}" stop-opacity="0.35"/><stop offset="1" stop-color="#080c14" stop-opacity="0"/></radialGradient>` +
    `<linearGradient id="ring" x1="0" y1="1" x2="1" y2="0"><stop offset="0" stop-color="${p}"/><stop offset="1" stop-color="${s}"/></linearGradient></defs>` +
    `<rect width="600" height="300" fill="url(#g)"/><rect width="600" height="300" fill="url(#r)"/>` +
    `<rect x="90" y="48" width="420" height="204" rx="18" fill="#020617" stroke="url(#ring)" stroke-width="2.5"/>` +
    themeMotifSvg(theme, p, s, q) +
    `</svg>`;
  return { svg, theme, hue: h, label: T };
}

export function generateAppThumbnail(input: { title?: unknown; brief?: unknown }): string {
  return `data:image/svg+xml;base64,${base64Utf8(generateAppThumbnailSvg(input).svg)}`;
}
