// What the shell hands one bridge page, in the order it handed it: the answers of the synchronous
// reads and the events. A page's listener may read those answers while it handles an event, so
// an event never reaches the page before the answers that were current when it was sent, and
// answers taken later never reach it before an earlier event. Both therefore go through one
// queue per window: each step starts when the one before it has ended.

/** Answers of the synchronous reads, by channel. */
export type SyncAnswers = Record<string, unknown>;

export interface PageDeliverySteps {
  /** Puts the answers into the page's next loads and into its live document. */
  install(answers: SyncAnswers): Promise<void>;
  /** Hands one event to the live document. */
  dispatch(channel: string, args: unknown[]): Promise<void>;
}

export interface PageDelivery {
  /**
   * Queues answers for the page. Answers equal to the last ones queued are not installed again,
   * unless `force` asks for it (the page's script must change for another reason). Settles once
   * they, and everything queued before them, are in place.
   */
  answers(answers: SyncAnswers, force?: boolean): Promise<void>;
  /** Queues one event; settles once the page has been handed it. */
  event(channel: string, args: unknown[]): Promise<void>;
  /**
   * The document is about to be replaced (a load or a reload): events queued so far still go
   * out in their order, but no longer hold up what is queued after them. A page busy in a script
   * that never yields would otherwise keep its own replacement from ever loading.
   */
  moveOn(): void;
}

function deferred(): { promise: Promise<void>; resolve: () => void } {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

export function createPageDelivery(steps: PageDeliverySteps): PageDelivery {
  let tail: Promise<void> = Promise.resolve();
  /** The answers last queued, as the page receives them (JSON), or null when none are known to be in place. */
  let lastText: string | null = null;
  let passed = deferred();

  const enqueue = (step: () => Promise<void>, passable: boolean): Promise<void> => {
    const gate = passed.promise;
    const run = tail.then(() => {
      const work = step();
      return passable ? Promise.race([work, gate]) : work;
    });
    // A failed step is its caller's to hear of; the queue goes on with the next.
    tail = run.catch(() => undefined);
    return run;
  };

  return {
    answers(answers, force = false) {
      const text = JSON.stringify(answers);
      if (!force && text === lastText) return tail;
      lastText = text;
      // The answers as they are now: a handler's object that changes later changes nothing here.
      const snapshot = JSON.parse(text) as SyncAnswers;
      return enqueue(async () => {
        try {
          await steps.install(snapshot);
        } catch (err) {
          // Not in place after all: the same answers queued again are installed then.
          if (lastText === text) lastText = null;
          throw err;
        }
      }, false);
    },
    event(channel, args) {
      return enqueue(() => steps.dispatch(channel, args), true);
    },
    moveOn() {
      passed.resolve();
      passed = deferred();
    },
  };
}
