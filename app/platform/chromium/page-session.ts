// What a window holds of its page's DevTools session, and how one is opened.
import type { BrowserContext, CDPSession, Page } from 'playwright-core';

/** A page's DevTools session with its page events on, and what it learnt of the page: its main frame and browser window. */
export interface PageSession {
  session: CDPSession;
  mainFrameId: string;
  windowId: number | null;
}

export interface PageHooks {
  session: CDPSession;
  mainFrameId: string;
  windowId: number | null;
  initScript: { dispose(): Promise<void> } | null;
  keyScript: { dispose(): Promise<void> } | null;
}

/** Opens a DevTools session of its own for `page`, with its page events on and its main frame and browser window learnt. */
export async function openPageSession(context: BrowserContext, page: Page): Promise<PageSession> {
  const session = await context.newCDPSession(page);
  try {
    const [, tree, windowId] = await Promise.all([
      session.send('Page.enable'),
      session.send('Page.getFrameTree'),
      session.send('Browser.getWindowForTarget').then(
        (r) => r.windowId,
        () => null,
      ),
    ]);
    return { session, mainFrameId: tree.frameTree.frame.id, windowId };
  } catch (err) {
    void session.detach().catch(() => undefined);
    throw err;
  }
}
