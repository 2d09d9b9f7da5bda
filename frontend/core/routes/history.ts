// One subscription to every change of the history entry: pushes, replaces and "popstate". The
// history's push and replace are wrapped once per page, the first time anyone subscribes; the
// wrapped operations stay for the page's life and, with no listener left, call nothing.
type Listener = () => void;

const listeners = new Set<Listener>();
let wrapped = false;

function notifyAll(): void {
  for (const listener of [...listeners]) {
    try {
      listener();
    } catch {
      // One failing listener must not keep the others from hearing of the change.
    }
  }
}

function wrapHistoryOnce(): void {
  if (wrapped) return;
  wrapped = true;
  const history = window.history;
  for (const name of ['pushState', 'replaceState'] as const) {
    const original = history[name];
    history[name] = function wrappedHistoryOperation(this: History, ...args: Parameters<History['pushState']>) {
      const result = original.apply(this, args);
      queueMicrotask(notifyAll);
      return result;
    };
  }
}

/** Calls the listener after every history push, replace and "popstate"; returns the unsubscribe. */
export function subscribeHistoryChange(listener: Listener): () => void {
  if (typeof window === 'undefined') return () => {};
  listeners.add(listener);
  if (listeners.size === 1) {
    window.addEventListener('popstate', notifyAll);
    wrapHistoryOnce();
  }
  return () => {
    if (!listeners.delete(listener)) return;
    if (listeners.size === 0) window.removeEventListener('popstate', notifyAll);
  };
}

/**
 * The navigation callback handed to the sign-in provider: the address loses the page's own
 * origin, a history entry is pushed (or replaced) with an empty state, and a synthetic
 * "popstate" lets the router read the new location.
 */
export function makeRouterNavigate(replace: boolean): (to: string) => void {
  return (to: string) => {
    const origin = window.location.origin;
    // Only the origin itself is stripped: "http://host:30011/x" does not start with the origin
    // "http://host:3001", whatever its first characters say.
    const rest = origin && to.startsWith(origin) ? to.slice(origin.length) : null;
    const address = rest !== null && (rest === '' || /^[/?#]/.test(rest)) ? rest || '/' : to;
    if (replace) window.history.replaceState({}, '', address);
    else window.history.pushState({}, '', address);
    window.dispatchEvent(new PopStateEvent('popstate', { state: {} }));
  };
}
