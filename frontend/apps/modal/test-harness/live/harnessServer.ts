// Builds the live app-modal page in test mode and serves it beside the backend and sign-in stand-ins.
import { fileURLToPath } from 'node:url';
import { startSignedInHarness, type SignedInHarness } from '../../../../../test-support/signedInHarness.ts';

const here = fileURLToPath(new URL('.', import.meta.url));

export function startLiveAppHarness(): Promise<SignedInHarness> {
  return startSignedInHarness(here, 'apps-live', { publicDir: fileURLToPath(new URL('../../../../public', import.meta.url)) });
}
