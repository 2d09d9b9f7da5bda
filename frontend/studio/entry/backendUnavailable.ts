// When the desktop shell reports that the local backend could not be started, the application
// is taken down and the root shows a static notice instead. Nothing brings the application back
// short of restarting it.
import { onBackendUnavailable } from '../../core/bridge/index.ts';

export const BACKEND_UNAVAILABLE_TITLE = 'Application Service Unreachable';
export const BACKEND_UNAVAILABLE_TEXT = 'The local application service is currently unreachable. Please restart the application.';

/** Shown when the English texts (the fallback of every language) could not be loaded. */
export const TEXTS_UNAVAILABLE_TITLE = 'Application Texts Unavailable';
export const TEXTS_UNAVAILABLE_TEXT = 'The application could not load its texts. Please restart the application.';

/** Replaces everything inside the element with the notice. */
export function showBackendUnavailable(root: HTMLElement): void {
  showStaticNotice(root, 'backend-unavailable', BACKEND_UNAVAILABLE_TITLE, BACKEND_UNAVAILABLE_TEXT);
}

/**
 * A notice that needs nothing of the application: plain elements with fixed English words, for
 * failures that leave no catalogue to draw from.
 */
export function showStaticNotice(root: HTMLElement, testId: string, title: string, message: string): void {
  const box = document.createElement('div');
  box.setAttribute('role', 'alert');
  box.setAttribute('data-testid', testId);
  Object.assign(box.style, {
    margin: '0 auto',
    padding: '40px',
    maxWidth: '520px',
    textAlign: 'center',
    fontFamily: 'system-ui, -apple-system, "Segoe UI", Roboto, sans-serif',
  });
  const heading = document.createElement('h1');
  heading.textContent = title;
  const text = document.createElement('p');
  text.textContent = message;
  box.append(heading, text);
  root.replaceChildren(box);
}

export interface BackendUnavailableDeps {
  /** The element the application renders into. */
  rootElement: () => HTMLElement | null;
  /** Takes the rendered application down before the notice replaces it. */
  unmountApp: () => void;
}

/** Subscribes to the shell's event; without a bridge it does nothing. */
export function installBackendUnavailableScreen(deps: BackendUnavailableDeps): void {
  onBackendUnavailable(() => {
    try {
      deps.unmountApp();
    } catch {
      // The notice replaces whatever is left.
    }
    const root = deps.rootElement();
    if (root) showBackendUnavailable(root);
  });
}
