// The small event emitter of the Chromium window system's windows and of the system itself: a
// listener that throws does not keep the others from the event (its error is thrown afterwards).

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyListener = (...args: any[]) => void;

export class Emitter<Events extends { [K in keyof Events]: unknown[] }> {
  private map = new Map<keyof Events, Set<AnyListener>>();
  on<E extends keyof Events>(event: E, listener: (...args: Events[E]) => void): () => void {
    let set = this.map.get(event);
    if (!set) this.map.set(event, (set = new Set()));
    set.add(listener as AnyListener);
    return () => {
      set!.delete(listener as AnyListener);
    };
  }
  emit<E extends keyof Events>(event: E, ...args: Events[E]): void {
    for (const l of [...(this.map.get(event) ?? [])]) {
      try {
        l(...args);
      } catch (err) {
        queueMicrotask(() => {
          throw err;
        });
      }
    }
  }
}
