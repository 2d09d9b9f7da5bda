import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { releaseName } from '../logging/settings.ts';
import { createElement, Suspense, type ComponentType } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { CHUNK_RELOAD_KEY_PREFIX, chunkReloadKey, isChunkLoadError, loadableWithChunkRecovery, loadWithChunkRecovery, reloadOnceForChunkError } from './chunkRecovery.ts';

class MemoryStorage {
  readonly items = new Map<string, string>();
  failWrites = false;
  getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    if (this.failWrites) throw new DOMException('quota', 'QuotaExceededError');
    this.items.set(key, value);
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
}

let storage: MemoryStorage;
beforeEach(() => {
  storage = new MemoryStorage();
  vi.stubGlobal('sessionStorage', storage);
});
afterEach(() => {
  vi.unstubAllGlobals();
});

const importFailure = new TypeError('Failed to fetch dynamically imported module: http://127.0.0.1:3001/assets/Account-4f2a.js');

describe('isChunkLoadError', () => {
  const named = (name: string, message: string) => Object.assign(new Error(message), { name });
  it.each([
    [importFailure, true],
    [new TypeError('error loading dynamically imported module: /assets/x.js'), true],
    ['Importing a module script failed.', true],
    [new Error("'text/html' is not a valid JavaScript MIME type."), true],
    [new Error('Loading chunk 12 failed. (missing: /assets/12.js)'), true],
    [named('ChunkLoadError', 'Loading chunk 3 failed'), true],
    [named('Loading chunk', 'failed'), true],
    [new Error('Failed to fetch'), false],
    [undefined, false],
    [{ message: 'Loading chunk 1 failed' }, false],
  ])('%s → %s', (failure, expected) => {
    expect(isChunkLoadError(failure)).toBe(expected);
  });
});

describe('reload once per release', () => {
  it('keys the flag by the trimmed release name, "unknown" without one', () => {
    expect(chunkReloadKey()).toBe(`${CHUNK_RELOAD_KEY_PREFIX}${releaseName()}`);
    expect(chunkReloadKey('  ostrel-desktop@9.9.9 ')).toBe('ostrel:chunk-load-reload:ostrel-desktop@9.9.9');
    expect(chunkReloadKey('  ')).toBe('ostrel:chunk-load-reload:unknown');
  });

  it('reloads the first time and never again for the same release', () => {
    const reload = vi.fn();
    expect(reloadOnceForChunkError(importFailure, reload)).toBe(true);
    expect(storage.getItem(chunkReloadKey())).toBe('1');
    expect(reloadOnceForChunkError(importFailure, reload)).toBe(false);
    expect(reload).toHaveBeenCalledOnce();
  });

  it('gives a new release its own reload', () => {
    storage.setItem(`${CHUNK_RELOAD_KEY_PREFIX}ostrel-desktop@0.0.1`, '1');
    const reload = vi.fn();
    expect(reloadOnceForChunkError(importFailure, reload)).toBe(true);
  });

  it.each([
    ['not a chunk-load failure', () => {}, new Error('Render failed')],
    ['storage refusing writes', () => (storage.failWrites = true), importFailure],
    ['no session storage at all', () => vi.stubGlobal('sessionStorage', undefined), importFailure],
    [
      'session storage that throws on access',
      () =>
        Object.defineProperty(globalThis, 'sessionStorage', {
          configurable: true,
          get() {
            throw new DOMException('denied', 'SecurityError');
          },
        }),
      importFailure,
    ],
  ])('does not reload with %s', (_label, arrange, failure) => {
    arrange();
    const reload = vi.fn();
    expect(reloadOnceForChunkError(failure, reload)).toBe(false);
    expect(reload).not.toHaveBeenCalled();
    Object.defineProperty(globalThis, 'sessionStorage', { configurable: true, writable: true, value: storage });
  });
});

describe('loadWithChunkRecovery', () => {
  const settled = async (promise: Promise<unknown>) => {
    let done = false;
    promise.then(
      () => (done = true),
      () => (done = true),
    );
    for (let i = 0; i < 20; i += 1) await Promise.resolve();
    await new Promise((r) => setTimeout(r, 20));
    return done;
  };

  it('gives the module of a good import', async () => {
    await expect(loadWithChunkRecovery(async () => ({ default: 'screen' }), vi.fn())).resolves.toEqual({ default: 'screen' });
  });

  it('stays pending while the page reloads, then rethrows once the release had its reload', async () => {
    const reload = vi.fn();
    const first = loadWithChunkRecovery(() => Promise.reject(importFailure), reload);
    expect(await settled(first)).toBe(false);
    expect(reload).toHaveBeenCalledOnce();
    await expect(loadWithChunkRecovery(() => Promise.reject(importFailure), reload)).rejects.toBe(importFailure);
    expect(reload).toHaveBeenCalledOnce();
  });

  it('rethrows other failures at once', async () => {
    const boom = new Error('module threw while evaluating');
    const reload = vi.fn();
    await expect(loadWithChunkRecovery(() => Promise.reject(boom), reload)).rejects.toBe(boom);
    expect(reload).not.toHaveBeenCalled();
  });
});

describe('loadableWithChunkRecovery', () => {
  const Greeting = ({ name }: { name: string }) => createElement('p', null, `hello ${name}`);
  const drawn = (View: ComponentType<{ name: string }>) => renderToStaticMarkup(createElement(Suspense, { fallback: createElement('i', null, 'loading') }, createElement(View, { name: 'ada' })));

  it('loads its code once, however often asked, and draws at once after', async () => {
    const importer = vi.fn(async () => ({ default: Greeting }));
    const view = loadableWithChunkRecovery(importer);
    expect(view.loaded()).toBe(false);
    expect(importer).not.toHaveBeenCalled();
    const [a, b] = await Promise.all([view.load(), view.load()]);
    expect(a).toBe(Greeting);
    expect(b).toBe(Greeting);
    expect(importer).toHaveBeenCalledOnce();
    expect(view.loaded()).toBe(true);
    // Loaded ahead, the view draws in the same pass, never its loading state.
    expect(drawn(view.View)).toBe('<p>hello ada</p>');
  });

  it('suspends until its code is in when drawn before loading, and loads it then', async () => {
    const importer = vi.fn(async () => ({ default: Greeting }));
    const view = loadableWithChunkRecovery(importer);
    expect(drawn(view.View)).toBe('<i>loading</i>');
    expect(importer).toHaveBeenCalledOnce();
    await view.load();
    expect(importer).toHaveBeenCalledOnce();
    expect(drawn(view.View)).toBe('<p>hello ada</p>');
  });

  it('answers a failed load with its failure', async () => {
    const boom = new Error('module threw while evaluating');
    const view = loadableWithChunkRecovery(() => Promise.reject(boom));
    await expect(view.load()).rejects.toBe(boom);
    expect(view.loaded()).toBe(false);
  });
});
