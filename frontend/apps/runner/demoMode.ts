// Demo mode: a user plays an app without a headband. The app's demo template goes onto an
// unsaved canvas, the public datasets it reads are downloaded to the local backend, the demo model
// is trained once and its run is remembered per user and template, so the next demo plays at once.
import { backendDatasetApi } from './canvasDeps.ts';
import type { RunnerEvent } from './runnerSteps.ts';

// ---- the demo cache --------------------------------------------------------------------------

/** Version 2 of the cache's form; older entries are simply not read. */
export function demoExecutionKey(userId: string, templateId: string): string {
  return `ostrel.demo.exec.v2.${userId}.${templateId}`;
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export type DemoStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

function pageStorage(): DemoStorage | null {
  try {
    return typeof localStorage !== 'undefined' ? localStorage : null;
  } catch {
    return null;
  }
}

/** The cached demo run; an entry that is no run id is removed. Storage failures read as none. */
export function readDemoExecution(userId: string, templateId: string, storage: DemoStorage | null = pageStorage()): string | null {
  const key = demoExecutionKey(userId, templateId);
  let value: string | null = null;
  try {
    value = storage?.getItem(key) ?? null;
  } catch {
    return null;
  }
  if (value === null) return null;
  if (UUID.test(value)) return value;
  clearDemoExecution(userId, templateId, storage);
  return null;
}

export function storeDemoExecution(userId: string, templateId: string, executionId: string, storage: DemoStorage | null = pageStorage()): void {
  try {
    storage?.setItem(demoExecutionKey(userId, templateId), executionId);
  } catch {
    // Without the cache the next demo trains again; nothing else depends on it.
  }
}

export function clearDemoExecution(userId: string, templateId: string, storage: DemoStorage | null = pageStorage()): void {
  try {
    storage?.removeItem(demoExecutionKey(userId, templateId));
  } catch {
    // A stale entry is checked against the server before it is used.
  }
}

/** The cache entry of an app's demo: its train template, else its id. */
export function demoTemplateKey(app: { id: string; trainTemplateId?: string | null }): string {
  const t = typeof app.trainTemplateId === 'string' ? app.trainTemplateId.trim() : '';
  return t !== '' ? t : app.id;
}

// ---- sample dataset downloads ----------------------------------------------------------------

export const DATASET_DOWNLOAD_POLL: Readonly<{ pollMs: number; timeoutMs: number; repostMs: number }> = Object.freeze({ pollMs: 1500, timeoutMs: 1_200_000, repostMs: 30_000 });

export interface DatasetProgress {
  pct: number;
  step: string | null;
}

/** A download status as the wait reads it: "idle" stands for not started or no answer. */
export interface DatasetStatus {
  status: 'idle' | 'completed' | 'failed' | string;
  pct: number;
  step: string | null;
}

export interface DatasetDownloadApi {
  /** The status, or null when the backend gave none. */
  status(datasetId: string): Promise<DatasetStatus | null>;
  request(datasetId: string): Promise<unknown>;
}

export interface WaitOptions {
  pollMs?: number;
  timeoutMs?: number;
  repostMs?: number;
  shouldContinue?: () => boolean;
  api?: DatasetDownloadApi;
  now?: () => number;
  sleep?: (ms: number) => Promise<void>;
}

/**
 * Waits until the dataset is on the local backend: true when it completed, false when it failed,
 * the wait was called off or 20 minutes passed. A download that is not running is asked for again
 * every 30 s, the first time at once, since the backend forgets requests across its restarts.
 */
export async function waitForDatasetDownload(datasetId: string, onProgress: (p: DatasetProgress) => void, options: WaitOptions = {}): Promise<boolean> {
  const api = options.api ?? backendDatasetApi;
  const { pollMs, timeoutMs, repostMs } = { ...DATASET_DOWNLOAD_POLL, ...definedOnly(options) };
  const now = options.now ?? (() => Date.now());
  const sleep = options.sleep ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)));
  const deadline = now() + timeoutMs;
  let lastRequest = 0;
  let first = true;
  while (now() < deadline) {
    if (options.shouldContinue && !options.shouldContinue()) return false;
    let status: DatasetStatus | null = null;
    try {
      status = await api.status(datasetId);
    } catch {
      status = null;
    }
    if (status?.status === 'completed') return true;
    if (status?.status === 'failed') return false;
    if (status) onProgress({ pct: status.pct, step: status.step });
    if ((!status || status.status === 'idle') && (first || now() - lastRequest >= repostMs)) {
      first = false;
      lastRequest = now();
      try {
        await api.request(datasetId);
      } catch {
        // The next poll asks again once the re-request interval has passed.
      }
    }
    await sleep(pollMs);
  }
  return false;
}

function definedOnly(o: WaitOptions): Partial<typeof DATASET_DOWNLOAD_POLL> {
  const out: Partial<Record<'pollMs' | 'timeoutMs' | 'repostMs', number>> = {};
  for (const k of ['pollMs', 'timeoutMs', 'repostMs'] as const) if (typeof o[k] === 'number') out[k] = o[k];
  return out;
}

/** The public datasets a canvas reads, each once, in node order. */
export function canvasDatasetIds(nodes: readonly unknown[]): string[] {
  const out: string[] = [];
  for (const n of nodes) {
    const rec = (n && typeof n === 'object' ? n : {}) as { type?: unknown; data?: { type?: unknown; config?: { dataset?: unknown } }; config?: { dataset?: unknown } };
    const type = rec.data?.type ?? rec.type;
    if (type !== 'public_data') continue;
    const raw = rec.data?.config?.dataset ?? rec.config?.dataset;
    const id = typeof raw === 'string' ? raw.trim() : '';
    if (id !== '' && !out.includes(id)) out.push(id);
  }
  return out;
}

