// Process entry of the backend stand-in: reads its settings, serves, and ends on SIGTERM or
// SIGINT, or by itself once the shell that started it (OSTREL_DESKTOP_PARENT_PID) is gone.
// Standard input is closed by the shell; nothing here reads it.
import { describeError, installLastResort } from '../../common/lastResort.ts';
import { keepFilesPrivate } from '../../common/privateFiles.ts';
import { createBackendLog } from './log.ts';
import { startBackendServer, type RunningBackend } from './server.ts';
import { loadSettings, SettingsError } from './settings.ts';

/** How often the stand-in looks whether its parent still runs. */
const PARENT_CHECK_MS = 1000;
/** A shutdown that hangs longer than this ends the process anyway (the shell's grace is 3 s). */
const SHUTDOWN_LIMIT_MS = 2000;

const log = createBackendLog();
const processStartedAt = new Date().toISOString();

// What the stand-in writes (its database, uploads, recordings) is the user's alone.
keepFilesPrivate();

// A fault in a request or a socket ends only that one (500, or a close with 1011); one outside
// every request leaves the process in an unknown state, so it ends and the shell starts it again.
installLastResort({
  log: (line) => log.error(line),
  outside(kind, err) {
    log.critical(`${kind === 'uncaught' ? 'Uncaught error' : 'Unhandled rejection'}: ${describeError(err)}`);
    process.exit(1);
  },
});

let loaded: ReturnType<typeof loadSettings>;
try {
  loaded = loadSettings(process.env);
} catch (err) {
  log.error(err instanceof SettingsError ? err.message : String(err));
  process.exit(2);
}
const { settings, problems } = loaded;
for (const p of problems) log.warning(`Configuration: ${p}; using the defaults`);

let running: RunningBackend | null = null;
let stopping = false;

function shutdown(reason: string, code = 0): void {
  if (stopping) return;
  stopping = true;
  log.info(`Shutting down (${reason})`);
  setTimeout(() => process.exit(code), SHUTDOWN_LIMIT_MS).unref();
  const done = running ? running.close() : Promise.resolve();
  done.then(
    () => process.exit(code),
    () => process.exit(code),
  );
}

process.on('SIGTERM', () => shutdown('SIGTERM'));
process.on('SIGINT', () => shutdown('SIGINT'));

if (settings.parentPid !== null) {
  const parent = settings.parentPid;
  setInterval(() => {
    try {
      process.kill(parent, 0);
    } catch (err) {
      // EPERM means the process exists but belongs to someone else: still there.
      if ((err as NodeJS.ErrnoException).code === 'ESRCH') shutdown(`parent process ${parent} is gone`);
    }
  }, PARENT_CHECK_MS).unref();
}

try {
  running = await startBackendServer({ settings, log, processStartedAt });
} catch (err) {
  const code = (err as NodeJS.ErrnoException).code;
  if (code === 'EADDRINUSE') log.error(`Port ${settings.port} on ${settings.host} is already in use`);
  else log.error(`Cannot listen on ${settings.host}:${settings.port}: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
}

log.info(`Backend stand-in listening on ${running.url} (data folder ${settings.dataDir})`);
// The leaderboard's computation starts now, in a child process of its own, so the first open of
// the page reads a stored or nearly finished result instead of starting it.
running.ctx.benchmark.results().then(
  () => log.info('benchmark: the leaderboard is computed'),
  (err: unknown) => {
    if (!stopping) log.warning(`benchmark: the leaderboard could not be computed: ${err instanceof Error ? err.message : String(err)}`);
  },
);
if (!settings.authJwksUrl || !settings.authIssuer) log.warning('No key set or issuer given (CLERK_JWKS_URL, CLERK_ISSUER): signed-in routes refuse every token');
if (!settings.mcpLocalKey) log.info('No MCP_LOCAL_KEY given: outside MCP clients are refused');
if (settings.cloudApiUrl) log.info(`Desktop runs go to ${settings.cloudApiUrl}`);
else log.info(`No cloud address configured (set cloudApiUrl in ${settings.configFile})`);
