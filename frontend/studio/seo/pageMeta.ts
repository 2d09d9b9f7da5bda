// The page title, the canonical link and the search and social meta tags, from the address and
// the language of the moment.
import { DEFAULT_APP_ROOT_URL } from '../../core/config/index.ts';
import { SIGN_IN_PATH, webAppBaseUrl } from '../../core/config/signIn.ts';
import { fixedT } from '../../core/i18n/index.ts';

export const SITE_NAME = 'Ostrel Studio';

/** "/sign-in" counts as "/", and so does an empty path. */
export function normalizeSeoPath(path: string | null | undefined): string {
  if (!path || path === SIGN_IN_PATH) return '/';
  return path;
}

type SeoKind = 'signUp' | 'leaderboard' | 'user' | 'fallback';

export function seoKindForPath(path: string | null | undefined): SeoKind {
  const normalized = normalizeSeoPath(path);
  if (normalized === '/sign-up') return 'signUp';
  if (normalized === '/leaderboard' || normalized.startsWith('/leaderboard/')) return 'leaderboard';
  if (normalized === '/user') return 'user';
  return 'fallback';
}

/** The title and description of a path, in the current language. */
export function seoTextsForPath(path: string | null | undefined): { title: string; description: string } {
  const t = fixedT('seo');
  const kind = seoKindForPath(path);
  return { title: t(`${kind}.title`), description: t(`${kind}.description`) };
}

function windowPath(): string {
  return typeof window === 'undefined' ? '/' : window.location.pathname || '/';
}

/** The absolute canonical address of the current page; "" without a window. */
export function canonicalPageUrl(): string {
  if (typeof window === 'undefined') return '';
  let base = webAppBaseUrl();
  if (!/^http/i.test(base)) base = new URL(DEFAULT_APP_ROOT_URL).origin;
  try {
    return new URL(normalizeSeoPath(windowPath()), `${base.replace(/\/+$/, '')}/`).href;
  } catch {
    return '';
  }
}

/** Leaves exactly one canonical link in the document, pointing at `href`. */
export function setCanonicalLink(href: string): void {
  if (typeof document === 'undefined') return;
  const links = Array.from(document.querySelectorAll<HTMLLinkElement>('link[rel="canonical"]'));
  let link = links[0];
  if (!link) {
    link = document.createElement('link');
    link.rel = 'canonical';
    document.head.appendChild(link);
  }
  link.href = href;
  for (const extra of links.slice(1)) extra.remove();
}

function setMeta(attribute: 'name' | 'property', key: string, content: string): void {
  let element = document.head.querySelector<HTMLMetaElement>(`meta[${attribute}="${key}"]`);
  if (!element) {
    element = document.createElement('meta');
    element.setAttribute(attribute, key);
    document.head.appendChild(element);
  }
  element.setAttribute('content', content);
}

/** Writes the title and the meta tags for the path. */
export function applySeoMeta(path: string): void {
  if (typeof document === 'undefined') return;
  const { title, description } = seoTextsForPath(path);
  document.title = title;
  setMeta('name', 'description', description);
  setMeta('property', 'og:title', title);
  setMeta('property', 'og:description', description);
  setMeta('property', 'og:url', canonicalPageUrl());
  setMeta('property', 'og:type', 'website');
  setMeta('property', 'og:site_name', SITE_NAME);
  setMeta('name', 'twitter:card', 'summary');
  setMeta('name', 'twitter:title', title);
  setMeta('name', 'twitter:description', description);
}

/** One update of the canonical link and the meta tags for the window's address. */
export function syncPageMeta(): void {
  setCanonicalLink(canonicalPageUrl());
  applySeoMeta(windowPath());
}
