// What a window holds of its page's DevTools session.
import type { CDPSession } from 'playwright-core';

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
