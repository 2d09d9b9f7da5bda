// What a window's page reports, turned into the window's events: loads started and stopped,
// in-page navigations, failed loads, console lines, a crash and the page's end. Only the page the
// window shows now counts; a page it has replaced reports nothing more.
import type { Page } from 'playwright-core';
import type { HostWindowEvents, NavigationHandler } from '../windows.ts';
import type { Emitter } from './emitter.ts';
import { parseNetError } from './net-errors.ts';
import type { PageHooks } from './page-session.ts';

/** The window a page reports to. */
export interface PageEventTarget {
  readonly events: Emitter<HostWindowEvents>;
  /** Whether `page` is the page the window shows now. */
  shows(page: Page): boolean;
  setLoading(loading: boolean): void;
  setUrl(url: string): void;
  navigationHandler(): NavigationHandler | null;
  /** The title the window was given (shown while its page has none). */
  title(): string;
  setPageTitle(title: string): void;
  /** The page's renderer has gone. */
  crashed(): void;
  /** The page has closed: the window is gone with it. */
  closed(): void;
}

export function followPageEvents(page: Page, hooks: PageHooks, w: PageEventTarget): void {
  const { session } = hooks;
  const mine = (frameId: string) => frameId === hooks.mainFrameId && w.shows(page);
  session.on('Page.frameStartedLoading', (e) => {
    if (!mine(e.frameId)) return;
    w.setLoading(true);
    const current = page.url();
    w.events.emit('did-start-loading', current === 'about:blank' || current.startsWith('data:') ? '' : current);
  });
  session.on('Page.frameStoppedLoading', (e) => {
    if (!mine(e.frameId)) return;
    w.setLoading(false);
    w.events.emit('did-stop-loading', page.url());
  });
  session.on('Page.navigatedWithinDocument', (e) => {
    if (!mine(e.frameId)) return;
    w.setUrl(e.url);
    w.events.emit('did-start-navigation', { url: e.url, isInPlace: true, isMainFrame: true });
  });
  session.on('Page.frameRequestedNavigation', (e) => {
    // Addresses that never reach the network (mailto:, custom schemes) pass here only.
    if (!mine(e.frameId) || /^https?:/i.test(e.url)) return;
    w.navigationHandler()?.(e.url);
  });
  page.on('framenavigated', (frame) => {
    if (frame !== page.mainFrame() || !w.shows(page)) return;
    w.setUrl(frame.url());
  });
  page.on('load', () => {
    if (!w.shows(page)) return;
    void page
      .title()
      .then((t) => {
        w.setPageTitle(t);
        if (!t && w.title()) return page.evaluate(`document.title = ${JSON.stringify(w.title())}`);
      })
      .catch(() => undefined);
    w.events.emit('did-finish-load', page.url());
  });
  page.on('requestfailed', (request) => {
    if (!w.shows(page) || !request.isNavigationRequest()) return;
    const { description, code } = parseNetError(request.failure()?.errorText ?? '');
    // An aborted navigation (ours, or one replaced by the next) leaves the page as it was.
    if (code === -3) return;
    w.events.emit('did-fail-load', {
      errorCode: code,
      errorDescription: description,
      url: request.url(),
      isMainFrame: request.frame() === page.mainFrame(),
    });
  });
  page.on('console', (msg) => {
    if (!w.shows(page)) return;
    const loc = msg.location();
    w.events.emit('console-message', { level: msg.type(), message: msg.text(), source: loc.url, line: loc.lineNumber });
  });
  page.on('crash', () => {
    if (!w.shows(page)) return;
    w.crashed();
    w.events.emit('render-process-gone', { reason: 'crashed', exitCode: -1 });
  });
  page.on('close', () => {
    if (!w.shows(page)) return;
    w.closed();
  });
}
