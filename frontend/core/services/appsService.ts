// The apps hub on the cloud API.
import { AUTH_REQUIRED_MESSAGE } from '../http/authCore.ts';
import { cloudApiClient } from '../http/clients.ts';
import { errorCodeMessage, errorFromProblemBody, hasHttpStatus, requestJson } from '../errors/index.ts';
import { fillPath, routeTable } from '../routes/index.ts';
import { attachPublishedAppCovers } from './appCovers.ts';

type Body = Record<string, unknown>;
const byId = (appId: string) => ({ app_id: appId });

export const appsService = {
  async getApps(): Promise<unknown[]> {
    const body = await requestJson<Body>(() => cloudApiClient.get(routeTable.APPS), { fallbackMessage: 'Failed to fetch apps', expectArrayKey: 'apps' });
    return attachPublishedAppCovers(body.apps as unknown[]);
  },

  async getAppProfile(appId: string): Promise<{ profile: unknown; resume: unknown }> {
    const body = await requestJson<Body>(() => cloudApiClient.get(fillPath(routeTable.APPS_BY_APP_ID_PROFILE, byId(appId))), {
      fallbackMessage: `Failed to fetch app profile ${appId}`,
    });
    return { profile: body.profile ?? null, resume: body.resume ?? null };
  },

  async upsertAppProfile(appId: string, profile: unknown): Promise<unknown> {
    const fallback = `Failed to save app profile ${appId}`;
    const body = await requestJson<Body>(() => cloudApiClient.put(fillPath(routeTable.APPS_BY_APP_ID_PROFILE, byId(appId)), profile), {
      fallbackMessage: fallback,
    });
    if (body.profile === undefined || body.profile === null) throw errorFromProblemBody(body, errorCodeMessage(body, fallback));
    return body.profile;
  },

  async deleteAppProfile(appId: string): Promise<boolean> {
    const body = await requestJson<Body>(() => cloudApiClient.delete(fillPath(routeTable.APPS_BY_APP_ID_PROFILE, byId(appId))), {
      fallbackMessage: `Failed to reset app profile ${appId}`,
    });
    return !!body.deleted;
  },

  async markAppPlayed(appId: string): Promise<void> {
    try {
      await cloudApiClient.post(fillPath(routeTable.APPS_BY_APP_ID_PLAYED, byId(appId)));
    } catch (failure) {
      // Best effort: only an expired session is worth telling.
      if (hasHttpStatus(failure, 401)) throw new Error(AUTH_REQUIRED_MESSAGE);
    }
  },

  async ensureAppProject(appId: string): Promise<{ projectId: string; created: boolean }> {
    const fallback = `Failed to prepare app project ${appId}`;
    const body = await requestJson<Body>(() => cloudApiClient.post(fillPath(routeTable.APPS_BY_APP_ID_ENSURE_PROJECT, byId(appId))), {
      fallbackMessage: fallback,
    });
    const projectId = typeof body.projectId === 'string' ? body.projectId.trim() : body.projectId == null ? '' : String(body.projectId).trim();
    if (projectId === '') throw errorFromProblemBody(body, errorCodeMessage(body, fallback));
    return { projectId, created: !!body.created };
  },
};
