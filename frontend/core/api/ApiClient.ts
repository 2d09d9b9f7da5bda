// The one object through which screens and stores reach the local backend and the cloud API.
// It holds no state; every member says which server it reaches and in which shape it answers.
import { isHttpClientError } from '../errors/index.ts';
import { executionsReadClient, localBackendClient } from '../http/clients.ts';
import { coreLog } from '../http/pageLog.ts';
import { pipelineService } from '../http/pipelineService.ts';
import { routeTable } from '../routes/index.ts';
import { queryAssistantStream } from '../assistant/queryAssistantStream.ts';
import { appsService } from '../services/appsService.ts';
import {
  academyTaskVerificationUserNote,
  queryAssistant,
  resolveAcademyPlaybackUrl,
  stripAssistantJsonFence,
} from '../services/assistantService.ts';
import { academy } from '../services/academyService.ts';
import { apiTokens } from '../services/apiTokenService.ts';
import { leaderboardService } from '../services/leaderboardService.ts';
import { profile } from '../services/profileService.ts';
import { templatesService } from '../services/templatesService.ts';
import { dataService } from '../services/dataService.ts';
import { buildDeviceConnectRequest, deploymentDeviceRestFailureMeta, deploymentService, optionalGainProfile } from '../services/deploymentService.ts';
import { executionService } from '../services/executionService.ts';
import { projects, recents } from '../services/projectService.ts';
import { visualizationService } from '../services/visualizationService.ts';
import { maybeSyncDesktopExecutions, refreshDesktopSyncStatus, retrySyncDesktopExecutions } from '../stores/desktopSync.ts';
import { API_TIMEOUTS } from '../http/timeouts.ts';

export interface HealthCheckResult {
  ok: boolean;
  httpStatus?: number;
  error?: string;
}

export async function healthCheck(): Promise<HealthCheckResult> {
  try {
    const reply = await localBackendClient.get(routeTable.HEALTH, { timeout: API_TIMEOUTS.healthCheck });
    const body: unknown = reply.data;
    if (typeof body === 'object' && body !== null && (body as { ok?: unknown }).ok === true) return { ok: true, httpStatus: 200 };
    coreLog.warn('[Health Check] Unhealthy: body.ok !== true');
    return { ok: false, httpStatus: reply.status, error: 'Health response missing ok: true' };
  } catch (failure) {
    const message = failure instanceof Error ? failure.message : String(failure);
    coreLog.warn(`[Health Check] Failed: ${message}`);
    const result: HealthCheckResult = { ok: false, error: message };
    const status = isHttpClientError(failure) ? failure.response?.status : undefined;
    if (status !== undefined) result.httpStatus = status;
    return result;
  }
}

export const ui = {
  async getConfig(): Promise<unknown> {
    return (await localBackendClient.get(routeTable.UI_CONFIG, { timeout: API_TIMEOUTS['ui.getConfig'] })).data;
  },
};

const { executions, executePipeline: startRun, ...runControl } = executionService;

/** Starts a run; in the desktop shell the backend's runs are then pushed to the cloud. */
async function executePipeline(request: unknown): Promise<Record<string, unknown>> {
  const body = await startRun(request);
  maybeSyncDesktopExecutions();
  return body;
}

const { uploads, ...dataOperations } = dataService;
const {
  deployment,
  optionalGainProfile: _g,
  buildDeviceConnectRequest: _b,
  deploymentDeviceRestFailureMeta: _d,
  ...deviceOperations
} = deploymentService;

export const ApiClient = Object.freeze({
  healthCheck,
  ui,
  academy,
  profile,
  apiTokens,
  projects,
  recents,
  ...pipelineService,
  executions,
  ...runControl,
  executePipeline,
  uploads,
  ...dataOperations,
  deployment,
  ...deviceOperations,
  ...appsService,
  ...templatesService,
  ...leaderboardService,
  ...visualizationService,
  maybeSyncDesktopExecutions,
  retrySyncDesktopExecutions,
  refreshDesktopSyncStatus,
  executionsReadClient,
  optionalGainProfile,
  buildDeviceConnectRequest,
  deploymentDeviceRestFailureMeta,
  resolveAcademyPlaybackUrl,
  queryAssistant,
  queryAssistantStream,
  stripAssistantJsonFence,
  academyTaskVerificationUserNote,
});

export type ApiClientType = typeof ApiClient;
