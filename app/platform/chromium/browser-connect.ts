// The driver's takeover of the started browser: playwright-core is loaded (only now, and with its
// compiled code kept between starts) and connects to the browser over the browser's own pipe. A
// browser the launcher started that cannot be taken over is replaced by one the shell starts.
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import type { Logger } from '../../shared/log.ts';
import type { Rect } from '../windows.ts';
import { requireWithCodeCache } from '../code-cache.mjs';
import { askAhead, type AheadRequest } from './asked-ahead.ts';
import { holdPages } from './held-page.ts';
import type { OwnSessions } from './own-session.ts';
import { launcherPageOf, launchFailure, startBrowserProcess, type BrowserProcess, type LaunchSpec } from './browser-process.ts';

/** The longest the driver may take to take over the started browser (as long as its own launch may). */
const CONNECT_TIMEOUT_MS = 180_000;
/** How long a browser whose connection failed is given to show that it ended (for the report of why). */
const EXIT_REPORT_WAIT_MS = 2000;

export interface TakeOverOptions {
  spec: LaunchSpec;
  /** The browser started before the shell's modules loaded, if one was. */
  early: BrowserProcess | null;
  /** Folder that keeps the driver's compiled code between starts; none compiles it at every start. */
  driverCodeCacheDir: string | null;
  /** The address of a window asked for before the connection, kept from the driver with the launcher's page (a launcher's browser only). */
  pageAhead?: string | null;
  /** The shell's own sessions on a launcher's browser's pipe: the driver's connection goes through them. */
  own?: OwnSessions | null;
  log: Logger;
}

/** What the launch learns of the browser in one of its pages: its user agent and the screen's work area. */
export const BROWSER_FACTS =
  '({ ua: navigator.userAgent, wa: { x: screen.availLeft || 0, y: screen.availTop || 0, width: screen.availWidth, height: screen.availHeight } })';

/** The facts a page answered to BROWSER_FACTS, as far as they are what was asked (a page's answer is taken as it comes). */
export function readBrowserFacts(found: unknown): { ua: string | null; wa: Rect | null } {
  const f = (found ?? {}) as { ua?: unknown; wa?: Partial<Record<keyof Rect, unknown>> | null };
  const ua = typeof f.ua === 'string' ? f.ua : null;
  const w = f.wa;
  const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : null);
  const [x, y, width, height] = [num(w?.x), num(w?.y), num(w?.width), num(w?.height)];
  const wa = x !== null && y !== null && width !== null && height !== null && width > 0 && height > 0 ? { x, y, width, height } : null;
  return { ua, wa };
}

/** How the driver begins its connection (its first request, in its own words), asked ahead of its load. */
const DRIVER_OPENING: AheadRequest[] = [{ method: 'Browser.getVersion' }];

export interface TakeOver {
  proc: BrowserProcess;
  browser: Browser;
  /** Whether pages were kept from the driver (a launcher's browser: its splash and the window ahead); `releasePages` hands them over. */
  kept: boolean;
  /** Hands the pages kept from the driver to it (see held-page.ts). */
  releasePages: () => void;
  /** The window ahead's answer to BROWSER_FACTS, asked while the driver connected (null when it was not kept or did not answer). */
  factsAhead: Promise<unknown>;
}

/**
 * The browser process the shell drives, and the driver's connection to it. The page the launcher
 * shows (its splash) and the window asked for ahead are kept from the driver until `releasePages`
 * (see held-page.ts); a browser the shell started keeps no splash.
 */
export async function takeOverBrowser(o: TakeOverOptions): Promise<TakeOver> {
  // The launcher's browser, up for a while already, is asked the driver's first question now, so
  // that its answer comes in while the driver loads (asked-ahead.ts).
  const launcherBrowser = o.early && launcherPageOf(o.early) !== undefined ? o.early : null;
  const askedTransport = launcherBrowser ? askAhead(o.own?.transport ?? launcherBrowser.transport, DRIVER_OPENING) : null;
  // Loaded here rather than with the shell's modules: it is the largest of them, and the
  // steps before the launch (the servers, the backend's spawn) need none of it. Loaded with
  // require: imported, Node hands every require inside the package to the ES module loader,
  // which scans each file's whole source for its exports first (a quarter of a second of the
  // start for this package's one large bundle). Its compiled code is kept between starts.
  const driver = requireWithCodeCache(fileURLToPath(import.meta.url), 'playwright-core', o.driverCodeCacheDir);
  const { chromium } = driver as typeof import('playwright-core');
  let releasePages = () => {};
  let kept = false;
  // The window ahead's answer to BROWSER_FACTS (null when it was not kept, or could not answer).
  let factsAhead: Promise<unknown> = Promise.resolve(null);
  const connect = async (proc: BrowserProcess): Promise<Browser> => {
    try {
      // The driver talks to the browser over the browser's own pipe, handed to it in-process.
      let transport = proc === launcherBrowser && askedTransport ? askedTransport : proc.transport;
      // Only a launcher's browser has its pages kept: the pages it opened before the shell got to it.
      kept = launcherPageOf(proc) !== undefined;
      if (kept) {
        const held = holdPages(transport, [proc.spec.firstUrl, ...(o.pageAhead ? [o.pageAhead] : [])]);
        transport = held.transport;
        releasePages = () => held.release();
        if (o.pageAhead) factsAhead = held.evaluate(o.pageAhead, BROWSER_FACTS);
      }
      return await chromium.connectOverCDP(transport, { timeout: CONNECT_TIMEOUT_MS });
    } catch (err) {
      const ended = await Promise.race([proc.exited, new Promise<null>((r) => setTimeout(() => r(null), EXIT_REPORT_WAIT_MS))]);
      proc.kill();
      throw ended ? launchFailure(proc, ended) : err;
    }
  };
  const { early, spec } = o;
  const proc = early ?? startBrowserProcess(spec);
  try {
    const browser = await connect(proc);
    return { proc, browser, kept, releasePages, factsAhead };
  } catch (err) {
    // The launcher's browser may end before the shell gets to it: the shell starts its own.
    if (!early || launcherPageOf(early) === undefined) throw err;
    o.log.warn(`The browser the launcher started could not be taken over; starting it again (${(err as Error)?.message?.split('\n')[0]})`);
    const again = startBrowserProcess(spec);
    releasePages = () => {};
    factsAhead = Promise.resolve(null);
    const browser = await connect(again);
    return { proc: again, browser, kept, releasePages, factsAhead };
  }
}
