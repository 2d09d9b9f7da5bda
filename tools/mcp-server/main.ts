// The local MCP server the MCP panel's snippets start: an agent runs it as a stdio MCP server,
// and it forwards every message to the Ostrel Studio backend's endpoint on this computer with
// the local MCP key (settings in `settings.ts`). Its own messages go to stderr; stdout carries
// only the protocol. The key itself is never written anywhere.
import { readFileSync } from 'node:fs';
import { StdioServerTransport } from '@modelcontextprotocol/sdk/server/stdio.js';
import { StreamableHTTPClientTransport } from '@modelcontextprotocol/sdk/client/streamableHttp.js';
import { relay } from './forward.ts';
import { forwardSettings, MCP_KEY_HEADER } from './settings.ts';

const log = (line: string) => process.stderr.write(`[ostrel-mcp] ${line}\n`);

const found = forwardSettings(process.env, (path) => readFileSync(path, 'utf8'));
if (!found.ok) {
  log(found.message);
  process.exit(1);
}
const { endpoint, key } = found.settings;
const backend = new StreamableHTTPClientTransport(endpoint, { requestInit: { headers: { [MCP_KEY_HEADER]: key } } });
const link = await relay(new StdioServerTransport(), backend, { endpoint: endpoint.href, log });
log(`Forwarding to ${endpoint.href}`);

let ending = false;
const end = async () => {
  if (ending) return;
  ending = true;
  await link.close();
  process.exit(0);
};
void link.closed.then(end);
// The agent ends its server by closing its stdin (or with a signal).
process.stdin.on('end', () => void end());
process.on('SIGTERM', () => void end());
process.on('SIGINT', () => void end());
