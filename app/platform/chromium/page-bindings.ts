// The bindings the browser's pages call into the shell through: the page bridge, a window's own
// events, the message box's answer, and the menu's keys and drawn menu. Each call is checked for
// who makes it (its window, its frame, its origin) before it is acted on.
import type { BrowserContext, Frame, Page } from 'playwright-core';
import type { BridgeHost } from '../bridge-host.ts';
import type { MenuHost } from '../menus.ts';
import { originOf } from './addresses.ts';
import type { DrawnMenu } from './drawn-menu.ts';
import { DIALOG_BINDING } from './message-box-page.ts';
import { BRIDGE_BINDING, MENU_BINDING, SHELL_PAGES_ORIGIN, SURFACE_BINDING, WINDOW_BINDING, WINDOW_STATE_SCRIPT } from './page-scripts.ts';
import type { ChromiumWindow } from './window.ts';

/** What the bindings need of the window system. */
export interface BindingHost {
  readonly bridgeHost: BridgeHost;
  readonly menuHost: MenuHost | null;
  readonly drawnMenu: DrawnMenu;
  ownerOf(page: Page): ChromiumWindow | null;
  /** The window of `page`; waited for while the page loaded before the launch ended has not been taken by its window. */
  ownerLater(page: Page): Promise<ChromiumWindow | null>;
  /** What answers the message box `win` shows, if it is one on screen. */
  messageBoxAnswer(win: ChromiumWindow): ((response: number) => void) | undefined;
  openMenuSurface(owner: ChromiumWindow, index: number): boolean;
  setFocused(win: ChromiumWindow): void;
}

/** Puts the bindings and the window-state script into every page of `context` (one wait, not six). */
export async function exposePageBindings(context: BrowserContext, host: BindingHost): Promise<void> {
  await Promise.all([
    context.exposeBinding(BRIDGE_BINDING, async (source, request) => (await host.ownerLater(source.page), onBridgeCall(host, source.page, source.frame, request))),
    context.exposeBinding(WINDOW_BINDING, async (source, what) => (await host.ownerLater(source.page), onWindowMessage(host, source.page, source.frame, what))),
    context.exposeBinding(DIALOG_BINDING, (source, response) => {
      const win = host.ownerOf(source.page);
      const answer = win && host.messageBoxAnswer(win);
      if (!win || !answer || source.frame !== source.page.mainFrame() || originOf(source.frame.url()) !== SHELL_PAGES_ORIGIN) return;
      if (typeof response === 'number') answer(response);
    }),
    ...(host.menuHost
      ? [
          context.exposeBinding(MENU_BINDING, (source, accelerator) => onAccelerator(host, source.page, source.frame, accelerator)),
          context.exposeBinding(SURFACE_BINDING, (source, msg) => host.drawnMenu.onMessage(source.page, source.frame, msg)),
        ]
      : []),
    context.addInitScript({ content: WINDOW_STATE_SCRIPT }),
  ]);
}

function onBridgeCall(host: BindingHost, page: Page, frame: Frame, request: unknown) {
  const win = host.ownerOf(page);
  const req = (request && typeof request === 'object' ? request : {}) as Record<string, unknown>;
  const url = frame.url();
  const origin = originOf(url);
  const caller = {
    window: win && win.bridgeEnabled ? win : null,
    isMainFrame: frame === page.mainFrame(),
    url,
    trustedOrigin: !!(win && origin && win.trustedOrigins.has(origin)),
  };
  return host.bridgeHost.dispatch(caller, { kind: req.kind, channel: req.channel, args: req.args });
}

function onWindowMessage(host: BindingHost, page: Page, frame: Frame, what: unknown) {
  const win = host.ownerOf(page);
  if (!win) return;
  const text = String(what);
  // New windows and refused navigations count only from the page itself: every frame has
  // the binding, and a frame the page sandboxed (an app, without popups) would otherwise
  // have its addresses opened in the system browser by the shell.
  const mainFrame = frame === page.mainFrame();
  if (text.startsWith('open:')) return mainFrame ? win.onWindowOpenRequest(text.slice(5)) : undefined;
  if (text.startsWith('nav:')) return mainFrame ? win.onRefusedNavigation(text.slice(4)) : undefined;
  // The blank page a new window opens with is not the window's first paint.
  const blank = /^(data|about):/.test(frame.url());
  if (mainFrame && !(blank && text === 'paint')) win.onWindowEvent(text);
}

// A key combination of the menu, pressed in a page. Only the top-level page of a bridge window,
// on an origin the shell loaded into it, may hand one over, and only one the page was given.
function onAccelerator(host: BindingHost, page: Page, frame: Frame, accelerator: unknown): boolean {
  const win = host.ownerOf(page);
  const menus = host.menuHost;
  if (!menus || !win || !win.bridgeEnabled || win.isDestroyed() || frame !== page.mainFrame()) return false;
  const origin = originOf(frame.url());
  if (!origin || !win.trustedOrigins.has(origin)) return false;
  if (typeof accelerator !== 'string') return false;
  const surfaceAt = host.drawnMenu.menuFor(accelerator);
  if (surfaceAt !== null) return host.openMenuSurface(win, surfaceAt);
  if (!menus.pageAccelerators().includes(accelerator)) return false;
  // The key press came from this window, so the menu's window items act on it.
  host.setFocused(win);
  return menus.handleAccelerator(accelerator);
}
