// The backend's health request: GET /health on its loopback port, with a time limit, a size
// limit on the answer and a way to abandon it; and the reading of a development reuse answer.
import { request } from 'node:http';

export const BACKEND_HEALTH_REQUEST_TIMEOUT_MS = 3000;
export const BACKEND_REUSE_PROBE_TIMEOUT_MS = 1500;
const HEALTH_BODY_LIMIT_BYTES = 1024 * 1024;

export interface HealthAnswer {
  status: number;
  body: string;
}

/** GET /health on the loopback port; rejects on a connection error, an abort or no answer in time. */
export type HealthProbe = (port: number, timeoutMs: number, signal?: AbortSignal) => Promise<HealthAnswer>;

export const probeBackendHealth: HealthProbe = (port, timeoutMs, signal) =>
  new Promise<HealthAnswer>((resolvePromise, reject) => {
    let settled = false;
    const finish = (err: Error | null, answer?: HealthAnswer) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
      if (err) reject(err);
      else resolvePromise(answer!);
    };
    const req = request({ host: '127.0.0.1', port, path: '/health', method: 'GET', agent: false }, (res) => {
      const chunks: Buffer[] = [];
      let size = 0;
      res.on('data', (c: Buffer) => {
        size += c.length;
        if (size > HEALTH_BODY_LIMIT_BYTES) req.destroy(new Error('Health answer too large'));
        else chunks.push(c);
      });
      res.on('end', () => finish(null, { status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }));
      res.on('error', (e) => finish(e));
      res.on('aborted', () => finish(new Error('Health answer cut off')));
    });
    const onAbort = () => req.destroy(new Error('Health request abandoned'));
    const timer = setTimeout(() => req.destroy(new Error(`No health answer within ${timeoutMs} ms`)), timeoutMs);
    req.on('error', (e) => finish(e));
    req.on('close', () => finish(new Error('Health request closed')));
    if (signal?.aborted) onAbort();
    else signal?.addEventListener('abort', onAbort);
    req.end();
  });

/** A development reuse needs a 200 whose body is JSON other than null, false, 0 or "". */
export function parseTruthyJson(body: string): { ok: true; value: unknown } | { ok: false } {
  try {
    const value = JSON.parse(body);
    return value ? { ok: true, value } : { ok: false };
  } catch {
    return { ok: false };
  }
}
