// Follows a public dataset download: asks for its status every interval until it is done or has
// failed, reporting each answer. Free of the view framework so that its stopping rules can be
// checked on their own; the picker and the public-data form run it.
import { ApiClient } from '../../core/api/index.ts';
import { normalizeError } from '../../core/errors/index.ts';

export interface DownloadStatus {
  datasetId: string;
  status: 'not_started' | 'running' | 'completed' | 'failed' | string;
  progress: number;
  subjectsDone: number;
  subjectsTotal: number;
  step?: string;
  message?: string;
}

export const DOWNLOAD_POLL_MS = 500;

export function downloadFinished(s: Pick<DownloadStatus, 'status'>): boolean {
  return s.status === 'completed' || s.status === 'failed';
}

function num(value: unknown, fallback = 0): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/** A status reply in the form the views read; unknown shapes read as not started. */
export function readDownloadStatus(datasetId: string, reply: unknown): DownloadStatus {
  const r = (reply && typeof reply === 'object' ? reply : {}) as Record<string, unknown>;
  return {
    datasetId,
    status: typeof r.status === 'string' ? r.status : 'not_started',
    progress: Math.max(0, Math.min(100, num(r.progress))),
    subjectsDone: num(r.subjectsDone),
    subjectsTotal: num(r.subjectsTotal),
    ...(typeof r.step === 'string' && r.step !== '' ? { step: r.step } : {}),
    ...(typeof r.message === 'string' && r.message !== '' ? { message: r.message } : {}),
  };
}

export interface PollOptions {
  datasetId: string;
  onUpdate: (status: DownloadStatus) => void;
  /** Starts the download first (a click on "download"); without it only the status is followed. */
  start?: boolean;
  intervalMs?: number;
  api?: { download: (id: string) => Promise<unknown>; status: (id: string) => Promise<unknown> };
  setTimer?: (fn: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
}

/** Starts following; the returned function stops it (no update is reported after it). */
export function pollDownload(o: PollOptions): () => void {
  const api = o.api ?? { download: (id: string) => ApiClient.downloadPublicDataset(id), status: (id: string) => ApiClient.getPublicDatasetDownloadStatus(id) };
  const setTimer = o.setTimer ?? ((fn, ms) => setTimeout(fn, ms));
  const clearTimer = o.clearTimer ?? ((h) => clearTimeout(h as ReturnType<typeof setTimeout>));
  const interval = o.intervalMs ?? DOWNLOAD_POLL_MS;
  let stopped = false;
  let timer: unknown = null;

  const report = (s: DownloadStatus): boolean => {
    if (stopped) return false;
    o.onUpdate(s);
    if (downloadFinished(s)) {
      stopped = true;
      return false;
    }
    return true;
  };

  const fail = (failure: unknown) => {
    const n = normalizeError(failure, 'Failed to get dataset download status');
    report({ datasetId: o.datasetId, status: 'failed', progress: 0, subjectsDone: 0, subjectsTotal: 0, message: n.message });
  };

  const tick = async () => {
    timer = null;
    try {
      const reply = await api.status(o.datasetId);
      if (report(readDownloadStatus(o.datasetId, reply))) timer = setTimer(() => void tick(), interval);
    } catch (failure) {
      fail(failure);
    }
  };

  void (async () => {
    if (o.start) {
      try {
        const reply = await api.download(o.datasetId);
        if (!report(readDownloadStatus(o.datasetId, reply))) return;
      } catch (failure) {
        fail(failure);
        return;
      }
    }
    if (!stopped) timer = setTimer(() => void tick(), o.start ? interval : 0);
  })();

  return () => {
    stopped = true;
    if (timer !== null) clearTimer(timer);
  };
}
