// The user's projects and recents on the cloud API; one member (zero-calibration deploy) is the
// local backend's.
import { AUTH_REQUIRED_MESSAGE } from '../http/authCore.ts';
import { cloudApiClient, localBackendClient } from '../http/clients.ts';
import { hasHttpStatus, requestJson, toError } from '../errors/index.ts';
import { fillPath, routeTable } from '../routes/index.ts';
import type { PipelineDocumentSave } from './projectDocument.ts';
import { withQuery } from './query.ts';

type Body = Record<string, unknown>;

const byId = (projectId: string) => ({ project_id: projectId });

export const projects = {
  list: (options: { removed?: boolean } = {}) =>
    requestJson<Body>(() => cloudApiClient.get(withQuery(routeTable.PROJECTS, { removed: options.removed === true ? true : undefined })), {
      fallbackMessage: 'Failed to load projects',
    }),

  listShared: () => requestJson<Body>(() => cloudApiClient.get(routeTable.PROJECTS_SHARED), { fallbackMessage: 'Failed to load shared projects' }),

  get: (projectId: string) =>
    requestJson<Body>(() => cloudApiClient.get(fillPath(routeTable.PROJECTS_BY_PROJECT_ID, byId(projectId))), { fallbackMessage: 'Failed to load project' }),

  create: (body: { name: string; description?: string; paradigm?: string | null }) =>
    requestJson<Body>(() => cloudApiClient.post(routeTable.PROJECTS, { name: body.name, description: body.description, paradigm: body.paradigm }), {
      fallbackMessage: 'Failed to create project',
    }),

  importYaml: (yaml: string) =>
    requestJson<Body>(() => cloudApiClient.post(routeTable.PROJECTS_IMPORT, { yaml }), { fallbackMessage: 'Failed to import project' }),

  applyYaml: (projectId: string, yaml: string) =>
    requestJson<Body>(() => cloudApiClient.post(fillPath(routeTable.PROJECTS_BY_PROJECT_ID_APPLY_YAML, byId(projectId)), { yaml }), {
      fallbackMessage: 'Failed to apply project YAML',
    }),

  getDoc: (projectId: string) =>
    requestJson<Body>(() => cloudApiClient.get(fillPath(routeTable.PROJECTS_BY_PROJECT_ID_DOC, byId(projectId))), {
      fallbackMessage: 'Failed to load project document',
    }),

  saveDoc: (projectId: string, doc: PipelineDocumentSave) =>
    requestJson<Body>(() => cloudApiClient.put(fillPath(routeTable.PROJECTS_BY_PROJECT_ID_DOC, byId(projectId)), doc), {
      fallbackMessage: 'Failed to save project document',
    }),

  async getCreateState(projectId: string): Promise<unknown> {
    try {
      return (await cloudApiClient.get(fillPath(routeTable.PROJECTS_BY_PROJECT_ID_CREATE_STATE, byId(projectId)))).data;
    } catch (failure) {
      if (hasHttpStatus(failure, 404)) return null;
      if (hasHttpStatus(failure, 401)) throw new Error(AUTH_REQUIRED_MESSAGE);
      throw toError(failure, 'Failed to load Create chat history');
    }
  },

  async saveCreateState(projectId: string, messages: unknown[]): Promise<void> {
    try {
      await cloudApiClient.put(fillPath(routeTable.PROJECTS_BY_PROJECT_ID_CREATE_STATE, byId(projectId)), { messages });
    } catch (failure) {
      if (hasHttpStatus(failure, 401)) throw new Error(AUTH_REQUIRED_MESSAGE);
      throw toError(failure, 'Failed to save Create chat history');
    }
  },

  async exportYaml(projectId: string): Promise<Blob> {
    return (await cloudApiClient.get(fillPath(routeTable.PROJECTS_BY_PROJECT_ID_EXPORT, byId(projectId)), { responseType: 'blob' })).data as Blob;
  },

  update: (projectId: string, patch: Body) =>
    requestJson<Body>(() => cloudApiClient.patch(fillPath(routeTable.PROJECTS_BY_PROJECT_ID, byId(projectId)), patch), {
      fallbackMessage: 'Failed to update project',
    }),

  delete: (projectId: string) =>
    requestJson<Body>(() => cloudApiClient.delete(fillPath(routeTable.PROJECTS_BY_PROJECT_ID, byId(projectId))), { fallbackMessage: 'Failed to delete project' }),

  restore: (projectId: string) =>
    requestJson<Body>(() => cloudApiClient.post(fillPath(routeTable.PROJECTS_BY_PROJECT_ID_RESTORE, byId(projectId))), {
      fallbackMessage: 'Failed to restore project',
    }),

  touch: (projectId: string) =>
    requestJson<Body>(() => cloudApiClient.post(fillPath(routeTable.PROJECTS_BY_PROJECT_ID_TOUCH, byId(projectId))), { fallbackMessage: 'Failed to touch project' }),

  publish: (projectId: string, body?: Body) =>
    requestJson<Body>(() => cloudApiClient.post(fillPath(routeTable.PROJECTS_BY_PROJECT_ID_PUBLISH, byId(projectId)), body ?? {}), {
      fallbackMessage: 'Failed to publish project',
    }),

  prepareZeroCalDeploy: (projectId: string, body?: Body) =>
    requestJson<Body>(() => localBackendClient.post(fillPath(routeTable.PROJECTS_BY_PROJECT_ID_PREPARE_ZERO_CAL_DEPLOY, byId(projectId)), body ?? {}), {
      fallbackMessage: 'Failed to prepare zero-cal deploy',
    }),

  unpublish: (projectId: string) =>
    requestJson<Body>(() => cloudApiClient.delete(fillPath(routeTable.PROJECTS_BY_PROJECT_ID_PUBLISH, byId(projectId))), {
      fallbackMessage: 'Failed to unpublish project',
    }),

  listMembers: (projectId: string) =>
    requestJson<Body>(() => cloudApiClient.get(fillPath(routeTable.PROJECTS_BY_PROJECT_ID_MEMBERS, byId(projectId))), {
      fallbackMessage: 'Failed to load project members',
    }),

  inviteMember: (projectId: string, body: { email: string; role: string }) =>
    requestJson<Body>(() => cloudApiClient.post(fillPath(routeTable.PROJECTS_BY_PROJECT_ID_MEMBERS, byId(projectId)), { email: body.email, role: body.role }), {
      fallbackMessage: 'Failed to invite project member',
    }),

  updateMember: (projectId: string, memberUserId: string, patch: { role: string }) =>
    requestJson<Body>(
      () =>
        cloudApiClient.patch(
          fillPath(routeTable.PROJECTS_BY_PROJECT_ID_MEMBERS_BY_MEMBER_USER_ID, { project_id: projectId, member_user_id: memberUserId }),
          patch,
        ),
      { fallbackMessage: 'Failed to update project member' },
    ),

  removeMember: (projectId: string, memberUserId: string) =>
    requestJson<Body>(
      () => cloudApiClient.delete(fillPath(routeTable.PROJECTS_BY_PROJECT_ID_MEMBERS_BY_MEMBER_USER_ID, { project_id: projectId, member_user_id: memberUserId })),
      { fallbackMessage: 'Failed to remove project member' },
    ),

  duplicate: (projectId: string, body?: Body) =>
    requestJson<Body>(() => cloudApiClient.post(fillPath(routeTable.PROJECTS_BY_PROJECT_ID_DUPLICATE, byId(projectId)), body ?? {}), {
      fallbackMessage: 'Failed to duplicate project',
    }),
};

export const recents = {
  list: (limit = 20) =>
    requestJson<Body>(() => cloudApiClient.get(withQuery(routeTable.RECENTS, { limit })), { fallbackMessage: 'Failed to load recent projects' }),
};
