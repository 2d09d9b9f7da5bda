// The stand-ins' last resort against a fault in their own code: whatever a request or a socket
// set going (a timer, a stream callback, a promise nobody awaits) runs in that request's or
// socket's scope, so an error nobody caught ends only what it belongs to: the request is answered
// 500, the socket is closed with 1011 (internal error), and the process goes on serving.
import { AsyncLocalStorage } from 'node:async_hooks';
import type { ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';

/** Close code of a socket whose handler failed. */
export const SOCKET_INTERNAL_ERROR = 1011;

export type FaultScope =
  | { kind: 'request'; route: string; res: ServerResponse }
  | { kind: 'upgrade'; route: string; socket: Duplex }
  | { kind: 'socket'; route: string; close(code: number, reason: string): void };

const scopes = new AsyncLocalStorage<FaultScope>();

/** Runs `fn` (and everything it starts) in `scope`. */
export function runInScope<T>(scope: FaultScope, fn: () => T): T {
  return scopes.run(scope, fn);
}

/** The scope the running code belongs to, if any. */
export function currentScope(): FaultScope | undefined {
  return scopes.getStore();
}

export function describeError(err: unknown): string {
  return err instanceof Error ? (err.stack ?? err.message) : String(err);
}

/** Ends what `scope` stands for after an error in it: 500, a closed upgrade, or a socket closed with 1011. */
export function endScope(scope: FaultScope): void {
  try {
    if (scope.kind === 'request') {
      const { res } = scope;
      if (!res.headersSent && !res.writableEnded) {
        const body = JSON.stringify({ title: 'Internal Server Error', detail: 'Internal error', message: 'Internal error', code: 'ostrel.internal.error' });
        res.writeHead(500, { 'content-type': 'application/problem+json; charset=utf-8', 'content-length': Buffer.byteLength(body), connection: 'close' });
        res.end(body);
      } else if (!res.writableEnded) res.destroy();
    } else if (scope.kind === 'upgrade') {
      if (scope.socket.writable) scope.socket.write('HTTP/1.1 500 Internal Server Error\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      scope.socket.destroy();
    } else scope.close(SOCKET_INTERNAL_ERROR, 'Internal error');
  } catch {
    /* ending it is all that is left to do; a second fault changes nothing */
  }
}

export interface LastResortOptions {
  /** Writes one line about a fault. */
  log(line: string): void;
  /** A fault outside every request and socket: the process's state is unknown, so it ends (the default: log and exit 1). */
  outside?(kind: 'uncaught' | 'rejection', err: unknown): void;
}

let installed: { off(): void } | null = null;

/**
 * Installs the process-wide handlers once per process (a second call replaces the first): a
 * fault inside a scope ends that scope and is logged with its route; one outside every scope
 * goes to `outside`.
 */
export function installLastResort(o: LastResortOptions): { off(): void } {
  installed?.off();
  const handle = (kind: 'uncaught' | 'rejection') => (err: unknown) => {
    const scope = currentScope();
    if (!scope) {
      if (o.outside) o.outside(kind, err);
      else {
        o.log(`${kind === 'uncaught' ? 'Uncaught error' : 'Unhandled rejection'}: ${describeError(err)}`);
        process.exit(1);
      }
      return;
    }
    o.log(`Unhandled error in ${scope.route}: ${describeError(err)}`);
    endScope(scope);
  };
  const onUncaught = handle('uncaught');
  const onRejection = handle('rejection');
  process.on('uncaughtException', onUncaught);
  process.on('unhandledRejection', onRejection);
  const off = () => {
    process.off('uncaughtException', onUncaught);
    process.off('unhandledRejection', onRejection);
    if (installed === handleRef) installed = null;
  };
  const handleRef = { off };
  installed = handleRef;
  return handleRef;
}
