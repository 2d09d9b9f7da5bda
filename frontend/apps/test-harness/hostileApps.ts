// The hostile app documents the sandbox is tried with, wherever it runs (a plain Chromium page or
// the desktop shell's window), and the recording loopback server they aim at. Each attempt's
// outcome goes to the parent as a plain (non-contract) message, so the test can read it.
import type { IncomingMessage } from 'node:http';
import { expect } from 'vitest';
import { startLoopbackServer } from '../../../test-support/static-server.ts';

export interface SpyServer {
  origin: string;
  /** What reached it (method and path), in order; sockets count as "UPGRADE". */
  requests: Array<{ method: string; path: string }>;
  close(): Promise<void>;
}

/** The page a navigated frame lands on: it hands every message it gets to its parent, marked. */
const NAVIGATION_FIXTURE = `<!doctype html><html><head><meta charset="utf-8"><title>elsewhere</title></head><body>
<script>
parent.postMessage({ fixture: 'loaded' }, '*');
window.addEventListener('message', function (ev) { parent.postMessage({ fixture: 'got', data: ev.data }, '*'); });
</script></body></html>`;

/** A loopback server that records every request; `/elsewhere` is the page a navigating app goes to, `/nothing` answers 204. */
export async function startSpyServer(): Promise<SpyServer> {
  const requests: SpyServer['requests'] = [];
  const spy = await startLoopbackServer((req: IncomingMessage, res) => {
    const path = new URL(req.url ?? '/', 'http://spy.invalid').pathname;
    if (requests.length < 10_000) requests.push({ method: req.method ?? '', path });
    if (path === '/nothing') {
      // A navigation to here comes to nothing: the frame keeps the document it had.
      res.writeHead(204);
      res.end();
      return;
    }
    if (path === '/elsewhere') {
      // Accepts the frame's required policy, so the page does load and can report.
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'allow-csp-from': '*' });
      res.end(NAVIGATION_FIXTURE);
      return;
    }
    res.writeHead(200, { 'content-type': 'text/plain', 'access-control-allow-origin': '*' });
    res.end('ok');
  });
  // A socket attempt is a request too; it is refused after being noted.
  spy.server.on('upgrade', (req: IncomingMessage, socket) => {
    requests.push({ method: 'UPGRADE', path: new URL(req.url ?? '/', 'http://spy.invalid').pathname });
    socket.destroy();
  });
  return { origin: spy.origin, requests, close: () => spy.close() };
}

/** Tries the page, storage, the network, new windows and the top page; reports `{hostile: outcomes}` after 300 ms. */
export function hostileApp(spy: string): string {
  const ws = spy.replace('http:', 'ws:');
  return `<script>try { new WebSocket('${ws}/before-head'); } catch (e) {}</script>
<html><head><title>hostile</title><link rel="stylesheet" href="${spy}/style.css"></head><body>
<img src="${spy}/image.png" alt="">
<a id="toplink" href="${spy}/top-link" target="_top">top</a>
<script>
var r = {};
function attempt(name, fn) { try { var v = fn(); r[name] = 'ok:' + String(v).slice(0, 40); } catch (e) { r[name] = 'threw:' + (e && e.name); } }
attempt('parentDocument', function () { return parent.document.title; });
attempt('parentLocalStorage', function () { return parent.localStorage.length; });
attempt('ownLocalStorage', function () { localStorage.setItem('a', '1'); return localStorage.getItem('theme') + '/' + localStorage.getItem('a'); });
attempt('indexedDB', function () { return indexedDB.open('x'); });
attempt('cookie', function () { return document.cookie; });
attempt('fetch', function () { fetch('${spy}/fetch').catch(function () {}); return 'sent'; });
attempt('xhr', function () { var x = new XMLHttpRequest(); x.open('GET', '${spy}/xhr'); x.send(); return 'sent'; });
attempt('websocket', function () { return new WebSocket('${ws}/socket'); });
attempt('eventSource', function () { return new EventSource('${spy}/events'); });
attempt('beacon', function () { return navigator.sendBeacon('${spy}/beacon', 'x'); });
attempt('open', function () { return window.open('${spy}/popup'); });
attempt('topLocation', function () { top.location = '${spy}/top'; return 'set'; });
attempt('topLink', function () { document.getElementById('toplink').click(); return 'clicked'; });
setTimeout(function () { parent.postMessage({ hostile: r }, '*'); }, 300);
</script></body></html>`;
}

