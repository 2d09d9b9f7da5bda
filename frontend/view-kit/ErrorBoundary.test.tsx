import type { ErrorInfo, ReactNode } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { beforeAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const reporting = vi.hoisted(() => ({ reportError: vi.fn() }));
const logging = vi.hoisted(() => ({ logger: { log: vi.fn(), warn: vi.fn(), debug: vi.fn(), error: vi.fn() } }));
vi.mock('../core/logging/crashReporting.ts', () => reporting);
vi.mock('../core/logging/logger.ts', () => logging);

import { chunkReloadKey } from '../core/recovery/chunkRecovery.ts';
import { ErrorBoundary, type ErrorBoundaryProps } from './ErrorBoundary.tsx';
import { i18nReady } from '../core/i18n/index.ts';

// The texts under test come from the catalogue, in English once it is in.
beforeAll(() => i18nReady);

const RACE = "Failed to execute 'removeChild' on 'Node': The node to be removed is not a child of this node.";
const INFO: ErrorInfo = { componentStack: '\n    at CrashingView\n    at section\n    at App' };

let storage: Map<string, string>;
let reload: ReturnType<typeof vi.fn>;

beforeEach(() => {
  storage = new Map();
  reload = vi.fn();
  vi.stubGlobal('sessionStorage', {
    getItem: (k: string) => storage.get(k) ?? null,
    setItem: (k: string, v: string) => void storage.set(k, v),
    removeItem: (k: string) => void storage.delete(k),
  });
  vi.stubGlobal('window', { location: { reload } });
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.clearAllMocks();
});

/** A boundary taken through React's two steps for a failure of its children: derive the state, then commit. */
function failWith(error: unknown, props: Partial<ErrorBoundaryProps> = {}, info: ErrorInfo = INFO) {
  const boundary = new ErrorBoundary({ children: <p>children</p>, ...props });
  boundary.setState = ((update: object) => {
    boundary.state = { ...boundary.state, ...update };
  }) as typeof boundary.setState;
  boundary.state = { ...boundary.state, ...ErrorBoundary.getDerivedStateFromError(error) };
  const beforeCommit = shown(boundary.render());
  boundary.componentDidCatch(error, info);
  return { boundary, beforeCommit, afterCommit: shown(boundary.render()) };
}

function shown(node: ReactNode): string {
  return node === null || node === undefined ? '' : renderToStaticMarkup(<>{node}</>);
}

const chunkFailure = () => new TypeError('Failed to fetch dynamically imported module: http://127.0.0.1:3001/assets/Account-4f2a.js');
const authLibraryRace = () => {
  const e = new Error(RACE);
  e.stack = `Error: ${RACE}\n    at n (https://clerk.ostrel.app/npm/@clerk/clerk-js@5/dist/clerk.browser.js:1:2)`;
  return e;
};

describe('ErrorBoundary', () => {
  it('shows the error card for an ordinary failure, logs it and reports it with the component stack', () => {
    const error = new Error('View exploded');
    const { afterCommit } = failWith(error);
    expect(afterCommit).toContain('Something went wrong');
    expect(afterCommit).toContain('Please reload the page. If it keeps happening, capture console logs and report it.');
    expect(afterCommit).toContain('Try Again');
    expect(afterCommit).toContain('Reload Page');
    expect(logging.logger.error).toHaveBeenCalledWith('[ErrorBoundary] Caught error', error, INFO);
    expect(reporting.reportError).toHaveBeenCalledWith(error, { componentStack: INFO.componentStack });
    expect(reload).not.toHaveBeenCalled();
  });

  it('still logs and reports when its onError observer throws', () => {
    const error = new Error('View exploded');
    const onError = vi.fn(() => {
      throw new Error('observer failed');
    });
    failWith(error, { onError });
    expect(onError).toHaveBeenCalledWith(error, INFO);
    expect(logging.logger.error).toHaveBeenCalledOnce();
    expect(reporting.reportError).toHaveBeenCalledWith(error, { componentStack: INFO.componentStack });
  });

  it('reloads once for a failed screen load and reports nothing while the reload is to come', () => {
    const { afterCommit } = failWith(chunkFailure());
    expect(reload).toHaveBeenCalledOnce();
    expect(storage.get(chunkReloadKey())).toBe('1');
    expect(afterCommit).toContain('App update required');
    expect(reporting.reportError).not.toHaveBeenCalled();
    expect(logging.logger.error).not.toHaveBeenCalled();
  });

  it('after the release had its reload, shows the update card and reports the failure as exhausted', () => {
    storage.set(chunkReloadKey(), '1');
    const error = chunkFailure();
    const { afterCommit } = failWith(error);
    expect(reload).not.toHaveBeenCalled();
    expect(afterCommit).toContain('App update required');
    expect(afterCommit).toContain('We are reloading Ostrel Studio to fetch the latest app files. If the page does not refresh, reload manually.');
    expect(reporting.reportError).toHaveBeenCalledWith(error, { componentStack: INFO.componentStack, chunkRecoveryExhausted: true });
    expect(logging.logger.error).not.toHaveBeenCalled();
  });

  it.each([
    ['an ordinary failure', () => new Error('View exploded')],
    ['a failed screen load', chunkFailure],
  ])('puts its fallback in place of the card for %s', (_label, makeError) => {
    const { afterCommit } = failWith(makeError(), { fallback: <em>Panel unavailable</em> });
    expect(afterCommit).toBe('<em>Panel unavailable</em>');
  });

  it('renders nothing for the sign-in library race, then its children again, and reports nothing', () => {
    const { beforeCommit, afterCommit, boundary } = failWith(authLibraryRace(), { fallback: <em>fallback</em> });
    expect(beforeCommit).toBe('');
    expect(boundary.state.hasError).toBe(false);
    expect(afterCommit).toBe('<p>children</p>');
    expect(reporting.reportError).not.toHaveBeenCalled();
    expect(logging.logger.error).not.toHaveBeenCalled();
  });

  it('recognises the race by the sign-in widget in the component stack and renders its children again', () => {
    const { beforeCommit, afterCommit } = failWith(new Error(RACE), {}, { componentStack: '\n    at SignIn\n    at ClerkProvider' });
    // Without the component stack the failure alone does not tell, so the card shows until the commit.
    expect(beforeCommit).toContain('Something went wrong');
    expect(afterCommit).toBe('<p>children</p>');
    expect(logging.logger.debug).toHaveBeenCalledWith(expect.stringMatching(/^\[ErrorBoundary\]/));
    expect(reporting.reportError).not.toHaveBeenCalled();
  });

  it('treats the same race from the application’s own code as an ordinary failure', () => {
    const error = new Error(RACE);
    error.stack = `Error: ${RACE}\n    at remove (http://127.0.0.1:3001/assets/index-abc.js:10:2)`;
    const { afterCommit } = failWith(error);
    expect(afterCommit).toContain('Something went wrong');
    expect(reporting.reportError).toHaveBeenCalledWith(error, { componentStack: INFO.componentStack });
  });

  it('renders its children while nothing failed', () => {
    expect(shown(new ErrorBoundary({ children: <p>children</p> }).render())).toBe('<p>children</p>');
  });
});
