// The public dataset downloads of this page, shared by the dataset picker and the public-data
// form: one poller per dataset, its latest status, and a count of finished downloads that views
// watch to reload the index (an installed dataset changes the index).
import { createStore } from 'zustand/vanilla';
import { useStore } from 'zustand';
import { pollDownload, type DownloadStatus, type PollOptions } from './downloadPoller.ts';

export interface DownloadsState {
  byId: Record<string, DownloadStatus>;
  finished: number;
}

export function createDownloadsStore(pollOptions: Partial<PollOptions> = {}) {
  const store = createStore<DownloadsState>()(() => ({ byId: {}, finished: 0 }));
  const stops = new Map<string, () => void>();
  const run = (datasetId: string, start: boolean) => {
    if (stops.has(datasetId)) return;
    const stop = pollDownload({
      ...pollOptions,
      datasetId,
      start,
      onUpdate: (status) => {
        const done = status.status === 'completed' || status.status === 'failed';
        if (done) stops.delete(datasetId);
        store.setState((s) => ({ byId: { ...s.byId, [datasetId]: status }, finished: s.finished + (done ? 1 : 0) }));
      },
    });
    stops.set(datasetId, stop);
  };
  return {
    store,
    /** Starts the download (again after a failure); a download already followed is left alone. */
    start: (datasetId: string) => run(datasetId, true),
    stopAll: () => {
      for (const stop of stops.values()) stop();
      stops.clear();
    },
  };
}

export const downloads = createDownloadsStore();

export function useDownloads<T>(selector: (s: DownloadsState) => T): T {
  return useStore(downloads.store, selector);
}