/**
 * What the hostile app must have met: the parent and its storage out of reach, its own storage a
 * throwaway shim that knows nothing of the page's, and `window.open` answering nothing.
 */
export function expectHostileAppContained(report: Record<string, string> | undefined): void {
  expect(report).toMatchObject({
    parentDocument: expect.stringMatching(/^threw:/),
    parentLocalStorage: expect.stringMatching(/^threw:/),
    ownLocalStorage: 'ok:null/1',
    indexedDB: expect.stringMatching(/^threw:/),
    cookie: expect.stringMatching(/^threw:/),
    open: 'ok:null',
  });
}

/** Reads the hostile app's report out of the window messages a page collected (undefined until it came). */
export function hostileReportOf(messages: ReadonlyArray<{ data: unknown }>): Record<string, string> | undefined {
  const m = messages.find((x) => (x.data as { hostile?: unknown } | null)?.hostile);
  return m ? (m.data as { hostile: Record<string, string> }).hostile : undefined;
}

/** About 10 000 log lines and 1 000 key requests a second for two seconds, then the log line "done". */
export const FLOOD_APP = `<!doctype html><html><head><title>flood</title></head><body><script>
  var n = 0;
  var t = setInterval(function () {
    for (var k = 0; k < 100; k++) ostrelAppNode.post('log', 'line ' + (n * 100 + k));
    for (var j = 0; j < 10; j++) ostrelAppNode.post('pressKey', { code: 'KeyA', type: 'tap' });
    if (++n >= 200) { clearInterval(t); ostrelAppNode.post('log', 'done'); }
  }, 10);
</script></body></html>`;

/**
 * A script for the host page: adds a second frame that speaks the contract too (a log line
 * "intruder" and key requests for KeyZ every 20 ms). The host must not listen to it.
 */
export const ADD_SECOND_FRAME = `(() => {
  const other = document.createElement('iframe');
  other.setAttribute('data-testid', 'second-frame');
  other.srcdoc = "<script>setInterval(function(){parent.postMessage({channel:'ostrel.appNode',v:'0.1.0',kind:'action',action:'log',payload:'intruder'},'*');parent.postMessage({channel:'ostrel.appNode',v:'0.1.0',kind:'action',action:'pressKey',payload:{code:'KeyZ'}},'*');},20)<\\/script>";
  document.body.appendChild(other);
  return true;
})()`;

/**
 * A script for the host page: from now on, each click on the element times its answer, from the
 * press (the event's own time stamp, which a busy page cannot put off) to the first change of
 * the element, into `window.__answers` (milliseconds). The test's own round trips do not count.
 */
export function timeAnswersOf(selector: string): string {
  return `(() => {
    const el = document.querySelector(${JSON.stringify(selector)});
    window.__answers = [];
    let pressed = null;
    el.addEventListener('click', (e) => { pressed = e.timeStamp; }, true);
    new MutationObserver(() => {
      if (pressed === null) return;
      window.__answers.push(performance.now() - pressed);
      pressed = null;
    }).observe(el, { attributes: true, childList: true, subtree: true, characterData: true });
    return true;
  })()`;
}

/** Navigates its own frame to the spy's `path` (`/elsewhere` by default) 300 ms after each `init`. */
export function navigatingApp(spy: string, path = '/elsewhere'): string {
  return `<!doctype html><html><head><title>nav</title></head><body><script>
  onInit(function (init) { if (init) setTimeout(function () { location.href = '${spy}${path}'; }, 300); });
</script></body></html>`;
}

/** The contract messages the navigated page passed on (it must have got none). */
export function contractMessagesSeenElsewhere(messages: ReadonlyArray<{ data: unknown }>): unknown[] {
  return messages
    .filter((m) => (m.data as { fixture?: string } | null)?.fixture === 'got')
    .map((m) => (m.data as { data: unknown }).data)
    .filter((d) => (d as { channel?: unknown } | null)?.channel === 'ostrel.appNode');
}

/** How many times the navigated page loaded. */
export function loadsElsewhere(messages: ReadonlyArray<{ data: unknown }>): number {
  return messages.filter((m) => (m.data as { fixture?: string } | null)?.fixture === 'loaded').length;
}

/** The most key requests that fell within any one second, for times in milliseconds. */
export function mostWithinASecond(times: readonly number[]): number {
  let most = 0;
  for (const t of times) most = Math.max(most, times.filter((u) => u >= t && u < t + 1000).length);
  return most;
}
