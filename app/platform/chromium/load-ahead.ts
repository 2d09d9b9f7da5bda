// The main window's page, loaded into the window asked ahead on a DevTools session of the
// shell's own as soon as the driver has set that window's page up (its bindings and scripts for
// new documents are in) and the backend's wait has ended: not once the driver has also learnt
// the browser's facts and the window has been set up. The document gets the window's own scripts
// for its first document from here (the window-state and DevTools keys scripts, the bridge's
// with the answers of that moment); the window the page was meant for then takes this load as
// its first one.
import type { Logger } from '../../shared/log.ts';
import { buildPreloadScript } from '../bridge-page.ts';
import { originOf, withoutFragment } from './addresses.ts';
import { BRIDGE_BINDING, DEVTOOLS_KEYS_SCRIPT, WINDOW_STATE_SCRIPT } from './page-scripts.ts';
import type { OwnSession, OwnSessions } from './own-session.ts';

/** How long the window asked ahead is looked for among the browser's pages. */
const FIND_WINDOW_MS = 3000;

/** What the start hands the window system for the main window's page. */
export interface MainPageAhead {
  /** Its address. */
  url: string;
  /** Settles with whether the page may load now: the backend's wait has ended, with the backend listening. */
  ready: Promise<boolean>;
  /** Whether the window has its developer tools on (their keys then reach them). */
  devTools: boolean;
}

export interface LoadAheadDeps {
  own: OwnSessions;
  /** The address the window ahead was asked for at. */
  marker: string;
  page: MainPageAhead;
  /** The name of the bridge's state in the page (the window system's, as its windows' scripts use it). */
  stateKey: string;
  /** The answers of the synchronous reads now. */
  answers(): Record<string, unknown>;
  log: Pick<Logger, 'info' | 'warn'>;
}

export class LoadAhead {
  private session: OwnSession | null = null;
  private readonly scriptIds: string[] = [];
  private readyNow = false;
  /** Whether the page's scripts are in and the backend's wait has ended. */
  private loadable = false;
  /** Whether the driver has set the page up. */
  private pageSetUp = false;
  private closed = false;
  private loadedResolve!: () => void;
  /** Settles with the first load of the page sent here (or never, when none went out). */
  private readonly loaded = new Promise<void>((r) => (this.loadedResolve = r));
  /** Whether the page went out on the session of the shell's own. */
  navigated = false;
  /** Whether the window the page was meant for took this load. */
  private adopted = false;
  /** Whether the page sent here did not load (the window then loads it itself). */
  private failed = false;
  private readonly ownerWaiters: Array<() => void> = [];

  constructor(private readonly d: LoadAheadDeps) {}

  get url(): string {
    return this.d.page.url;
  }

  /** Whether the page of the window asked for at `marker` shows the page loaded here, not yet taken by its window. */
  shows(marker: string | undefined): boolean {
    return marker === this.d.marker && this.navigated && !this.adopted && !this.failed;
  }

  /**
   * A window without the bridge comes to the page asked for at `marker`: whether it must leave
   * that page (the page loaded here is on it). Taken before the load went out, no load goes out.
   */
  keepsFrom(marker: string | undefined): boolean {
    if (marker !== this.d.marker) return false;
    if (this.shows(marker)) return true;
    this.close();
    return false;
  }

  /**
   * A window's first load of `url` into the page asked for at `marker`: this load, when it is
   * that one (settles with whether the page loaded); null when the window loads it itself (no
   * load goes out from here then).
   */
  takeFor(marker: string | undefined, url: string): Promise<boolean> | null {
    if (marker !== this.d.marker) return null;
    if (this.shows(marker) && withoutFragment(url) === withoutFragment(this.url)) return this.adopt();
    this.close();
    return null;
  }

  /** Finds the window, attaches to it and puts the scripts in; the page goes out once it may. */
  start(): void {
    void this.d.page.ready.then(
      (ready) => (this.readyNow = ready),
      () => undefined,
    );
    this.run().catch((err) => {
      this.d.log.warn(`Loading the main window's page ahead failed: ${(err as Error)?.message?.split('\n')[0]}`);
      this.close();
    });
  }

