// What the Create banner shows for a prompt, decided without the view: the preview of how the
// prompt will be handled, one or two submit buttons, and whether the placeholder types.
import { classifyCreateIntent, type CreateIntent, type TemplateRecord } from '../intent/createIntent.ts';

export type Translate = (key: string, values?: Record<string, unknown>) => string;

export interface BannerPreview {
  intent: CreateIntent;
  pill: string;
  title: string;
  description?: string;
  meta: string;
}

const PILL_KEYS: Readonly<Record<CreateIntent['intent'], string>> = Object.freeze({
  app: 'banner.intent.app',
  pipeline: 'banner.intent.pipeline',
  calibrate: 'banner.intent.calibrate',
  ambiguous: 'banner.intent.create',
});

export function bannerPreview(prompt: string, templates: readonly TemplateRecord[], t: Translate): BannerPreview | null {
  if (prompt.trim() === '') return null;
  const intent = classifyCreateIntent({ prompt, templates });
  const meta: string[] = [];
  if (intent.wantsCustomApp && intent.sensorStackLabel) meta.push(t('banner.preview.customApp', { sensors: intent.sensorStackLabel }));
  // A decoder's control, which the starter's name does not show (an indicator or blink starter's
  // sensor label does), so that the preview and what gets built agree.
  if (intent.control === 'motor_imagery' || intent.control === 'ssvep') meta.push(t('banner.preview.control', { control: t(`banner.control.${intent.control}`) }));
  meta.push(t(intent.destination === 'create' ? 'banner.preview.opensInCreate' : 'banner.preview.opensInBuilder'));
  if (intent.confidence === 'low') meta.push(t('banner.preview.lowConfidence'));
  const { title, description } = templateCardTexts(intent, templates, t);
  const preview: BannerPreview = { intent, pill: t(PILL_KEYS[intent.intent]), title, meta: meta.join(' · ') };
  if (description) preview.description = description;
  return preview;
}

/**
 * The template card's name and description in the page's language: the list sends them in
 * English, so a starter's description (and the app starters' names) come from the catalogue,
 * falling back to the list's text; the other names are the templates' own.
 */
function templateCardTexts(intent: CreateIntent, templates: readonly TemplateRecord[], t: Translate): { title: string; description?: string } {
  const title = intent.templateName || intent.templateId;
  const description = intent.templateDescription || undefined;
  if (!intent.templateName) return { title, description };
  // The record shown is the chosen template's, else the first match's (a game starter is not in the list).
  const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '');
  const shown = templates.find((r) => r.id === intent.templateId) ?? templates.find((r) => text(r.name) === intent.templateName && text(r.description) === (intent.templateDescription ?? ''));
  const id = typeof shown?.id === 'string' ? shown.id : '';
  if (!/^[a-z0-9_]{1,60}$/.test(id)) return { title, description };
  return {
    title: t(`banner.templates.${id}.name`, { defaultValue: title }),
    description: description === undefined ? undefined : t(`banner.templates.${id}.description`, { defaultValue: description }),
  };
}

/** Two buttons (Create and Open pipeline) for an app or an unclear wish, else one Make it. */
export function showsTwoButtons(preview: BannerPreview | null): boolean {
  if (!preview) return false;
  const { intent, hasInteractiveApp } = preview.intent;
  return intent === 'app' || intent === 'ambiguous' || hasInteractiveApp;
}

/** The placeholder types only over an empty box (not even blanks) without the focus, while nothing submits. */
export function typewriterRuns({ loading, prompt, focused }: { loading: boolean; prompt: string; focused: boolean }): boolean {
  return !loading && prompt === '' && !focused;
}

export const HUB_AI_CREATE_DISMISSED_KEY = 'ostrel.hubAiCreate.dismissed.session.v1';

export function isCreateBannerDismissed(storage: () => Pick<Storage, 'getItem'> | null = () => window.sessionStorage): boolean {
  try {
    return storage()?.getItem(HUB_AI_CREATE_DISMISSED_KEY) === '1';
  } catch {
    return false;
  }
}

export function rememberCreateBannerDismissed(storage: () => Pick<Storage, 'setItem'> | null = () => window.sessionStorage): void {
  try {
    storage()?.setItem(HUB_AI_CREATE_DISMISSED_KEY, '1');
  } catch {
    // Hidden for this view all the same.
  }
}
