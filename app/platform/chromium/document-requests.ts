// The navigation policy at the door of a window's page: every document request of the page is
// paused (DevTools request interception) and answered here. The shell's own pages are served from
// memory, and only to the main frame that asked for them; other addresses load when the shell
// asked for them or the window's navigation handler lets them.
import type { Page } from 'playwright-core';
import type { Logger } from '../../shared/log.ts';
import type { HostWindowEvents, NavigationHandler } from '../windows.ts';
import { originOf, withoutFragment } from './addresses.ts';
import type { Emitter } from './emitter.ts';
import { SHELL_PAGES_ORIGIN } from './page-scripts.ts';
import type { PageHooks } from './page-session.ts';

/** A document request the browser holds until it is answered. */
export interface PausedRequest {
  requestId: string;
  request: { url: string };
  frameId: string;
}

/** The window whose page asks. */
export interface DocumentRequestWindow {
  readonly log: Logger;
  readonly events: Emitter<HostWindowEvents>;
  /** Whether `page` is the page the window shows now. */
  shows(page: Page): boolean;
  destroyed(): boolean;
  /** The address the window shows now. */
  url(): string;
  /** Addresses (without fragment) the shell asked to load; each lets one request through. */
  readonly expectedLoads: Set<string>;
  /** The shell's own pages this window may be served, by address. */
  readonly memoryPages: Map<string, string>;
  navigationHandler(): NavigationHandler | null;
}

export async function answerDocumentRequest(w: DocumentRequestWindow, page: Page, hooks: PageHooks, e: PausedRequest): Promise<void> {
  const { session } = hooks;
  const url = e.request.url;
  const proceed = () => session.send('Fetch.continueRequest', { requestId: e.requestId });
  const abort = () => session.send('Fetch.failRequest', { requestId: e.requestId, errorReason: 'Aborted' });
  try {
    if (e.frameId !== hooks.mainFrameId || !w.shows(page)) {
      // Embedded frames load what they load; the shell's own pages are never served to them.
      if (originOf(url) === SHELL_PAGES_ORIGIN) return void (await abort());
      return void (await proceed());
    }
    const key = withoutFragment(url);
    const expected = w.expectedLoads.has(key);
    if (expected) w.expectedLoads.delete(key);
    if (originOf(url) === SHELL_PAGES_ORIGIN) {
      // Served only when the shell asked for it, or as a reload of the page already shown.
      const html = w.memoryPages.get(key);
      if (html === undefined || (!expected && withoutFragment(w.url()) !== key)) return void (await abort());
      w.events.emit('did-start-navigation', { url, isInPlace: false, isMainFrame: true });
      await session.send('Fetch.fulfillRequest', {
        requestId: e.requestId,
        responseCode: 200,
        responseHeaders: [
          { name: 'Content-Type', value: 'text/html; charset=utf-8' },
          { name: 'Cache-Control', value: 'no-store' },
        ],
        body: Buffer.from(html, 'utf8').toString('base64'),
      });
      return;
    }
    const handler = w.navigationHandler();
    if (!expected && handler && !handler(url)) return void (await abort());
    w.events.emit('did-start-navigation', { url, isInPlace: false, isMainFrame: true });
    await proceed();
  } catch (err) {
    if (!w.destroyed() && w.shows(page)) w.log.warn(`Navigation check failed: ${(err as Error)?.message?.split('\n')[0]}`);
  }
}
