// Builds the runs harness page in test mode and serves it from a loopback server, forwarding the
// backend's routes and its sockets to a backend stand-in with test knobs.
import { fileURLToPath } from 'node:url';
import { startSignedInHarness, type SignedInHarness } from '../../../test-support/signedInHarness.ts';

const here = fileURLToPath(new URL('.', import.meta.url));

export type RunsHarness = SignedInHarness;

export function startRunsHarness(): Promise<RunsHarness> {
  return startSignedInHarness(here, 'runs');
}
