// One rule for every asynchronous load of the editor's stores: the latest request wins, and so
// does anything the user did locally since a request began. A reply that lands after either
// changes nothing. A store keeps one gate per thing it loads (the canvas, the active project,
// the catalogue); `begin` starts a request, `supersede` marks a local action.

export interface LoadTicket {
  /** True while no later request began and no local action happened since this one began. */
  readonly current: boolean;
}

export interface LatestWins {
  /** Starts a request: every ticket handed out before stops being current. */
  begin(): LoadTicket;
  /** A local action: every running request's reply will be dropped. */
  supersede(): void;
  /**
   * Runs `load` under a fresh ticket and answers its result, or `stale` when the ticket is no
   * longer current once the load settled (a failure of a stale load is swallowed the same way).
   */
  run<T, S = undefined>(load: (ticket: LoadTicket) => Promise<T>, stale?: S): Promise<T | S>;
}

export function createLatestWins(): LatestWins {
  let generation = 0;
  const gate: LatestWins = {
    begin() {
      const mine = ++generation;
      return {
        get current() {
          return mine === generation;
        },
      };
    },
    supersede() {
      generation++;
    },
    async run(load, stale) {
      const ticket = gate.begin();
      try {
        const value = await load(ticket);
        return ticket.current ? value : (stale as never);
      } catch (failure) {
        if (!ticket.current) return stale as never;
        throw failure;
      }
    },
  };
  return gate;
}
