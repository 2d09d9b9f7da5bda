// The scripts every window's page is given before its own, and the names they report under:
// the bridge, window-state and menu bindings, and the pages the shell serves from memory. This
// is page code carried as text, kept apart from the shell code of the window that installs it.

/** Origin of the pages the shell serves from memory (the `.invalid` name never resolves). */
export const SHELL_PAGES_ORIGIN = 'http://ostrel-shell.invalid';
export const BRIDGE_BINDING = '__ostrelBridge';
export const WINDOW_BINDING = '__ostrelWindowEvent';
export const MENU_BINDING = '__ostrelMenuAccelerator';
export const SURFACE_BINDING = '__ostrelMenuSurface';
export const MENU_SURFACE_PAGE_NAME = 'ostrel_menu.html';
export const DIALOG_PAGE_NAME = 'ostrel_dialog.html';

// The browser's keys for its developer tools (F12, Ctrl+Shift+I, J and C), taken from the page
// before the browser acts on them, in windows whose options leave the tools off.
export const DEVTOOLS_KEYS_SCRIPT = `(() => {
  if (window.__ostrelNoDevTools) return;
  window.__ostrelNoDevTools = true;
  addEventListener('keydown', (e) => {
    const k = String(e.key || '').toLowerCase();
    if (e.key === 'F12' || ((e.ctrlKey || e.metaKey) && e.shiftKey && (k === 'i' || k === 'j' || k === 'c'))) {
      e.preventDefault();
      e.stopImmediatePropagation();
    }
  }, true);
})();`;

// Reports first paint, focus and blur of a top-level page to the window host, and turns the
// page's requests for new windows (window.open, links with a target, modified clicks) into
// reports, so no second window is ever made for it. Windows that still appear are closed by the
// host as they come. Navigations to schemes the browser does not load itself are cancelled here
// and reported (web addresses are decided at the document request instead).
export const WINDOW_STATE_SCRIPT = `(() => {
  // Once per document: the page loaded before the launch ended is given it by the window system's own session too.
  if (window.__ostrelWindowState) return;
  Object.defineProperty(window, '__ostrelWindowState', { value: true });
  const report = (what) => { try { const b = window[${JSON.stringify(WINDOW_BINDING)}]; if (typeof b === 'function') b(what).catch(() => {}); } catch {} };
  const absolute = (u) => { try { return new URL(String(u), location.href).href; } catch { return String(u); } };
  try {
    Object.defineProperty(window, 'open', { configurable: true, writable: true, value: function open(url) {
      report('open:' + (url === undefined || url === null || url === '' ? 'about:blank' : absolute(url)));
      return null;
    } });
  } catch {}
  // Addresses of other schemes (mailto:, tel:, other programs' schemes) would go to Chromium's
  // external-protocol handling, which may start another program: they are cancelled here, in
  // the page, before Chromium sees them, and reported to the shell's navigation policy.
  const inBrowser = (u) => /^(https?|about|blob|data|javascript|file):/i.test(String(u));
  const refuse = (e, url) => { e.preventDefault(); report('nav:' + url); };
  const fromLink = (e, always) => {
    const a = e.target && e.target.closest ? e.target.closest('a[href], area[href]') : null;
    if (!a || e.defaultPrevented) return;
    if (!inBrowser(a.href)) return refuse(e, a.href);
    const t = (a.getAttribute('target') || '').toLowerCase();
    const newWindow = always || e.ctrlKey || e.metaKey || e.shiftKey || (t && t !== '_self' && t !== '_top' && t !== '_parent');
    if (!newWindow) return;
    e.preventDefault();
    report('open:' + a.href);
  };
  // Scripted moves of the page (location.href, assign, replace) reach no event above.
  try {
    navigation.addEventListener('navigate', (e) => {
      const url = e.destination && e.destination.url;
      if (url && e.cancelable && !inBrowser(url)) refuse(e, url);
    });
  } catch {}
  addEventListener('click', (e) => fromLink(e, false), true);
  addEventListener('auxclick', (e) => { if (e.button === 1) fromLink(e, true); }, true);
  const formTarget = (form, submitter) =>
    submitter && submitter.hasAttribute && submitter.hasAttribute('formaction') ? submitter.formAction : form.action;
  addEventListener('submit', (e) => {
    const form = e.target;
    if (!form || e.defaultPrevented || typeof form.action !== 'string') return;
    const url = formTarget(form, e.submitter);
    if (!inBrowser(url)) refuse(e, url);
  }, true);
  try {
    // form.submit() sends no submit event.
    const submit = HTMLFormElement.prototype.submit;
    Object.defineProperty(HTMLFormElement.prototype, 'submit', { configurable: true, writable: true, value: function () {
      if (!inBrowser(this.action)) { report('nav:' + this.action); return; }
      return submit.call(this);
    } });
  } catch {}
  if (window.top !== window) return;
  let painted = false;
  const paint = () => { if (painted) return; painted = true; report('paint'); };
  try { new PerformanceObserver((list) => { if (list.getEntries().length) paint(); }).observe({ type: 'paint', buffered: true }); } catch {}
  addEventListener('load', () => requestAnimationFrame(() => requestAnimationFrame(paint)));
  // The time the page's first screen of its own content was rendered, on the wall clock, so the
  // start-up can be measured against the shell's own log times.
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) if (e.name === ${JSON.stringify('ostrel:first-route')}) report('mark:' + e.name + '@' + Math.round(performance.timeOrigin + e.startTime));
    }).observe({ type: 'mark', buffered: true });
  } catch {}
  addEventListener('focus', () => report('focus'));
  addEventListener('blur', () => report('blur'));
})();`;
