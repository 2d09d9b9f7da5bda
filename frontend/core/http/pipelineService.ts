// Pipeline checks and the node catalogue of the local backend, and the Python export.
import { localBackendClient } from './clients.ts';
import { AUTH_REQUIRED_MESSAGE } from './authCore.ts';
import {
  errorCodeMessage,
  errorFromProblemBody,
  httpResponseOf,
  mapValidationFailure,
  requestJson,
  throwValidationError,
  toError,
} from '../errors/index.ts';
import { routeTable } from '../routes/index.ts';
import { API_TIMEOUTS } from './timeouts.ts';
import { isRecord } from '../../../app/shared/guards.ts';

/** The category record of a node-categories answer (id → label), or undefined. */
export function parseNodeCategories(body: unknown): Record<string, string> | undefined {
  if (!isRecord(body) || !('categories' in body)) return undefined;
  const categories = body.categories;
  if (Array.isArray(categories)) {
    const out: Record<string, string> = {};
    for (const item of categories) {
      const text = String(item).trim();
      if (text !== '') out[text] = text;
    }
    return out;
  }
  if (isRecord(categories)) {
    const out: Record<string, string> = {};
    for (const [key, value] of Object.entries(categories)) {
      const k = key.trim();
      if (k === '' || typeof value !== 'string' || value.trim() === '') continue;
      out[k] = value.trim();
    }
    return Object.keys(out).length > 0 ? out : undefined;
  }
  return undefined;
}

export const pipelineService = {
  async validatePipeline(request: unknown): Promise<unknown> {
    try {
      const reply = await localBackendClient.post(routeTable.VALIDATE_PIPELINE, request, { timeout: API_TIMEOUTS.validatePipeline });
      return reply.data;
    } catch (failure) {
      const mapped = mapValidationFailure(failure);
      if (mapped) return mapped;
      throw failure;
    }
  },

  async getNodeTypes(): Promise<Record<string, unknown>> {
    const fallback = 'Invalid node types response';
    const body = await requestJson<Record<string, unknown>>(() => localBackendClient.get(routeTable.NODE_TYPES), { fallbackMessage: fallback });
    if (!('nodeTypes' in body) || body.nodeTypes === undefined) throw errorFromProblemBody(body, errorCodeMessage(body, fallback));
    return body;
  },

  async getNodeCategories(): Promise<Record<string, string>> {
    try {
      const reply = await localBackendClient.get(routeTable.NODE_CATEGORIES);
      const parsed = parseNodeCategories(reply.data);
      if (!parsed) throw errorFromProblemBody(reply.data, errorCodeMessage(reply.data, 'Invalid node categories response'));
      return parsed;
    } catch (failure) {
      throw toError(failure, 'Failed to load node categories');
    }
  },

  async exportPythonBundle(request: unknown): Promise<Blob> {
    try {
      const reply = await localBackendClient.post(routeTable.EXPORT_PYTHON, request, { responseType: 'blob', timeout: API_TIMEOUTS.exportPythonBundle });
      return reply.data as Blob;
    } catch (failure) {
      const status = httpResponseOf(failure)?.status;
      if (status === 401) throw new Error(AUTH_REQUIRED_MESSAGE);
      if (status === 400 || status === 422) throwValidationError(failure);
      throw failure;
    }
  },
};
