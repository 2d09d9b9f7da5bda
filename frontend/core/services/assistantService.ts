// The one-shot assistant query, and the text helpers of the assistant and course screens.
import { API_TIMEOUTS } from '../http/timeouts.ts';
import { getAcademyMediaOrigin } from '../config/index.ts';
import { normalizeError } from '../errors/index.ts';
import { cloudApiClient } from '../http/clients.ts';
import { routeTable } from '../routes/index.ts';

export interface ChatHistoryItem {
  role: 'user' | 'assistant';
  message: string;
  timestamp: string;
}

export interface AssistantQuery {
  executionId: string | null;
  message: string;
  chatHistory: ChatHistoryItem[];
  pipelineContext: { execGraph: unknown } | null;
  academy: { courseId: string; lectureId: string; lectureTitle: string; courseTitle: string; taskTexts: string[] } | null;
  surface: 'create' | null;
  /** The page's language, so that a reply can be written in it. */
  language?: string;
}

export interface AssistantResponse {
  message: string;
  warnings: unknown[];
  actions: unknown[];
  suggestedFollowups: string[];
  actionsSkipped: unknown;
  thinking: unknown;
  pipelineCheckStatus?: string;
  [key: string]: unknown;
}

export interface AssistantRequestError extends Error {
  status?: number;
  ostrelCode?: string;
}

export async function queryAssistant(query: AssistantQuery): Promise<AssistantResponse> {
  try {
    return (await cloudApiClient.post(routeTable.ASSISTANT_QUERY, query, { timeout: API_TIMEOUTS.queryAssistant })).data as AssistantResponse;
  } catch (failure) {
    const n = normalizeError(failure, 'Assistant request failed (unknown)');
    const error: AssistantRequestError = new Error(n.message);
    if (n.httpStatus !== undefined) error.status = n.httpStatus;
    if (n.code !== undefined) error.ostrelCode = n.code;
    throw error;
  }
}

export function stripAssistantJsonFence(text: string): string {
  const at = text.indexOf('```json');
  return (at >= 0 ? text.slice(0, at) : text).trimEnd();
}

const STATUS_LINE = /^[ \t]*STATUS[ \t]*:[ \t]*(DONE|NOT[ \t]+DONE|NOT_DONE|NOTDONE)[ \t]*$/i;

export function academyTaskVerificationUserNote(text: string): string {
  return text
    .split('\n')
    .filter((line) => !STATUS_LINE.test(line.replace(/\r$/, '')))
    .join('\n')
    .trim();
}

const MEDIA_PREFIX = routeTable.ACADEMY_MEDIA_BY_ASSET_ID.slice(0, routeTable.ACADEMY_MEDIA_BY_ASSET_ID.indexOf('{'));

export function resolveAcademyPlaybackUrl(url: string | null | undefined): string | null {
  if (typeof url !== 'string' || url.trim() === '') return null;
  const origin = getAcademyMediaOrigin();
  try {
    const resolved = new URL(url.trim(), `${origin}/`);
    if (resolved.pathname.includes(MEDIA_PREFIX)) return `${origin}${resolved.pathname}${resolved.search}${resolved.hash}`;
    return resolved.href;
  } catch {
    return url.trim();
  }
}