/** The preparation line while a sample dataset downloads. */
export function datasetDownloadNotice({ pct, step }: DatasetProgress): string {
  const p = Math.round(pct);
  return step ? `Downloading sample data — ${p}% · ${step} · first run only` : `Downloading sample data — ${p}% · first run only`;
}

export interface EnsureDatasetsDeps {
  nodes(): readonly unknown[];
  wait(datasetId: string, onProgress: (p: DatasetProgress) => void, shouldContinue: () => boolean): Promise<boolean>;
  isAlive(): boolean;
  setNotice(notice: string | null): void;
  setPct(pct: number | null): void;
  /** The notice in the page's language; the English line when absent. */
  notice?: (p: DatasetProgress) => string;
}

/** Downloads every dataset of the canvas one after the other; false at the first that does not arrive. */
export async function ensureCanvasDatasets(deps: EnsureDatasetsDeps): Promise<boolean> {
  const clear = () => {
    deps.setNotice(null);
    deps.setPct(null);
  };
  for (const id of canvasDatasetIds(deps.nodes())) {
    const ok = await deps.wait(
      id,
      (p) => {
        deps.setPct(p.pct);
        deps.setNotice((deps.notice ?? datasetDownloadNotice)(p));
      },
      deps.isAlive,
    );
    if (!ok) {
      clear();
      return false;
    }
  }
  clear();
  return true;
}

// ---- demo preparation ------------------------------------------------------------------------

export const DEMO_UNAVAILABLE = 'Demo data unavailable — try again later';
export const NO_DEMO_TEMPLATE = 'App has no demo template.';
export const SAMPLE_DATA_MISSING = 'The sample data could not be downloaded — check your connection and try again.';
export const DEMO_DID_NOT_START = 'Demo execution did not start';

export interface DemoApp {
  id: string;
  trainTemplateId?: string | null;
  demoTemplateId?: string | null;
}

export interface PrepareDemoDeps {
  app: DemoApp;
  userId: string | null;
  dispatch(event: RunnerEvent): void;
  setError(message: string | null): void;
  /** The execution store back to idle, without an error. */
  resetExecution(): void;
  loadDemoTemplate(templateId: string): Promise<unknown>;
  ensureCanvasDatasets(): Promise<boolean>;
  setLifecycleTrain(): void;
  /** Starts the run of the canvas and answers its id, or null when none started. */
  runAndGetNewExecutionId(): Promise<string | null>;
  setTrainingExecutionId(id: string): void;
  /** Whether the server still knows the run. */
  executionExists(id: string): Promise<boolean>;
  deployPreset(): string | undefined;
  play(executionId: string, options: { deployPreset?: string; demo: true }): Promise<boolean>;
  storage?: DemoStorage | null;
  /** Cached runs the server confirmed during this page's life. */
  verified: Set<string>;
  /** The error line in the page's language; the English line when absent. */
  unavailableText?: () => string;
}

export type DemoOutcome = { kind: 'training'; executionId: string } | { kind: 'playing'; executionId: string } | { kind: 'failed'; reason: string };

/** Prepares and starts a demo: a cached run plays at once; otherwise the demo is trained. */
export async function prepareDemo(deps: PrepareDemoDeps): Promise<DemoOutcome> {
  deps.resetExecution();
  const templateKey = demoTemplateKey(deps.app);
  const storage = deps.storage === undefined ? pageStorage() : deps.storage;
  const cached = deps.userId ? readDemoExecution(deps.userId, templateKey, storage) : null;
  if (!cached || !deps.userId) return trainDemo(deps);

  if (!deps.verified.has(cached)) {
    const found = await deps.executionExists(cached).catch(() => false);
    if (!found) {
      clearDemoExecution(deps.userId, templateKey, storage);
      return trainDemo(deps);
    }
    deps.verified.add(cached);
  }
  deps.dispatch({ type: 'PREPARING_STARTED' });
  deps.dispatch({ type: 'TRAINING_COMPLETE' });
  if (await deps.play(cached, { deployPreset: deps.deployPreset(), demo: true })) return { kind: 'playing', executionId: cached };
  deps.dispatch({ type: 'SESSION_ENDED' });
  deps.dispatch({ type: 'BACK_TO_READY' });
  clearDemoExecution(deps.userId, templateKey, storage);
  deps.verified.delete(cached);
  return trainDemo(deps);
}

async function trainDemo(deps: PrepareDemoDeps): Promise<DemoOutcome> {
  const fail = (reason: string): DemoOutcome => {
    deps.setError(deps.unavailableText?.() ?? DEMO_UNAVAILABLE);
    deps.dispatch({ type: 'TRAINING_FAILED' });
    return { kind: 'failed', reason };
  };
  try {
    const template = typeof deps.app.demoTemplateId === 'string' ? deps.app.demoTemplateId.trim() : '';
    if (template === '') return fail(NO_DEMO_TEMPLATE);
    deps.dispatch({ type: 'PREPARING_STARTED' });
    await deps.loadDemoTemplate(template);
    if (!(await deps.ensureCanvasDatasets())) return fail(SAMPLE_DATA_MISSING);
    deps.setLifecycleTrain();
    const id = await deps.runAndGetNewExecutionId();
    if (!id) return fail(DEMO_DID_NOT_START);
    deps.setTrainingExecutionId(id);
    return { kind: 'training', executionId: id };
  } catch (failure) {
    return fail(failure instanceof Error ? failure.message : String(failure));
  }
}
