// A window's X window: found by the marker its page was opened with, then taken in hand by the
// shell (unmapped, given the hints its options ask for, mapped again when the window is shown).
// Where there is no X display to ask, the window keeps Chromium's own handling.
import type { Page } from 'playwright-core';
import type { Logger } from '../../shared/log.ts';
import { findWindowByInstance, findWindowByInstanceOn } from '../x11.ts';
import type { X11Connection } from '../x11-client.ts';
import { markerInstanceEnd } from './browser-process.ts';
import { keepWindowHints, writeWindowHints, type HintSource } from './window-hints.ts';

/** What the X window side needs of the window system. */
export interface NativeWindowHost {
  readonly log: Logger;
  readonly env: NodeJS.ProcessEnv;
  readonly isHeadless: boolean;
  readonly pageMarkers: WeakMap<Page, string>;
  x11(): Promise<X11Connection | null>;
  hostProcessIds(): number[];
}

/** What the X window side reads of its window. */
export interface NativeWindowOwner {
  page(): Page | null;
  destroyed(): boolean;
  visible(): boolean;
}

export class NativeWindow {
  /** True once the shell maps and unmaps this window's X window itself (hidden means unmapped). */
  managed = false;
  private id: string | null = null;
  private idPage: Page | null = null;

  constructor(
    private readonly host: NativeWindowHost,
    private readonly owner: NativeWindowOwner,
    private readonly hints: HintSource,
  ) {}

  /** The X window that shows the window's page now (a decimal id), or null where there is none to find. */
  async findId(): Promise<string | null> {
    const page = this.owner.page();
    if (this.owner.destroyed() || !page) return null;
    if (this.idPage === page && this.id) return this.id;
    const marker = this.host.pageMarkers.get(page);
    const pid = this.host.hostProcessIds()[0];
    if (!marker || !pid || this.host.isHeadless) return null;
    // The X window's instance name ends with the marker's number: "…content%3D<n>%3E".
    const tail = markerInstanceEnd(marker);
    if (!tail) return null;
    // The shell's own X connection answers without starting a tool; the tools are the way
    // without it.
    const x = await this.host.x11();
    const id = x ? await findWindowByInstanceOn(x, pid, tail) : await findWindowByInstance(pid, tail, { env: this.host.env });
    if (id) {
      this.id = id;
      this.idPage = page;
    }
    return id;
  }

  /** The X connection and the window's X window, or null when either is missing or the window is gone. */
  private async target(): Promise<{ x: X11Connection; id: number } | null> {
    const x = await this.host.x11();
    const id = x ? Number(await this.findId()) : 0;
    return x && id && !this.owner.destroyed() ? { x, id } : null;
  }

  /**
   * Takes the X window in hand: unmaps it, writes the hints (a window manager reads them when
   * the window is mapped). True when it is now the shell's to map; false when it stays Chromium's.
   */
  async take(): Promise<boolean> {
    const t = await this.target();
    if (!t) return false;
    const { x, id } = t;
    try {
      x.unmapWindow(id);
      await writeWindowHints(x, id, this.hints);
      await x.sync();
      this.managed = true;
      keepWindowHints(x, id, this.hints);
    } catch (err) {
      this.host.log.warn(`Window options could not be given to the X window: ${(err as Error)?.message}`);
      if (this.owner.visible()) x.mapWindow(id);
      return false;
    }
    return true;
  }

  async writeHints(): Promise<void> {
    const t = await this.target();
    if (t) await writeWindowHints(t.x, t.id, this.hints).catch(() => undefined);
  }

  /** Maps or unmaps the X window as the window is shown or hidden; hints are written again (Chromium rewrites some on a resize). */
  async sync(): Promise<void> {
    const t = await this.target();
    if (!t) return;
    const { x, id } = t;
    await writeWindowHints(x, id, this.hints);
    const visible = this.owner.visible();
    if (visible) x.mapWindow(id);
    else x.unmapWindow(id);
    await x.sync().catch((err) => this.host.log.warn(`The X window could not be ${visible ? 'shown' : 'hidden'}: ${(err as Error)?.message}`));
  }
}
