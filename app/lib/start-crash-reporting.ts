// Starts main-process crash reporting. The entry module imports this right after the logger,
// so reporting is on while the other shell modules load: a crash during their loading is
// reported too. A failure here is logged and never stops the start.
import { log } from './logger.ts';
import { initMainSentry } from './sentry-main.ts';

try {
  initMainSentry();
} catch (err) {
  log.error(`Main-process crash reporting could not start: ${err instanceof Error ? err.message : String(err)}`);
}
