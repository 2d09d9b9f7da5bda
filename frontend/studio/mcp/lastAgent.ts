// The last outside agent that connected to the local backend's MCP endpoint, as the MCP panel
// shows it: read from the backend's answer (anything else counts as not known), and written as
// its name, version and the local date and time it connected.
import { isRecord } from '../../../app/shared/guards.ts';

export interface AgentVisit {
  name: string;
  version: string;
  connectedAt: Date;
}

/** The backend's `agent` field: a visit, `null` (no agent yet), or `undefined` when the answer is not one. */
export function agentOfAnswer(answer: unknown): AgentVisit | null | undefined {
  if (!isRecord(answer) || !Object.hasOwn(answer, 'agent')) return undefined;
  const a = answer.agent;
  if (a === null) return null;
  if (!isRecord(a) || typeof a.name !== 'string' || a.name.trim() === '' || typeof a.connectedAt !== 'string') return undefined;
  const connectedAt = new Date(a.connectedAt);
  if (Number.isNaN(connectedAt.getTime())) return undefined;
  return { name: a.name.trim(), version: typeof a.version === 'string' ? a.version.trim() : '', connectedAt };
}

/** "Claude Code 2.1.0 · 1 Jan 2027, 09:30" in the page's language. */
export function describeAgentVisit(visit: AgentVisit, language: string): string {
  let when: string;
  try {
    when = new Intl.DateTimeFormat(language, { dateStyle: 'medium', timeStyle: 'short' }).format(visit.connectedAt);
  } catch {
    when = visit.connectedAt.toISOString();
  }
  return `${visit.name}${visit.version ? ` ${visit.version}` : ''} · ${when}`;
}
