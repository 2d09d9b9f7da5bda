// The assistant: a one-shot JSON answer and the same answer as an event stream (thinking pieces,
// answer chunks, then the final response), both from the stand-ins' shared answerer with the
// request's graph as context.
import { academyOf, MAX_MESSAGE_CHARS, answerAssistant, cloudStreamEvents, graphOfContext, planAssistantReply, runFactsOf, type AssistantQuestion } from '../../assistant/assistant.ts';
import { typeCategory, typeDefaults } from '../../backend/src/catalogue/nodeDefaults.ts';
import { ASSISTANT_RULES } from '../../backend/src/runs/assistantRules.ts';
import { replyLanguageOf } from '../../assistant/appReplies.ts';
import { HttpError, type Router } from '../../common/http.ts';
import { isIdText } from '../../common/guards.ts';
import type { CloudContext } from '../context.ts';

export const name = 'assistant';

interface AssistantQueryBody {
  executionId?: unknown;
  message?: unknown;
  chatHistory?: unknown;
  pipelineContext?: unknown;
  academy?: unknown;
  surface?: unknown;
  language?: unknown;
}

/** Most earlier messages read with a question. */
export const MAX_HISTORY_ITEMS = 200;

function readQuery(body: AssistantQueryBody): AssistantQuestion {
  if (typeof body.message !== 'string' || body.message.trim() === '')
    throw new HttpError(422, { detail: 'message is required', code: 'ostrel.assistant.request_invalid', errors: [{ loc: ['body', 'message'], msg: 'message is required' }] });
  if (body.message.length > MAX_MESSAGE_CHARS)
    throw new HttpError(422, { detail: `message must be at most ${MAX_MESSAGE_CHARS} characters`, code: 'ostrel.assistant.request_invalid', errors: [{ loc: ['body', 'message'], msg: 'too long' }] });
  if (Array.isArray(body.chatHistory) && body.chatHistory.length > MAX_HISTORY_ITEMS)
    throw new HttpError(422, { detail: `chatHistory must hold at most ${MAX_HISTORY_ITEMS} messages`, code: 'ostrel.assistant.request_invalid', errors: [{ loc: ['body', 'chatHistory'], msg: 'too long' }] });
  if (body.chatHistory !== undefined && !Array.isArray(body.chatHistory))
    throw new HttpError(422, { detail: 'chatHistory must be a list', code: 'ostrel.assistant.request_invalid', errors: [{ loc: ['body', 'chatHistory'], msg: 'must be a list' }] });
  if (body.executionId !== undefined && body.executionId !== null && !isIdText(body.executionId))
    throw new HttpError(422, { detail: 'executionId must be a run id', code: 'ostrel.assistant.request_invalid', errors: [{ loc: ['body', 'executionId'], msg: 'must be a run id' }] });
  return {
    message: body.message.trim(),
    executionId: typeof body.executionId === 'string' ? body.executionId : null,
    graph: graphOfContext(body.pipelineContext),
    chatHistory: body.chatHistory,
    surface: body.surface === 'create' ? 'create' : null,
    language: replyLanguageOf(body.language),
    academy: academyOf(body.academy),
    nodeDefaults: (type) => typeDefaults(type),
    nodeCategory: (type) => typeCategory(type),
    rules: ASSISTANT_RULES,
    runFacts: runFactsOf(body.pipelineContext),
  };
}

export function register(router: Router, ctx: CloudContext): void {
  router.post('/api/assistant/query', async (c) => {
    await ctx.user(c);
    const answer = answerAssistant(readQuery(await c.json<AssistantQueryBody>()));
    if (!answer) throw new HttpError(503, { detail: 'The assistant could not answer', code: 'ostrel.assistant.unavailable' });
    return answer;
  });

  router.post('/api/assistant/query_stream', async (c) => {
    await ctx.user(c);
    const plan = planAssistantReply(readQuery(await c.json<AssistantQueryBody>()));
    const abort = new AbortController();
    c.res.on('close', () => abort.abort());
    await ctx.stream.send(c.res, cloudStreamEvents(plan), abort.signal, { hangUp: plan.ending.kind === 'hangup' });
  });
}
