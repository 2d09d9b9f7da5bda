// After a new release, a page that is still open may ask for a screen file that no longer exists.
// Such a failed load reloads the page once per release (remembered in the tab's session storage);
// a second failure for the same release goes to the error boundary, which shows the update card.
import { createElement, lazy, useState, type ComponentProps, type ComponentType, type LazyExoticComponent } from 'react';
import { isChunkLoadError } from '../errors/chunkLoad.ts';
import { releaseName } from '../logging/settings.ts';

export { isChunkLoadError };

export const CHUNK_RELOAD_KEY_PREFIX = 'ostrel:chunk-load-reload:';


/** The session-storage key of the current release's reload flag. */
export function chunkReloadKey(release: string = releaseName()): string {
  const name = release.trim();
  return CHUNK_RELOAD_KEY_PREFIX + (name === '' ? 'unknown' : name);
}


function sessionStorageOrNull(): Storage | null {
  try {
    const storage = (globalThis as { sessionStorage?: Storage }).sessionStorage;
    return storage ?? null;
  } catch {
    // Storage refused (privacy settings, sandboxed frame).
    return null;
  }
}

export function reloadPage(): void {
  window.location.reload();
}

/** Reloads the page for a chunk-load failure unless this release already had its reload; true when it reloaded. */
export function reloadOnceForChunkError(failure: unknown, reload: () => void = reloadPage): boolean {
  if (!isChunkLoadError(failure)) return false;
  const storage = sessionStorageOrNull();
  if (!storage) return false;
  const key = chunkReloadKey();
  try {
    if (storage.getItem(key) === '1') return false;
    storage.setItem(key, '1');
  } catch {
    return false;
  }
  reload();
  return true;
}

export async function loadWithChunkRecovery<T>(importer: () => Promise<T>, reload: () => void = reloadPage): Promise<T> {
  try {
    return await importer();
  } catch (failure) {
    if (reloadOnceForChunkError(failure, reload)) {
      // Stay in the loading state until the page goes away.
      return new Promise<T>(() => {});
    }
    throw failure;
  }
}

/** A lazily loaded view whose failed load goes through the once-per-release reload. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function lazyWithChunkRecovery<C extends ComponentType<any>>(importer: () => Promise<{ default: C }>): LazyExoticComponent<C> {
  return lazy(() => loadWithChunkRecovery(importer));
}

/** A lazily loaded view whose code can be loaded ahead of its first drawing. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export interface LoadableView<C extends ComponentType<any>> {
  /** Loads the view's code once (through the once-per-release reload); later calls answer the same load. */
  load(): Promise<C>;
  loaded(): boolean;
  /**
   * The view. Once its code is loaded it draws at once; before that it is a lazy view that
   * suspends until the code is in. A view mounted lazily stays so, so that its element (and the
   * state under it) never changes kind while mounted.
   */
  View: ComponentType<ComponentProps<C>>;
}

/**
 * A lazily loaded view that its host can load ahead: a host that awaits `load()` before drawing
 * it shows it whole at once. A lazy view always suspends on its first drawing, and a suspended
 * boundary that shows its fallback holds back what it reveals next (by a few hundred ms).
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function loadableWithChunkRecovery<C extends ComponentType<any>>(importer: () => Promise<{ default: C }>): LoadableView<C> {
  let component: C | null = null;
  let loading: Promise<C> | null = null;
  const load = () =>
    (loading ??= loadWithChunkRecovery(importer).then((m) => {
      component = m.default;
      return m.default;
    }));
  const Lazy = lazy(() => load().then((c) => ({ default: c })));
  function View(props: ComponentProps<C>) {
    const [drawn] = useState<C | LazyExoticComponent<C>>(() => component ?? Lazy);
    return createElement(drawn, props);
  }
  return { load, loaded: () => component !== null, View };
}
