// Makes an app document safe to run and able to talk to its host: refuses sources that are too
// long or could break out of the frame's markup, and injects the content policy, the storage
// shim and the bridge. The policy goes first in the document (after a doctype) and counts only
// when no script comes before it, so an app cannot run code ahead of its own policing. Pure text
// work; where the platform has a document parser the checks read the parsed document.
import { APP_NODE_BRIDGE_MARKER, APP_NODE_BRIDGE_SCRIPT, SANDBOX_STORAGE_SHIM_MARKER, SANDBOX_STORAGE_SHIM_SCRIPT } from './bridgeScript.ts';
import { APP_NODE_CONTRACT_VERSION } from './contract.ts';

export const APP_SOURCE_MAX_CHARS = 100_000;
export const APP_SANDBOX_CSP =
  "default-src 'none'; script-src 'unsafe-inline'; style-src 'unsafe-inline'; img-src data: blob:; connect-src 'none'; frame-src 'none'; form-action 'none'; base-uri 'none';";
export const SANDBOX_CSP_META = `<meta http-equiv="Content-Security-Policy" content="${APP_SANDBOX_CSP}" />`;
export const SANDBOX_CSP_MARKER = 'ostrel-sandbox-csp';
export { APP_NODE_BRIDGE_MARKER, SANDBOX_STORAGE_SHIM_MARKER };

const CSP_BLOCK = `<!-- ${SANDBOX_CSP_MARKER} -->\n${SANDBOX_CSP_META}`;

function parse(html: string): Document | null {
  if (typeof DOMParser === 'undefined') return null;
  try {
    return new DOMParser().parseFromString(html, 'text/html');
  } catch {
    return null;
  }
}

export function htmlHasScriptMarker(html: string, marker: string): boolean {
  if (!html || !html.includes(marker)) return false;
  const doc = parse(html);
  if (!doc) return true;
  return [...doc.querySelectorAll('script')].some((s) => (s.textContent ?? '').includes(marker));
}

const normaliseSpace = (s: string): string => s.replace(/\s+/g, ' ').trim();

/**
 * True when the sandbox policy is in force for the whole document: its meta element is in the
 * head and no script stands before it (a script ahead of the policy would run unpoliced).
 */
export function hasSandboxCsp(html: string): boolean {
  if (!html) return false;
  const at = html.indexOf(SANDBOX_CSP_META);
  if (at === -1) return false;
  const doc = parse(html);
  if (!doc) return !/<script/i.test(html.slice(0, at));
  const wanted = normaliseSpace(APP_SANDBOX_CSP);
  for (const el of doc.querySelectorAll('script, meta')) {
    if (el.tagName.toLowerCase() === 'script') return false;
    if (el.parentElement !== doc.head) continue;
    const equiv = (el.getAttribute('http-equiv') ?? '').trim().toLowerCase();
    if (equiv === 'content-security-policy' && normaliseSpace(el.getAttribute('content') ?? '') === wanted) return true;
  }
  return false;
}

const HEAD_TAG = /<head(?=[\s>])[^>]*>/i;
const HTML_TAG = /<html[^>]*>/i;
const DOCTYPE = /^\s*<!doctype[^>]*>/i;

export function insertIntoHead(html: string, text: string): string {
  const head = HEAD_TAG.exec(html);
  if (head) {
    const end = head.index + head[0].length;
    return html.slice(0, end) + text + html.slice(end);
  }
  const root = HTML_TAG.exec(html);
  if (root) {
    const end = root.index + root[0].length;
    return `${html.slice(0, end)}<head>${text}</head>${html.slice(end)}`;
  }
  return `<head>${text}</head>${html}`;
}

function injectScript(html: string, marker: string, script: string): string {
  if (!html || htmlHasScriptMarker(html, marker)) return html;
  return insertIntoHead(html, `<script>${script}</script>`);
}

export function injectBridgeScript(html: string): string {
  return injectScript(html, APP_NODE_BRIDGE_MARKER, APP_NODE_BRIDGE_SCRIPT);
}

export function injectStorageShim(html: string): string {
  return injectScript(html, SANDBOX_STORAGE_SHIM_MARKER, SANDBOX_STORAGE_SHIM_SCRIPT);
}

/**
 * Puts the policy block at the very start of the document, after a doctype when there is one:
 * the parser then opens the head with it, and it governs everything that follows.
 */
export function injectCspMeta(html: string): string {
  if (!html || hasSandboxCsp(html)) return html;
  const doctype = DOCTYPE.exec(html);
  if (doctype) {
    const end = doctype.index + doctype[0].length;
    return html.slice(0, end) + CSP_BLOCK + html.slice(end);
  }
  return CSP_BLOCK + html;
}

export function injectAppSandbox(html: string): string {
  return injectCspMeta(injectStorageShim(injectBridgeScript(html)));
}

/** The source to store, or null when it must be refused (nothing is stored then). */
export function sanitizeAppSource(source: unknown): string | null {
  if (typeof source !== 'string') return null;
  const trimmed = source.trim();
  if (trimmed === '' || trimmed.length > APP_SOURCE_MAX_CHARS) return null;
  // A closing frame tag could end the frame early wherever the source is written into markup.
  if (/<\/iframe/i.test(trimmed)) return null;
  return injectAppSandbox(trimmed);
}

export interface AppSourceConfig {
  appSource: string;
  appContractVersion: string;
  preset: string;
}

export function buildAppSourceConfig(source: string, options: { preset?: string } = {}): AppSourceConfig {
  return { appSource: source, appContractVersion: APP_NODE_CONTRACT_VERSION, preset: options.preset || 'custom_ai' };
}
