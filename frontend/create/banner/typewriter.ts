// The prompt box's placeholder that types example ideas by itself: one phrase typed a character at
// a time, held, deleted, a pause, then the next. The clock lives here, framework-free; the hook
// only mirrors the shown text, so a component that uses it re-renders alone on every tick.
import { useEffect, useState, useSyncExternalStore } from 'react';

export interface TypewriterDelays {
  typeDelayMs: number;
  deleteDelayMs: number;
  holdDelayMs: number;
  betweenPhrasesDelayMs: number;
}

export const TYPEWRITER_DELAYS: Readonly<TypewriterDelays> = Object.freeze({ typeDelayMs: 42, deleteDelayMs: 24, holdDelayMs: 2200, betweenPhrasesDelayMs: 350 });

export interface TypewriterState {
  index: number;
  shown: number;
  deleting: boolean;
}

export interface TypewriterView {
  displayText: string;
  activePhrase: string;
}

const phraseAt = (phrases: readonly string[], index: number) => (phrases.length === 0 ? '' : phrases[index % phrases.length]);

/** How long the state waits before its next step. */
export function typewriterDelay(state: TypewriterState, phrases: readonly string[], d: TypewriterDelays): number {
  const length = phraseAt(phrases, state.index).length;
  if (!state.deleting) return state.shown < length ? d.typeDelayMs : d.holdDelayMs;
  return state.shown > 0 ? d.deleteDelayMs : d.betweenPhrasesDelayMs;
}

export function typewriterStep(state: TypewriterState, phrases: readonly string[]): TypewriterState {
  const length = phraseAt(phrases, state.index).length;
  if (!state.deleting) return state.shown < length ? { ...state, shown: state.shown + 1 } : { ...state, deleting: true };
  if (state.shown > 0) return { ...state, shown: state.shown - 1 };
  return { index: (state.index + 1) % Math.max(phrases.length, 1), shown: 0, deleting: false };
}

export interface TypewriterClock {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const globalClock: TypewriterClock = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>),
};

export interface Typewriter {
  view(): TypewriterView;
  subscribe(listener: () => void): () => void;
  configure(o: { phrases: readonly string[]; enabled: boolean; delays: TypewriterDelays }): void;
  dispose(): void;
}

/** Exactly one timer is pending while enabled with phrases; disabled, the state stays where it was. */
export function createTypewriter(clock: TypewriterClock = globalClock): Typewriter {
  let state: TypewriterState = { index: 0, shown: 0, deleting: false };
  let phrases: readonly string[] = [];
  let enabled = false;
  let delays: TypewriterDelays = TYPEWRITER_DELAYS;
  let timer: unknown = null;
  let view: TypewriterView = { displayText: '', activePhrase: '' };
  const listeners = new Set<() => void>();

  const refreshView = () => {
    const phrase = phraseAt(phrases, state.index);
    const displayText = phrase.slice(0, Math.min(state.shown, phrase.length));
    if (displayText !== view.displayText || phrase !== view.activePhrase) {
      view = { displayText, activePhrase: phrase };
      for (const l of listeners) l();
    }
  };
  const stop = () => {
    if (timer !== null) clock.clearTimeout(timer);
    timer = null;
  };
  const arm = () => {
    stop();
    if (!enabled || phrases.length === 0) return;
    timer = clock.setTimeout(() => {
      timer = null;
      state = typewriterStep(state, phrases);
      refreshView();
      arm();
    }, typewriterDelay(state, phrases, delays));
  };

  return {
    view: () => view,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    configure(o) {
      const changed = o.phrases !== phrases || o.enabled !== enabled || o.delays !== delays;
      phrases = o.phrases;
      enabled = o.enabled;
      delays = o.delays;
      refreshView();
      if (changed || timer === null) arm();
    },
    dispose: stop,
  };
}

export interface TypewriterOptions extends Partial<TypewriterDelays> {
  enabled?: boolean;
}

export function useTypewriterPlaceholder(phrases: readonly string[], options: TypewriterOptions = {}): TypewriterView {
  const [typewriter] = useState(() => createTypewriter());
  const { enabled = true, typeDelayMs, deleteDelayMs, holdDelayMs, betweenPhrasesDelayMs } = options;
  const [delays, setDelays] = useState<TypewriterDelays>(TYPEWRITER_DELAYS);
  useEffect(() => {
    const next = {
      typeDelayMs: typeDelayMs ?? TYPEWRITER_DELAYS.typeDelayMs,
      deleteDelayMs: deleteDelayMs ?? TYPEWRITER_DELAYS.deleteDelayMs,
      holdDelayMs: holdDelayMs ?? TYPEWRITER_DELAYS.holdDelayMs,
      betweenPhrasesDelayMs: betweenPhrasesDelayMs ?? TYPEWRITER_DELAYS.betweenPhrasesDelayMs,
    };
    setDelays((d) => (Object.entries(next).every(([k, v]) => d[k as keyof TypewriterDelays] === v) ? d : next));
  }, [typeDelayMs, deleteDelayMs, holdDelayMs, betweenPhrasesDelayMs]);
  useEffect(() => {
    typewriter.configure({ phrases, enabled, delays });
    return () => typewriter.dispose();
  }, [typewriter, phrases, enabled, delays]);
  return useSyncExternalStore(typewriter.subscribe, typewriter.view, typewriter.view);
}
