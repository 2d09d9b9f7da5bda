// The one place that decides whether the end-to-end bridge runs: only a test build loads it, and
// with it the checks a test build adds (an unknown node category is an error there instead of
// getting the default look). The app's start-up calls this whatever the build.
import { isTestMode } from '../../core/config/index.ts';
import { logger } from '../../core/logging/index.ts';

let requested = false;

export function startE2eBridgeInTestBuilds(): void {
  if (requested || !isTestMode()) return;
  requested = true;
  // A plain dynamic load: the bridge is a test aid, not a screen to recover.
  import('./installE2eBridge.ts')
    .then((module) => module.installE2eBridge())
    .catch((failure: unknown) => logger.warn('[App] E2E bridge install failed', failure));
}
