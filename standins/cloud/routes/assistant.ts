// The assistant: a one-shot JSON answer and the same answer as an event stream (thinking pieces,
// answer chunks, then the final response).
import { HttpError, type Router } from '../../common/http.ts';
import type { CloudContext } from '../context.ts';

export const name = 'assistant';

interface AssistantQueryBody {
  executionId?: unknown;
  message?: unknown;
  chatHistory?: unknown;
  pipelineContext?: unknown;
  academy?: unknown;
  surface?: unknown;
}

function readQuery(body: AssistantQueryBody): { message: string; surface: string | null; executionId: string | null } {
  if (typeof body.message !== 'string' || body.message.trim() === '')
    throw new HttpError(422, { detail: 'message is required', code: 'ostrel.assistant.request_invalid', errors: [{ loc: ['body', 'message'], msg: 'message is required' }] });
  if (body.chatHistory !== undefined && !Array.isArray(body.chatHistory))
    throw new HttpError(422, { detail: 'chatHistory must be a list', code: 'ostrel.assistant.request_invalid', errors: [{ loc: ['body', 'chatHistory'], msg: 'must be a list' }] });
  return {
    message: body.message.trim(),
    surface: typeof body.surface === 'string' ? body.surface : null,
    executionId: typeof body.executionId === 'string' ? body.executionId : null,
  };
}

/** A deterministic answer, so tests can predict it. */
export function answerFor(q: { message: string; executionId: string | null }) {
  const thinking = `Reading the question${q.executionId ? ` about run ${q.executionId}` : ''}.`;
  const message = `You asked: ${q.message}`;
  return {
    message,
    warnings: [] as string[],
    actions: [] as unknown[],
    suggestedFollowups: ['Show me the pipeline', 'Explain the result'],
    actionsSkipped: 0,
    thinking,
    pipelineCheckStatus: /\bdone\b/i.test(q.message) ? 'done' : 'not_done',
  };
}

export function register(router: Router, ctx: CloudContext): void {
  router.post('/api/assistant/query', async (c) => {
    await ctx.user(c);
    return answerFor(readQuery(await c.json<AssistantQueryBody>()));
  });

  router.post('/api/assistant/query_stream', async (c) => {
    await ctx.user(c);
    const q = readQuery(await c.json<AssistantQueryBody>());
    const response = answerFor(q);
    const words = response.message.split(/(?<= )/);
    const events = [
      { type: 'thinking', text: response.thinking },
      ...words.map((w) => ({ type: 'chunk', text: w })),
      { type: 'done', response },
    ];
    const abort = new AbortController();
    c.res.on('close', () => abort.abort());
    await ctx.stream.send(c.res, events, abort.signal);
  });
}
