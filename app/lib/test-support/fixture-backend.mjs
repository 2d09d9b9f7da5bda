// A small backend for supervision tests whose behaviour the test picks through the environment.
// It speaks the same /health contract as the real backend unless told to misbehave.
//
//   FIXTURE_MODE          healthy (default) | wrong-token | exit-before-ready | crash-after-ready |
//                         ignore-sigterm | slow-start | killed-during-start | occupy | split-output
//   FIXTURE_DELAY_MS      slow-start: wait before listening; exit-before-ready / killed-during-start:
//                         wait before ending; crash-after-ready: how long it stays up (default 300)
//   FIXTURE_EXIT_CODE     code of a deliberate exit (default 3)
//   FIXTURE_CRASH_RUNS    crash-after-ready: only the first N runs crash (default: every run)
//   FIXTURE_STATE_DIR     each run appends "<pid>\n" to spawns.log there (spawn count, pid checks)
//   FIXTURE_PORTS         occupy: comma-separated ports to hold on HOST (prints "occupied" when bound)
//
// HOST, PORT, OSTREL_DESKTOP_INSTANCE_TOKEN and OSTREL_DESKTOP_PARENT_PID come from the shell.
import { appendFileSync, mkdirSync, readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { createServer as createTcpServer } from 'node:net';
import { join } from 'node:path';

const env = process.env;
const mode = env.FIXTURE_MODE || 'healthy';
const host = env.HOST || '127.0.0.1';
const port = Number(env.PORT || 0);
const delay = Number(env.FIXTURE_DELAY_MS || 300);
const exitCode = Number(env.FIXTURE_EXIT_CODE || 3);
const token = env.OSTREL_DESKTOP_INSTANCE_TOKEN ?? null;
const startedAt = new Date().toISOString();

let run = 1;
if (env.FIXTURE_STATE_DIR) {
  mkdirSync(env.FIXTURE_STATE_DIR, { recursive: true });
  const file = join(env.FIXTURE_STATE_DIR, 'spawns.log');
  appendFileSync(file, `${process.pid}\n`);
  run = readFileSync(file, 'utf8').split('\n').filter(Boolean).length;
}

const say = (line) => process.stderr.write(`${line}\n`);

// Like the real backend, never outlive the shell that started it.
const parent = Number(env.OSTREL_DESKTOP_PARENT_PID || 0);
if (parent > 0) {
  setInterval(() => {
    try {
      process.kill(parent, 0);
    } catch (err) {
      if (err.code === 'ESRCH') process.exit(0);
    }
  }, 500).unref();
}

if (mode === 'ignore-sigterm') {
  process.on('SIGTERM', () => say('WARNING: ignoring SIGTERM'));
} else {
  process.on('SIGTERM', () => {
    say('INFO: stopping on SIGTERM');
    process.exit(0);
  });
}

function serve() {
  const server = createServer((req, res) => {
    if (req.url === '/health') {
      const body = { ok: true, instanceToken: mode === 'wrong-token' ? 'not-this-run' : token, processStartedAt: startedAt };
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify(body));
      return;
    }
    res.writeHead(404);
    res.end();
  });
  server.on('error', (err) => {
    say(`ERROR: cannot listen on ${host}:${port}: ${err.code || err.message}`);
    process.exit(1);
  });
  server.listen(port, host, () => {
    say(`INFO: fixture listening on ${host}:${port} (mode ${mode}, run ${run})`);
    if (mode === 'crash-after-ready') {
      const limit = env.FIXTURE_CRASH_RUNS ? Number(env.FIXTURE_CRASH_RUNS) : Infinity;
      if (run <= limit) {
        setTimeout(() => {
          say(`CRITICAL: fixture crashing on purpose (run ${run})`);
          process.exit(exitCode);
        }, delay);
      }
    }
  });
}

switch (mode) {
  case 'exit-before-ready':
    say('ERROR: fixture giving up before it is ready');
    setTimeout(() => process.exit(exitCode), delay);
    break;
  case 'killed-during-start':
    say('INFO: fixture will be killed before it is ready');
    setTimeout(() => process.kill(process.pid, 'SIGKILL'), delay);
    setInterval(() => {}, 1000);
    break;
  case 'slow-start':
    say('INFO: fixture starting slowly');
    setTimeout(serve, delay);
    break;
  case 'split-output': {
    // One line in three writes: the multi-byte "ü" and the line end both fall between writes.
    const bytes = Buffer.from('WARNING: grüße from a split line\nINFO: second line\r\n', 'utf8');
    const cut = bytes.indexOf(Buffer.from('ü')) + 1;
    process.stderr.write(bytes.subarray(0, cut));
    setTimeout(() => process.stderr.write(bytes.subarray(cut, cut + 20)), 50);
    setTimeout(() => {
      process.stderr.write(bytes.subarray(cut + 20));
      process.stdout.write('plain stdout line\n');
      serve();
    }, 100);
    break;
  }
  case 'occupy': {
    const list = (env.FIXTURE_PORTS || '').split(',').filter(Boolean).map(Number);
    let bound = 0;
    for (const p of list) {
      const s = createTcpServer((sock) => sock.destroy());
      s.on('error', (err) => {
        say(`ERROR: cannot occupy ${p}: ${err.code}`);
        process.exit(1);
      });
      s.listen(p, host, () => {
        bound += 1;
        if (bound === list.length) process.stdout.write('occupied\n');
      });
    }
    break;
  }
  default:
    serve();
}
