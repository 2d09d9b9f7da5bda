// Pipeline and project templates, from the local backend.
import { localBackendClient } from '../http/clients.ts';
import { errorCodeMessage, errorFromProblemBody, requestJson } from '../errors/index.ts';
import { fillPath, routeTable } from '../routes/index.ts';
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
