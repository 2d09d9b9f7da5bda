// The last outside agent that connected to the local MCP endpoint, per signed-in user: its name
// and version as its `initialize` gave them, and when. The MCP panel shows it. The name comes
// from outside, so it is cut short and stripped of control characters before it is kept.
import type { BackendContext } from '../context.ts';

export interface AgentVisit {
  name: string;
  version: string;
  connectedAt: string;
}

const MAX_AGENT_TEXT = 100;

/** Printable text of at most 100 characters. */
export function cleanAgentText(value: unknown): string {
  if (typeof value !== 'string') return '';
  // eslint-disable-next-line no-control-regex
  return [...value.replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029\u200b-\u200f\u202a-\u202e\u2066-\u2069]/g, '').trim()].slice(0, MAX_AGENT_TEXT).join('');
}

/** Keeps an agent's connection for the signed-in user; nothing without one (no one to show it to). */
export function recordAgent(ctx: BackendContext, info: { name: unknown; version: unknown }, now = new Date()): void {
  const userId = ctx.settings.mcpLocalUserId;
  if (!userId) return;
  const name = cleanAgentText(info.name) || 'An unnamed agent';
  ctx.db
    .prepare('INSERT INTO mcp_agents (user_id, name, version, connected_at) VALUES (?, ?, ?, ?) ON CONFLICT(user_id) DO UPDATE SET name = excluded.name, version = excluded.version, connected_at = excluded.connected_at')
    .run(userId, name, cleanAgentText(info.version), now.toISOString());
}

export function lastAgent(ctx: BackendContext, userId: string): AgentVisit | null {
  const row = ctx.db.prepare('SELECT name, version, connected_at FROM mcp_agents WHERE user_id = ?').get(userId) as { name: string; version: string; connected_at: string } | undefined;
  return row ? { name: row.name, version: row.version, connectedAt: row.connected_at } : null;
}
