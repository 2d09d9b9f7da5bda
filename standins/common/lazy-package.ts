// A CommonJS package loaded on its first use instead of with the module that names it: the
// backend stand-in must answer its first health request soon after its spawn, and these
// packages serve only requests that come later (archives, images, sockets).
import { createRequire } from 'node:module';

const requireHere = createRequire(import.meta.url);

/** A getter of the package's exports that loads it on the first call. */
export function lazyPackage<T>(name: string): () => T {
  let loaded: T | undefined;
  return () => (loaded ??= requireHere(name) as T);
}
