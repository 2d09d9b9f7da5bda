// Starts the local stand-ins of the hosted services for `npm start` and prints, as one line
// beginning with "STANDINS ", the settings the shell and the pages need to reach them.
// Addresses are fixed per service (each on its own loopback address) so a running app and its
// built pages agree on them; OSTREL_STANDINS_PORT moves them all.
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startAuthStandin } from '../standins/auth/server.ts';
import { startCloudStandin } from '../standins/cloud/server.ts';
import { startTelemetryStandin } from '../standins/telemetry/server.ts';
import { startUpdateFeedStandin } from '../standins/update-feed/server.ts';
import { describeError, installLastResort } from '../standins/common/lastResort.ts';
import { ensurePrivateDir, keepFilesPrivate } from '../standins/common/privateFiles.ts';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const dataRoot = process.env.OSTREL_STANDINS_DATA_DIR || join(root, '.data');
const port = Number(process.env.OSTREL_STANDINS_PORT || 4010);
const pageOrigins = ['http://127.0.0.1:3001', 'http://127.0.0.1:5173'];
// The stand-ins' data is the user's alone: folders 0700, files 0600.
keepFilesPrivate();
ensurePrivateDir(dataRoot);

// Local keys of the local telemetry stand-in; they only let the app talk to this machine.
const crashKey = process.env.OSTREL_LOCAL_CRASH_KEY || 'local-crash-key';
const analyticsKey = process.env.OSTREL_LOCAL_ANALYTICS_KEY || 'local-analytics-key';

const onError = (name: string) => (err: unknown, route: string) => console.error(`[${name}] Unhandled error in ${route}: ${describeError(err)}`);
// A fault in a request of any of them ends only that request (500), never the others' process.
installLastResort({ log: (line) => console.error(`[standins] ${line}`) });

// The sign-in service first: the cloud verifies bearers against its key set and passes the
// desktop exchange on to it; the backend learns both through the shell's CLERK_* variables.
const auth = await startAuthStandin({
  host: '127.0.0.3',
  port,
  dataDir: join(dataRoot, 'auth'),
  corsOrigins: pageOrigins,
  onError: onError('auth'),
});
const cloud = await startCloudStandin({
  host: '127.0.0.2',
  port,
  dataDir: join(dataRoot, 'cloud'),
  corsOrigins: pageOrigins,
  jwksUrl: auth.jwksUrl,
  issuer: auth.url,
  authServiceUrl: auth.url,
  onError: onError('cloud'),
});
const telemetry = await startTelemetryStandin({
  host: '127.0.0.4',
  port,
  dataDir: join(dataRoot, 'telemetry'),
  keys: { crash: [crashKey], analytics: [analyticsKey] },
  corsOrigins: pageOrigins,
  onError: onError('telemetry'),
});
const updates = await startUpdateFeedStandin({
  host: '127.0.0.5',
  port,
  dataDir: join(dataRoot, 'update-feed'),
  onError: onError('update-feed'),
});

const telemetryHost = telemetry.url.replace(/^http:\/\//, '');
const settings = {
  OSTREL_CLOUD_API_URL: cloud.url,
  OSTREL_SENTRY_MAIN_DSN: `http://${crashKey}@${telemetryHost}/shell`,
  OSTREL_SENTRY_MAIN_ENVIRONMENT: 'local',
  OSTREL_UPDATE_FEED_URL: updates.url,
  OSTREL_UPDATE_PUBLIC_KEY: updates.publicKey,
  VITE_CRASH_REPORT_DSN: `http://${crashKey}@${telemetryHost}/pages`,
  VITE_ANALYTICS_HOST: telemetry.url,
  VITE_ANALYTICS_KEY: analyticsKey,
  // The same pages opened in an ordinary browser talk to the backend the shell starts and to
  // the cloud stand-in directly (inside the shell window the shell hands over both).
  VITE_DEFAULT_BACKEND_ORIGIN: `http://127.0.0.1:${process.env.PORT || 8080}`,
  VITE_CLOUD_API_URL: cloud.url,
  // Lecture videos come straight from the cloud stand-in, which serves them with byte ranges.
  VITE_ACADEMY_MEDIA_ORIGIN: cloud.url,
  // The pages sign in with the stand-in's test-mode key (it names the stand-in's address), and
  // the shell hands the issuer and its key set to the backend it starts.
  VITE_AUTH_PUBLISHABLE_KEY: auth.keys.test,
  CLERK_ISSUER: auth.url,
  CLERK_JWKS_URL: auth.jwksUrl,
};
console.log(`STANDINS ${JSON.stringify(settings)}`);

const stop = () => {
  void Promise.allSettled([cloud.close(), auth.close(), telemetry.close(), updates.close()]).then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
// Ends with the script that started it, however that one ended.
const parent = process.ppid;
setInterval(() => {
  try {
    process.kill(parent, 0);
  } catch {
    stop();
  }
}, 1000).unref();
