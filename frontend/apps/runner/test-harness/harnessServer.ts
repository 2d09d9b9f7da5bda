// Builds the app runner's harness page in test mode and serves it beside the sign-in, backend and
// cloud stand-ins (the backend passes the page's cloud calls on to the cloud).
import { fileURLToPath } from 'node:url';
import { startSignedInHarness, type SignedInHarness } from '../../../../test-support/signedInHarness.ts';

const here = fileURLToPath(new URL('.', import.meta.url));
const publicDir = fileURLToPath(new URL('../../../public', import.meta.url));

export function startRunnerHarness(): Promise<SignedInHarness> {
  return startSignedInHarness(here, 'app-runner', { cloud: true, publicDir });
}

/** Sets the backend stand-in's run knobs (pace, failures), or clears them with null. */
export async function runKnobs(harness: SignedInHarness, body: Record<string, unknown> | null): Promise<void> {
  const r = await fetch(`${harness.backend.url}/_test/runs`, {
    method: body ? 'POST' : 'DELETE',
    headers: { 'content-type': 'application/json', 'x-ostrel-instance-token': 'i'.repeat(48) },
    body: body ? JSON.stringify(body) : undefined,
  });
  if (!r.ok) throw new Error(`run knobs: ${r.status}`);
}
