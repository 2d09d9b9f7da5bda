// The one host instance of the running shell. Modules that need the host receive it through
// their factories; only the entry module reaches for this default.
import { createNodeHost, type NodeAppHost } from './node-host.ts';

let current: NodeAppHost | null = null;

export function getHost(): NodeAppHost {
  if (!current) current = createNodeHost();
  return current;
}

export type { AppHost, HostPathName, PreventableEvent } from './types.ts';
