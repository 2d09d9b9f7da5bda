// Uploads and public datasets on the local backend.
import { API_TIMEOUTS } from '../http/timeouts.ts';
import { requestJson } from '../errors/index.ts';
import { localBackendClient } from '../http/clients.ts';
import { fillPath, routeTable } from '../routes/index.ts';
import { withQuery } from './query.ts';

export interface UploadFileOptions {
  datasetName?: string;
  config?: unknown;
  signal?: AbortSignal;
  onProgress?: (percent: number) => void;
}

export interface PublicDatasetPreviewOptions {
  dataset?: string;
  subject?: string | number;
  mode?: string;
  seconds?: number;
  maxChannels?: number;
  psdMethod?: string;
  fmin?: number;
  fmax?: number;
}

export const uploads = {
  async uploadFile(file: Blob, options: UploadFileOptions = {}): Promise<unknown> {
    const form = new FormData();
    const name = (file as { name?: unknown }).name;
    if (typeof name === 'string' && name !== '') form.append('file', file, name);
    else form.append('file', file);
    if (options.datasetName !== undefined) form.append('dataset_name', options.datasetName);
    if (options.config !== undefined) form.append('config', JSON.stringify(options.config));
    const reply = await localBackendClient.post(routeTable.UPLOAD, form, {
      timeout: API_TIMEOUTS['uploads.uploadFile'],
      signal: options.signal,
      onUploadProgress: (event) => {
        const total = event.total;
        if (options.onProgress && typeof total === 'number' && total > 0) options.onProgress(Math.round((event.loaded * 100) / total));
      },
    });
    return reply.data;
  },

  /** `kind: 'calibration'` lists the calibration recordings alone. */
  async listUploads(options: { limit?: number; offset?: number; search?: string; kind?: 'calibration' } = {}): Promise<unknown> {
    const reply = await localBackendClient.get(withQuery(routeTable.UPLOADS, { limit: options.limit ?? 50, offset: options.offset ?? 0, search: options.search, kind: options.kind }));
    return reply.data;
  },

  /** What "latest calibration run (this project)" resolves to now: `{recording}` or `{recording: null}`. */
  async latestCalibration(projectId: string | null): Promise<unknown> {
    const reply = await localBackendClient.get(withQuery(routeTable.UPLOADS_LATEST_CALIBRATION, { projectId: projectId ?? undefined }));
    return reply.data;
  },

  async validateUpload(path: string, config?: unknown): Promise<unknown> {
    const reply = await localBackendClient.post(routeTable.UPLOADS_VALIDATE, { path, config: config ?? {} });
    return reply.data;
  },
};

export const dataService = {
  uploads,

  getPublicDatasetsIndex: () =>
    requestJson(() => localBackendClient.get(routeTable.PUBLIC_DATASETS_INDEX, { timeout: API_TIMEOUTS.getPublicDatasetsIndex }), {
      fallbackMessage: 'Failed to fetch public datasets index',
    }),

  getPublicDatasetSummary: ({ dataset, subject, mode }: { dataset?: string; subject?: string | number; mode?: string } = {}) =>
    requestJson(
      () => localBackendClient.get(withQuery(routeTable.PUBLIC_DATASETS_SUMMARY, { dataset, subject, mode }), { timeout: API_TIMEOUTS.getPublicDatasetSummary }),
      { fallbackMessage: 'Failed to fetch dataset summary' },
    ),

  getPublicDatasetPreview: (o: PublicDatasetPreviewOptions = {}) =>
    requestJson(
      () =>
        localBackendClient.get(
          withQuery(routeTable.PUBLIC_DATASETS_PREVIEW, {
            dataset: o.dataset,
            subject: o.subject,
            mode: o.mode,
            seconds: o.seconds,
            max_channels: o.maxChannels,
            psd_method: o.psdMethod,
            fmin: o.fmin,
            fmax: o.fmax,
          }),
          { timeout: API_TIMEOUTS.getPublicDatasetPreview },
        ),
      { fallbackMessage: 'Failed to fetch dataset preview' },
    ),

  downloadPublicDataset: (datasetId: string) =>
    requestJson(() => localBackendClient.post(routeTable.PUBLIC_DATASETS_DOWNLOAD, { datasetId }), { fallbackMessage: 'Failed to trigger dataset download' }),

  getPublicDatasetDownloadStatus: (datasetId: string) =>
    requestJson(() => localBackendClient.get(fillPath(routeTable.PUBLIC_DATASETS_DOWNLOAD_STATUS_BY_DATASET_ID, { dataset_id: datasetId })), {
      fallbackMessage: 'Failed to get dataset download status',
    }),
};
