// The last agent that connected to the local backend's MCP endpoint, read from the backend as
// the signed-in user.
import { requestJson } from '../../core/errors/index.ts';
import { localBackendClient } from '../../core/http/clients.ts';
import { agentOfAnswer, type AgentVisit } from './lastAgent.ts';

export const MCP_LAST_AGENT_PATH = '/api/mcp/last-agent';

export const mcpAgentApi = {
  /** The last visit, `null` when no agent has connected yet; throws when the backend cannot say. */
  async lastAgent(): Promise<AgentVisit | null> {
    const answer = await requestJson(() => localBackendClient.get(MCP_LAST_AGENT_PATH), { fallbackMessage: 'Could not read the last MCP agent' });
    const visit = agentOfAnswer(answer);
    if (visit === undefined) throw new Error('The backend gave no last MCP agent');
    return visit;
  },
};
