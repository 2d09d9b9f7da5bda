// Before any test file: the Node programs built ahead (the shell, the stand-ins, the backend
// stand-in the shell starts through scripts/run_server) are brought up to date with their
// sources, so tests that start them run what the sources say, also in a bare `npx vitest run`.
// @ts-expect-error plain JavaScript set-up module without types
import { ensureNodeBuilt } from '../scripts/lib/node-build.mjs';

export default async function setup(): Promise<void> {
  await ensureNodeBuilt({ quiet: true });
}
