// The application menu drawn by the shell where the desktop has no global menu bar: a small
// frameless window over the top-left corner of the window it belongs to, opened by Alt, F10 or
// Alt with a menu's letter, closed by a choice, by Escape or by a second request.
import type { Frame, Page } from 'playwright-core';
import type { Logger } from '../../shared/log.ts';
import type { MenuHost } from '../menus.ts';
import { buildMenuSurfaceHtml, surfaceModel } from '../menu-surface.ts';
import type { Display, HostWindow, WindowOptions } from '../windows.ts';
import { originOf } from './addresses.ts';
import { MENU_SURFACE_PAGE_NAME, SHELL_PAGES_ORIGIN, SURFACE_BINDING } from './page-scripts.ts';
import type { ChromiumWindow } from './window.ts';

/** What the drawn menu asks of the window system. */
export interface DrawnMenuHost {
  readonly log: Logger;
  menuHost: MenuHost | null;
  enabled(): boolean;
  /** A new window of the host, known to the window system, with no page yet. */
  newHostWindow(options: WindowOptions): ChromiumWindow;
  openPage(): Promise<Page>;
  getPrimaryDisplay(): Display | null;
  setFocused(win: ChromiumWindow): void;
}

export class DrawnMenu {
  private surface: { win: ChromiumWindow; owner: ChromiumWindow } | null = null;

  constructor(private readonly host: DrawnMenuHost) {}

  /** Which menu a key opens the drawn menu at, or null when it is no key of the drawn menu. */
  menuFor(accelerator: string): number | null {
    const menu = this.host.enabled() ? this.host.menuHost!.getApplicationMenu() : null;
    if (!menu) return null;
    if (accelerator === 'Alt' || accelerator === 'F10') return 0;
    const m = /^Alt\+(.)$/.exec(accelerator);
    if (!m) return null;
    const i = surfaceModel(menu).findIndex((x) => x.mnemonic === m[1]);
    return i === -1 ? null : i;
  }

  /** The drawn menu while it is open (for checks). */
  window(): HostWindow | null {
    return this.surface && !this.surface.win.isDestroyed() ? this.surface.win : null;
  }

  /**
   * Opens the drawn menu over the top-left corner of `owner` with menu `index` open; a second
   * request while it is open closes it. A choice runs the item with `owner` as the focused window.
   */
  open(owner: ChromiumWindow, index = 0): boolean {
    const menu = this.host.menuHost?.getApplicationMenu();
    if (!menu || owner.isDestroyed()) return false;
    if (this.surface && !this.surface.win.isDestroyed()) {
      this.close();
      return true;
    }
    const model = surfaceModel(menu);
    if (!model.length) return false;
    const at = owner.getBounds();
    const win = this.host.newHostWindow({ width: 280, height: 120, show: true, frame: false, resizable: false, skipTaskbar: true, title: 'Menu' });
    win.setBounds({ x: at.x + 4, y: at.y + 4 });
    this.surface = { win, owner };
    const html = buildMenuSurfaceHtml(model, { binding: SURFACE_BINDING, openMenu: index, title: 'Menu' });
    this.host
      .openPage()
      .then((p) => (win.isDestroyed() ? p.close().catch(() => undefined) : win.attach(p)))
      .then(() => win.loadHTML(MENU_SURFACE_PAGE_NAME, html))
      .then(() => win.focus())
      .catch((err) => {
        if (!win.isDestroyed()) this.host.log.warn(`Could not show the menu: ${(err as Error)?.message?.split('\n')[0] ?? err}`);
        if (this.surface?.win === win) this.close();
      });
    return true;
  }

  private close(): ChromiumWindow | null {
    const s = this.surface;
    this.surface = null;
    if (!s) return null;
    s.win.destroy();
    if (!s.owner.isDestroyed()) s.owner.focus();
    return s.owner;
  }

  /** A message of the drawn menu's page: only its own top-level page, on the shell's pages' origin, is heard. */
  onMessage(page: Page, frame: Frame, msg: unknown) {
    const s = this.surface;
    if (!s || s.win.page !== page || frame !== page.mainFrame() || originOf(frame.url()) !== SHELL_PAGES_ORIGIN) return;
    const m = (msg && typeof msg === 'object' ? msg : {}) as { kind?: unknown; path?: unknown; height?: unknown; width?: unknown };
    if (m.kind === 'size') {
      const h = Number(m.height);
      const w = Number(m.width);
      const wa = this.host.getPrimaryDisplay()?.workArea;
      if (Number.isFinite(h) && h > 0) {
        s.win.setBounds({
          height: Math.min(Math.ceil(h) + 2, wa?.height ?? 2000),
          ...(Number.isFinite(w) && w > 0 ? { width: Math.max(220, Math.min(Math.ceil(w) + 4, 640)) } : {}),
        });
      }
      return;
    }
    if (m.kind === 'close') {
      this.close();
      return;
    }
    if (m.kind === 'choose' && Array.isArray(m.path) && m.path.every((p) => typeof p === 'string')) {
      const owner = this.close();
      if (owner && !owner.isDestroyed()) this.host.setFocused(owner);
      if (!this.host.menuHost?.trigger(m.path as string[])) this.host.log.warn(`Menu item ${(m.path as string[]).join(' > ')} did nothing`);
    }
  }
}
