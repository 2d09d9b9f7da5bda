// A window a page asked for (window.open, a link to a new window): never shown to the page; it is
// closed, and its address goes to the window-open handler of the window that opened it.
import type { Page } from 'playwright-core';
import { loggableUrl, type Logger } from '../../shared/log.ts';
import type { ChromiumWindow } from './window.ts';

/** What the popup's end needs of the window system. */
export interface PopupHost {
  readonly log: Logger;
  ownerOf(page: Page): ChromiumWindow | null;
  /** The window an opener-less popup is handed to: the focused one, else the first bridge window. */
  fallbackOwner(): ChromiumWindow | null;
}

export async function handOverPopup(host: PopupHost, page: Page): Promise<void> {
  let url = page.url();
  if (!url || url === 'about:blank') {
    url = await page
      .waitForURL((u) => u.href !== 'about:blank', { timeout: 1500 })
      .then(() => page.url())
      .catch(() => page.url());
  }
  const opener = await page.opener().catch(() => null);
  await page.close({ runBeforeUnload: false }).catch(() => undefined);
  if (url.startsWith('chrome-error:')) {
    host.log.warn('Denied a new window whose address is not known');
    return;
  }
  const owner = (opener && host.ownerOf(opener)) || host.fallbackOwner();
  if (!owner?.windowOpenHandler) {
    host.log.warn(`Denied a new window for ${loggableUrl(url)}`);
    return;
  }
  try {
    owner.windowOpenHandler(url);
  } catch (err) {
    host.log.warn(`Window-open handler failed: ${(err as Error)?.message}`);
  }
}
