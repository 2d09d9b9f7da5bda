import type { AppHostEventName, AppHostEvents, PreventableEvent } from './types.ts';

export function createPreventableEvent(): PreventableEvent {
  let prevented = false;
  return {
    preventDefault() {
      prevented = true;
    },
    get defaultPrevented() {
      return prevented;
    },
  };
}

/** Typed listener lists; a throwing listener never stops the others. */
export class HostEventBus {
  private listeners = new Map<AppHostEventName, Set<(...args: never[]) => void>>();

  on<E extends AppHostEventName>(event: E, listener: (...args: AppHostEvents[E]) => void): () => void {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    set.add(listener as (...args: never[]) => void);
    return () => {
      set!.delete(listener as (...args: never[]) => void);
    };
  }

  emit<E extends AppHostEventName>(event: E, ...args: AppHostEvents[E]): void {
    for (const l of [...(this.listeners.get(event) ?? [])]) {
      try {
        (l as (...a: AppHostEvents[E]) => void)(...args);
      } catch (err) {
        queueMicrotask(() => {
          throw err;
        });
      }
    }
  }

  count(event: AppHostEventName): number {
    return this.listeners.get(event)?.size ?? 0;
  }
}
