// Pipeline and project templates and the benchmark leaderboard (local backend), courses and
// progress, the user's profile and API tokens (cloud API).
import { cloudApiClient, localBackendClient } from '../http/clients.ts';
import { errorCodeMessage, errorFromProblemBody, requestJson } from '../errors/index.ts';
import { fillPath, routeTable } from '../routes/index.ts';
import { withQuery } from './query.ts';
import { API_TIMEOUTS } from '../http/timeouts.ts';
import { isRecord } from '../../../app/shared/guards.ts';

type Body = Record<string, unknown>;

export const templatesService = {
  async getTemplates(): Promise<unknown[]> {
    const body = await requestJson<Body>(() => localBackendClient.get(routeTable.TEMPLATES), {
      fallbackMessage: 'Failed to fetch templates',
      expectArrayKey: 'templates',
    });
    return body.templates as unknown[];
  },

  async getTemplateById(templateId: string): Promise<unknown> {
    const fallback = `Failed to fetch template ${templateId}`;
    const body = await requestJson<Body>(() => localBackendClient.get(fillPath(routeTable.TEMPLATES_BY_TEMPLATE_ID, { template_id: templateId })), {
      fallbackMessage: fallback,
      on404Message: `Template '${templateId}' not found`,
    });
    if (body.template === undefined || body.template === null) throw errorFromProblemBody(body, errorCodeMessage(body, fallback));
    return body.template;
  },

  async getProjectTemplates(): Promise<unknown[]> {
    const body: unknown = (await localBackendClient.get(routeTable.PROJECT_TEMPLATES)).data;
    return isRecord(body) && Array.isArray(body.templates) ? body.templates : [];
  },

  async getProjectTemplateYaml(templateId: string): Promise<string> {
    const reply = await localBackendClient.get(fillPath(routeTable.PROJECT_TEMPLATES_BY_TEMPLATE_ID_EXPORT, { template_id: templateId }), {
      responseType: 'text',
    });
    return typeof reply.data === 'string' ? reply.data : reply.data == null ? '' : String(reply.data);
  },
};

export const leaderboardService = {
  getLeaderboard: () => requestJson<Body>(() => localBackendClient.get(routeTable.LEADERBOARD, { timeout: API_TIMEOUTS.getLeaderboard }), { fallbackMessage: 'Failed to fetch leaderboard' }),
  submitLeaderboardModel: (submission: unknown) =>
    requestJson<Body>(() => localBackendClient.post(routeTable.LEADERBOARD_SUBMISSIONS, submission), { fallbackMessage: 'Failed to submit leaderboard entry' }),
};

export const academy = {
  getCatalog: () => requestJson<Body>(() => cloudApiClient.get(routeTable.ACADEMY_CATALOG), { fallbackMessage: 'Failed to load academy catalog' }),
  getProgress: () => requestJson<Body>(() => cloudApiClient.get(routeTable.ACADEMY_PROGRESS), { fallbackMessage: 'Failed to load academy progress' }),
  putProgress: (progress: { courseId: string; lectureId: string; taskIndex: number }) =>
    requestJson<Body>(() => cloudApiClient.put(routeTable.ACADEMY_PROGRESS, progress), { fallbackMessage: 'Failed to save academy progress' }),
  migrateProgress: (items: unknown[]) =>
    requestJson<Body>(() => cloudApiClient.post(routeTable.ACADEMY_PROGRESS_MIGRATE, { items }), { fallbackMessage: 'Failed to migrate academy progress' }),
  joinCourse: (courseId: string) =>
    requestJson<Body>(() => cloudApiClient.post(fillPath(routeTable.ACADEMY_COURSES_BY_COURSE_ID_JOIN, { course_id: courseId })), {
      fallbackMessage: 'Failed to join course',
    }),
};

export interface CalibrationPoolQuery {
  paradigm?: string;
  device?: string;
  channels?: number;
  minTrialsPerClass?: number;
  samplingRate?: number;
}

const trimmedText = (v: unknown) => (typeof v === 'string' && v.trim() !== '' ? v.trim() : undefined);
const positiveCount = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? Math.floor(v) : undefined);
const positiveNumber = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : undefined);

export const profile = {
  async get(): Promise<Body> {
    return (await cloudApiClient.get(routeTable.ME_PROFILE)).data as Body;
  },
  getCalibrationPool: (query: CalibrationPoolQuery = {}) =>
    requestJson<Body>(
      () =>
        cloudApiClient.get(
          withQuery(routeTable.ME_CALIBRATION_POOL, {
            paradigm: trimmedText(query.paradigm),
            device: trimmedText(query.device),
            channels: positiveCount(query.channels),
            minTrialsPerClass: positiveCount(query.minTrialsPerClass),
            samplingRate: positiveNumber(query.samplingRate),
          }),
        ),
      { fallbackMessage: 'Failed to load calibration pool' },
    ),
};

export const apiTokens = {
  list: () => requestJson<Body>(() => cloudApiClient.get(routeTable.ME_API_TOKENS), { fallbackMessage: 'Failed to load API tokens', expectArrayKey: 'tokens' }),
  create: ({ name, ttlDays }: { name: string; ttlDays: number | null }) =>
    requestJson<Body>(() => cloudApiClient.post(routeTable.ME_API_TOKENS, { name, ttlDays }), { fallbackMessage: 'Failed to create API token' }),
  async revoke(tokenId: string): Promise<void> {
    await requestJson<Body>(() => cloudApiClient.delete(fillPath(routeTable.ME_API_TOKENS_BY_TOKEN_ID, { token_id: tokenId })), {
      fallbackMessage: 'Failed to revoke API token',
    });
  },
};
