// Message boxes of the window system: each a small window of its own showing the message-box
// page, kept above the application's windows, settling with the chosen button.
import type { Logger } from '../../shared/log.ts';
import type { MessageBoxOptions, MessageBoxResult } from '../dialogs.ts';
import type { Display } from '../windows.ts';
import type { Page } from 'playwright-core';
import { buildMessageBoxHtml } from './message-box-page.ts';
import { DIALOG_PAGE_NAME } from './page-scripts.ts';
import type { ChromiumWindow } from './window.ts';

/** What message boxes need of the window system. */
export interface MessageBoxHost {
  readonly log: Logger;
  /** A new window of the host (not one of the application's), known to the window system. */
  newHostWindow(options: { width: number; height: number; show: boolean; title: string; resizable: boolean }): ChromiumWindow;
  openPage(): Promise<Page>;
  getPrimaryDisplay(): Display | null;
}

export class MessageBoxes {
  /** Message boxes on screen, with what answers them. */
  private readonly boxes = new Map<ChromiumWindow, (response: number) => void>();

  // Kept out of the object's own listed fields: a window list that is printed does not loop back
  // through its window system.
  readonly #host: MessageBoxHost;

  constructor(host: MessageBoxHost) {
    this.#host = host;
  }

  /**
   * Shows a message box and settles with the chosen button's index (the cancel choice when the
   * box is closed without an answer, or the browser ends).
   */
  show(options: MessageBoxOptions): Promise<MessageBoxResult> {
    const page = buildMessageBoxHtml(options);
    const width = 460;
    const win = this.#host.newHostWindow({ width, height: 190, show: true, title: options.title ?? '', resizable: false });
    return new Promise<MessageBoxResult>((resolve) => {
      let settled = false;
      const settle = (response: number) => {
        if (settled) return;
        settled = true;
        resolve({ response: Number.isInteger(response) && response >= 0 && response < page.buttons.length ? response : page.cancelId });
        win.destroy();
        this.boxes.delete(win);
      };
      this.boxes.set(win, settle);
      win.once('closed', () => settle(page.cancelId));
      this.#host
        .openPage()
        .then((p) => (win.isDestroyed() ? p.close().catch(() => undefined) : win.attach(p)))
        .then(() => win.loadHTML(DIALOG_PAGE_NAME, page.html))
        .then(async () => {
          // As tall as its texts need, centred in the work area.
          const h = Number(await win.executeJavaScript('document.documentElement.scrollHeight + Math.max(0, window.outerHeight - window.innerHeight)'));
          const wa = this.#host.getPrimaryDisplay()?.workArea;
          if (!Number.isFinite(h) || h <= 0) return;
          const height = Math.min(Math.round(h), wa?.height ?? Math.round(h));
          win.setBounds({ height, ...(wa ? { y: wa.y + Math.max(0, Math.round((wa.height - height) / 2)) } : {}) });
          win.focus();
        })
        .catch((err) => {
          const what = `${options.title ? `${options.title}: ` : ''}${options.message}`;
          if (!settled) this.#host.log.warn(`Could not show the message box "${what}": ${(err as Error)?.message?.split('\n')[0] ?? err}`);
          settle(page.cancelId);
        });
    });
  }

  /** What answers the message box `win` shows, if it is one on screen. */
  answerOf(win: ChromiumWindow): ((response: number) => void) | undefined {
    return this.boxes.get(win);
  }

  /** Keeps open message boxes above a window that was just shown or brought forward. */
  async raiseAbove(below: ChromiumWindow): Promise<void> {
    if (below.messageBox) return;
    for (const box of this.boxes.keys()) {
      if (!box.isDestroyed() && box.page) await box.page.bringToFront().catch(() => undefined);
    }
  }

  /** Message boxes still on screen. */
  open(): ChromiumWindow[] {
    return [...this.boxes.keys()];
  }
}
