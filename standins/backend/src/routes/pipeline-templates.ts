// Pipeline templates (public): the list, and one template by id (404 with the template code
// for an unknown id).
import { HttpError, type Router } from '../../../common/http.ts';
import type { BackendContext } from '../context.ts';
import { TEMPLATES } from '../catalogue/templates.ts';

export const name = 'pipeline-templates';

export function register(router: Router, _ctx: BackendContext): void {
  router.get('/api/templates', () => ({ ok: true, templates: TEMPLATES }));
  router.get('/api/templates/:template_id', (c) => {
    const template = TEMPLATES.find((t) => t.id === c.params.template_id);
    if (!template) throw new HttpError(404, { detail: `Template '${c.params.template_id}' not found`, code: 'ostrel.template.not_found' });
    return { ok: true, template };
  });
}