  private async run(): Promise<void> {
    const { own, marker } = this.d;
    // Asked again as soon as each answer comes (the window is usually there within a few
    // answers): a pause between them would be time the page's load loses.
    let targetId: string | null = null;
    const until = Date.now() + FIND_WINDOW_MS;
    while (!this.closed && targetId === null && Date.now() < until) {
      const { targetInfos } = (await own.call('Target.getTargets')) as { targetInfos?: Array<{ type: string; url: string; targetId: string }> };
      targetId = targetInfos?.find((t) => t.type === 'page' && t.url === marker)?.targetId ?? null;
    }
    if (targetId === null || this.closed) return this.close();
    const session = await own.attach(targetId);
    this.session = session;
    if (this.closed) return void this.end();
    session.on('Page.loadEventFired', () => {
      if (this.navigated) this.loadedResolve();
    });
    // The scripts for the page's first document, in one go: they apply only on a session with
    // the page's domain on (sent first; the browser takes a session's requests in order). The
    // bridge's carries the answers of the synchronous reads: it goes in once the backend's wait
    // has ended, with the answers of that moment.
    const add = (source: string) =>
      session.send('Page.addScriptToEvaluateOnNewDocument', { source }).then((r) => void this.scriptIds.push(String(r.identifier)));
    const { page, stateKey } = this.d;
    const trusted = originOf(page.url);
    const bridge = () => buildPreloadScript({ binding: BRIDGE_BINDING, stateKey, trustedOrigins: trusted ? [trusted] : [], answers: this.d.answers(), seq: 0 });
    const readyAlready = this.readyNow;
    await Promise.all([
      session.send('Page.enable'),
      ...[WINDOW_STATE_SCRIPT, ...(page.devTools ? [] : [DEVTOOLS_KEYS_SCRIPT])].map(add),
      ...(readyAlready ? [add(bridge())] : []),
    ]);
    if (!readyAlready) {
      if (this.closed || !(await page.ready) || this.closed) return this.close();
      await add(bridge());
    }
    if (this.closed) return void this.end();
    this.loadable = true;
    this.navigate();
  }

  private navigate(): void {
    const session = this.session;
    if (this.navigated || this.closed || !this.loadable || !this.pageSetUp || !session) return;
    this.navigated = true;
    this.d.log.info("Loading the main window's page before the launch has ended");
    session
      .send('Page.navigate', { url: this.url })
      .then((r) => {
        if (typeof r.errorText === 'string' && r.errorText) throw new Error(r.errorText);
      })
      .catch((err) => {
        // The window's own load then loads the page as usual.
        this.d.log.warn(`Loading the main window's page ahead failed: ${(err as Error)?.message?.split('\n')[0]}`);
        this.failed = true;
        this.loadedResolve();
        this.close();
        void this.end();
      });
  }

  /** The driver has set up the page of the window ahead (its bindings and scripts for new documents are in): the page may go out. */
  driverHasPage(): void {
    this.pageSetUp = true;
    this.navigate();
  }

  /** No load ahead from now on (one that went out stays). */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.releaseOwnerWaiters();
    if (!this.navigated) void this.end();
  }

  /** A call of the page (the page loaded ahead, before its window took the load) waits for that. */
  waitForWindow(): Promise<void> {
    if (!this.navigated || this.adopted || this.closed) return Promise.resolve();
    return new Promise((r) => this.ownerWaiters.push(r));
  }

  /**
   * The window takes the load: it waits for the page's load, and the session of the shell's own
   * ends once it is in. False when the page did not load after all (the window loads it itself).
   */
  private async adopt(): Promise<boolean> {
    this.adopted = true;
    this.releaseOwnerWaiters();
    await this.loaded;
    await this.end();
    return !this.failed;
  }

  private releaseOwnerWaiters(): void {
    for (const w of this.ownerWaiters.splice(0)) w();
  }

  /** The session ends, and its scripts with it: later documents get the driver's alone. */
  private async end(): Promise<void> {
    const session = this.session;
    if (!session) return;
    this.session = null;
    await Promise.all(this.scriptIds.map((identifier) => session.send('Page.removeScriptToEvaluateOnNewDocument', { identifier }).catch(() => undefined)));
    await session.detach();
  }
}
