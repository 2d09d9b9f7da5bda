// The analytics client against the telemetry stand-in on loopback: batches arrive with the key,
// the person and the timestamps; a refused key is not retried; an unreachable service keeps the
// events until it is back.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { waitFor } from '../../../test-support/wait.ts';
import { startTelemetryStandin, type TelemetryStandin } from '../../../standins/telemetry/index.ts';
import { createAnalyticsClient } from './client.ts';

const KEY = 'phc_client_test_key';
let telemetry: TelemetryStandin;
let dataDir: string;

async function events(): Promise<Array<Record<string, unknown>>> {
  const reply = await fetch(`${telemetry.url}/api/_test/events?kind=analytics`);
  return ((await reply.json()) as { events: Array<Record<string, unknown>> }).events;
}

async function clear() {
  await fetch(`${telemetry.url}/api/_test/events`, { method: 'DELETE' });
}

/** A loopback port with nothing listening on it. */
async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as { port: number }).port;
  await new Promise((r) => server.close(r));
  return port;
}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'ostrel-analytics-'));
  telemetry = await startTelemetryStandin({ host: '127.0.0.4', port: 0, dataDir, keys: { analytics: [KEY] }, testRoutes: true });
});

afterAll(async () => {
  await telemetry?.close();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

describe('analytics client', () => {
  it('sends captured events in one batch with the person, properties and time', async () => {
    await clear();
    const client = createAnalyticsClient({ apiKey: KEY, host: `${telemetry.url}/`, flushIntervalMs: 50, now: () => new Date('2025-06-01T10:00:00Z') });
    try {
      const anonymous = client.distinctId;
      expect(anonymous).toMatch(/^anon-/);
      client.capture('node_added', { node_type: 'bandpass_filter', node_category: 'preprocessing', skipped: undefined, ratio: Number.NaN });
      client.identify('user_alice');
      client.capture('deploy_started', { mode: 'run' });
      const got = await waitFor(events, (list) => list.length === 2);
      expect(got.map((e) => [e.event, e.distinct_id, e.properties, e.timestamp])).toEqual([
        ['node_added', anonymous, { node_type: 'bandpass_filter', node_category: 'preprocessing', ratio: null }, '2025-06-01T10:00:00.000Z'],
        ['deploy_started', 'user_alice', { mode: 'run' }, '2025-06-01T10:00:00.000Z'],
      ]);
      // The key identifies the sender; the stand-in does not keep it.
      expect(got.every((e) => !('api_key' in e))).toBe(true);
      client.reset();
      expect(client.distinctId).not.toBe('user_alice');
      expect(client.distinctId).not.toBe(anonymous);
    } finally {
      client.shutdown();
    }
  });

  it('sends at once when a batch is full, without waiting for the timer', async () => {
    await clear();
    const client = createAnalyticsClient({ apiKey: KEY, host: telemetry.url, flushIntervalMs: 60_000, maxBatchSize: 3 });
    try {
      for (const n of [1, 2, 3]) client.capture('hub_app_hop', { n });
      const got = await waitFor(events, (list) => list.length === 3);
      expect(got.map((e) => (e.properties as { n: number }).n)).toEqual([1, 2, 3]);
    } finally {
      client.shutdown();
    }
  });

  it('drops a batch the service refuses instead of sending it again', async () => {
    let posts = 0;
    const counting: typeof fetch = (input, init) => {
      posts += 1;
      return fetch(input, init);
    };
    const client = createAnalyticsClient({ apiKey: 'wrong-key', host: telemetry.url, flushIntervalMs: 20, fetch: counting });
    try {
      client.capture('upload_failed', { surface: 'upload_file' });
      await client.flush();
      await client.flush();
      expect(posts).toBe(1);
    } finally {
      client.shutdown();
    }
  });

  it('keeps events while the service is unreachable and delivers them once it answers', async () => {
    await clear();
    const deadPort = await closedPort();
    let target = `http://127.0.0.1:${deadPort}`;
    const switching: typeof fetch = (input, init) => fetch(String(input).replace(/^http:\/\/[^/]+/, target), init);
    const client = createAnalyticsClient({ apiKey: KEY, host: 'http://ingest.invalid', flushIntervalMs: 20, fetch: switching });
    try {
      client.capture('pipeline_run_failed', { status: 'failed' });
      await client.flush();
      expect(await events()).toEqual([]);
      target = telemetry.url;
      await client.flush();
      const got = await waitFor(events, (list) => list.length === 1);
      expect(got[0]!.event).toBe('pipeline_run_failed');
    } finally {
      client.shutdown();
    }
  });
});
