// Builds the devices harness page in test mode and serves it beside the backend and sign-in
// stand-ins, with the pages' static files (the device pictures).
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startSignedInHarness, type SignedInHarness } from '../../../test-support/signedInHarness.ts';

const here = fileURLToPath(new URL('.', import.meta.url));

export function startDevicesHarness(): Promise<SignedInHarness> {
  return startSignedInHarness(here, 'devices', { publicDir: join(here, '..', '..', 'public') });
}
