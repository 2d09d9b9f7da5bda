// Relays MCP messages between the agent (stdio) and the backend's endpoint (Streamable HTTP)
// unchanged, so everything the endpoint does reaches the agent as it is: the handshake, tool
// results, progress while a tool runs, and the agent's cancellation of a call. What the relay
// adds: a request the backend cannot be asked (refused key, backend not running) is answered
// to the agent with a JSON-RPC error saying why, instead of never being answered.
import type { Transport } from '@modelcontextprotocol/sdk/shared/transport.js';
import { isJSONRPCRequest, isJSONRPCResultResponse, type JSONRPCMessage, type RequestId } from '@modelcontextprotocol/sdk/types.js';

/** The backend's side: a transport that is told the protocol revision the handshake agreed. */
export interface BackendTransport extends Transport {
  setProtocolVersion?(version: string): void;
}

export interface Relay {
  /** Ends both sides (the backend's session first). */
  close(): Promise<void>;
  /** Settles when the agent's side has closed. */
  closed: Promise<void>;
}

/** JSON-RPC error code of a request the relay could not pass on. */
export const BACKEND_UNREACHABLE = -32000;

/** Why a request could not be passed on, in words for the agent's user. */
export function describeSendFailure(err: unknown, endpoint: string): string {
  const code = (err as { code?: unknown } | null)?.code;
  if (code === 401) return 'The Ostrel Studio backend refused the MCP key: it was started with another one (a key rotated in the MCP panel counts once Ostrel Studio restarts). Restart Ostrel Studio, then this agent.';
  if (code === 404) return 'The Ostrel Studio backend no longer knows this session (it restarted): restart this agent\'s MCP server.';
  if (typeof code === 'number') return `The Ostrel Studio backend answered ${code}: ${err instanceof Error ? err.message : ''}`.trim();
  return `The Ostrel Studio backend does not answer at ${endpoint}: is Ostrel Studio running? (${err instanceof Error ? err.message : String(err)})`;
}

export async function relay(agent: Transport, backend: BackendTransport, o: { endpoint: string; log: (line: string) => void }): Promise<Relay> {
  const initializeIds = new Set<RequestId>();
  let onClosed!: () => void;
  const closed = new Promise<void>((r) => (onClosed = r));

  const answerFailure = (message: JSONRPCMessage, err: unknown) => {
    const text = describeSendFailure(err, o.endpoint);
    o.log(text);
    if (isJSONRPCRequest(message)) void agent.send({ jsonrpc: '2.0', id: message.id, error: { code: BACKEND_UNREACHABLE, message: text } }).catch(() => undefined);
  };

  agent.onmessage = (message) => {
    if (isJSONRPCRequest(message) && message.method === 'initialize') initializeIds.add(message.id);
    backend.send(message).catch((err: unknown) => answerFailure(message, err));
  };
  backend.onmessage = (message) => {
    // Later requests carry the revision the handshake agreed, as the endpoint asks.
    if (isJSONRPCResultResponse(message) && initializeIds.delete(message.id)) {
      const version = (message.result as { protocolVersion?: unknown }).protocolVersion;
      if (typeof version === 'string') backend.setProtocolVersion?.(version);
    }
    void agent.send(message).catch((err: unknown) => o.log(`Could not write to the agent: ${err instanceof Error ? err.message : String(err)}`));
  };
  backend.onerror = (err) => o.log(`Backend connection: ${err.message}`);
  agent.onerror = (err) => o.log(`Agent connection: ${err.message}`);
  agent.onclose = () => onClosed();

  await backend.start();
  await agent.start();
  return {
    closed,
    async close() {
      const b = backend as BackendTransport & { terminateSession?: () => Promise<void> };
      await b.terminateSession?.().catch(() => undefined);
      await backend.close().catch(() => undefined);
      await agent.close().catch(() => undefined);
    },
  };
}
