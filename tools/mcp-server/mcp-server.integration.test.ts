// The local MCP server as an agent starts it: exactly as the MCP panel's JSON snippet says
// (command, arguments, environment with the key file the shell keeps), driven by the MCP
// library's own client over stdio, forwarding to the backend stand-in.
import { join } from 'node:path';
import { writeFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StdioClientTransport } from '@modelcontextprotocol/sdk/client/stdio.js';
import { McpError, type CallToolResult, type Progress } from '@modelcontextprotocol/sdk/types.js';
import { makeTempDir } from '../../test-support/temp-dir.ts';
import { startTestBackend, type RunningBackend } from '../../test-support/backend.ts';
import { waitFor } from '../../test-support/wait.ts';
import { createMcpConfig } from '../../app/lib/mcp-config.ts';
import { DEFAULT_APP_ROOT, resolveMcpServerLaunch } from '../../app/lib/mcp-server-launch.ts';
import { buildMcpJsonConfig } from '../../frontend/studio/mcp/mcpSnippets.ts';
import { TEMPLATES } from '../../standins/backend/src/catalogue/templates.ts';
import { getRun } from '../../standins/backend/src/records/runRecords.ts';
import { nodeProgramPath } from '../../test-support/node-programs.ts';

const TEMPLATE = TEMPLATES.find((t) => t.id === 'mi_bciiv2a_csp_lda')!;
const quiet = { info: () => undefined, warn: () => undefined };

let tmp: ReturnType<typeof makeTempDir>;
let backend: RunningBackend;
let userData: string;
const clients: Client[] = [];

/** The panel's JSON snippet for this backend, as the shell's page configuration gives it. */
function snippet(dir = userData, apiUrl = backend.url) {
  const mcp = createMcpConfig({ log: quiet });
  const server = resolveMcpServerLaunch({ isPackaged: false, appRoot: DEFAULT_APP_ROOT, execPath: process.execPath });
  const config = mcp.pageConfig(dir, { keyFingerprintApplied: null, userIdApplied: null, apiUrl, server });
  return JSON.parse(buildMcpJsonConfig(config, { inlineKey: false })).mcpServers.ostrel as { command: string; args: string[]; env: Record<string, string> };
}

/** Starts the server as an agent does from the snippet, and connects the library's client to it. */
async function startAsAgent(s = snippet()) {
  const stderr: string[] = [];
  const transport = new StdioClientTransport({ command: s.command, args: s.args, env: s.env, stderr: 'pipe' });
  transport.stderr?.on('data', (d) => stderr.push(String(d)));
  const client = new Client({ name: 'stdio-agent', version: '1.0.0' });
  clients.push(client);
  await client.connect(transport);
  return { client, stderr };
}

beforeAll(async () => {
  tmp = makeTempDir('ostrel-mcp-stdio-');
  userData = join(tmp.path, 'user-data');
  const key = createMcpConfig({ log: quiet }).loadOrCreateMcpKey(userData).key;
  backend = await startTestBackend(join(tmp.path, 'backend'), { mcpLocalKey: key, mcpLocalUserId: 'user_1', desktopVersion: '0.1.0' });
});
afterAll(async () => {
  await Promise.allSettled(clients.map((c) => c.close()));
  await backend?.close();
  tmp?.remove();
});

describe('the local MCP server over stdio', () => {
  it('is what the snippet names: this Node and the built server, with the key file', () => {
    const s = snippet();
    expect(s).toEqual({ command: process.execPath, args: [nodeProgramPath('mcp-server')], env: { OSTREL_API_URL: backend.url, OSTREL_MCP_KEY_FILE: join(userData, 'mcp-key.json') } });
  });

  it('forwards the handshake, the tools, a run with its progress and its metrics', async () => {
    const { client } = await startAsAgent();
    expect(client.getServerVersion()).toMatchObject({ name: 'ostrel-local', version: '0.1.0' });
    await client.ping();
    expect((await client.listTools()).tools.map((t) => t.name)).toEqual(['list_node_types', 'list_templates', 'validate_pipeline', 'run_pipeline', 'get_run_result']);
    const progress: Progress[] = [];
    const run = (await client.callTool({ name: 'run_pipeline', arguments: { train: TEMPLATE.train } }, undefined, { onprogress: (p) => progress.push(p) })) as CallToolResult;
    expect(run.structuredContent).toMatchObject({ status: 'completed' });
    expect(progress.length).toBeGreaterThan(2);
    const { executionId } = run.structuredContent as { executionId: string };
    const result = (await client.callTool({ name: 'get_run_result', arguments: { executionId } })) as CallToolResult;
    const r = result.structuredContent as { metrics: { evalAccuracyPct: number }; classLabels: string[] };
    expect(r.metrics.evalAccuracyPct).toBeGreaterThan(100 / r.classLabels.length);
    const bad = (await client.callTool({ name: 'run_pipeline', arguments: { train: 'a graph' } })) as CallToolResult;
    expect(bad.isError).toBe(true);
  });

  it('passes the agent cancelling a call on, which cancels the run', async () => {
    const { client } = await startAsAgent();
    const runner = backend.ctx.runs.runner;
    runner.knobs = { stepMs: 150 };
    try {
      const abort = new AbortController();
      let started = false;
      const running = client.callTool({ name: 'run_pipeline', arguments: { train: TEMPLATE.train } }, undefined, { signal: abort.signal, onprogress: () => (started = true) });
      await waitFor(() => started, Boolean);
      const id = [...runner.runs.values()].find((r) => r.status === 'running')!.id;
      abort.abort();
      await expect(running).rejects.toThrow();
      expect((await waitFor(() => getRun(backend.ctx.db, id), (row) => row?.status !== 'running'))?.status).toBe('cancelled');
    } finally {
      runner.knobs = {};
    }
  });

  it('tells the agent why when the backend refuses the key file\'s key', async () => {
    const other = join(tmp.path, 'other-user-data');
    createMcpConfig({ log: quiet }).loadOrCreateMcpKey(other);
    const before = backend.ctx.runs.runner.starts;
    const failed = await startAsAgent(snippet(other)).catch((e: unknown) => e);
    expect(failed).toBeInstanceOf(McpError);
    expect((failed as McpError).message).toMatch(/refused the MCP key/);
    expect(backend.ctx.runs.runner.starts).toBe(before);
  });

  it('tells the agent when Ostrel Studio is not running', async () => {
    const closed = await startTestBackend(join(tmp.path, 'gone'));
    const url = closed.url;
    await closed.close();
    const failed = await startAsAgent(snippet(userData, url)).catch((e: unknown) => e);
    expect(failed).toBeInstanceOf(McpError);
    expect((failed as McpError).message).toContain(`does not answer at ${url}/mcp: is Ostrel Studio running?`);
  });

  it.each([
    ['no key setting', (s: ReturnType<typeof snippet>) => ({ ...s, env: { OSTREL_API_URL: backend.url } }), /Set OSTREL_MCP_KEY_FILE/],
    ['a key file that is not there', (s: ReturnType<typeof snippet>) => ({ ...s, env: { ...s.env, OSTREL_MCP_KEY_FILE: join(tmp.path, 'missing.json') } }), /cannot be read \(ENOENT\)/],
    ['a backend on another computer over http', (s: ReturnType<typeof snippet>) => ({ ...s, env: { ...s.env, OSTREL_API_URL: 'http://192.0.2.1:8080' } }), /not sent in clear/],
  ])('ends at once with a message on stderr for %s', async (_case, change, message) => {
    const s = change(snippet());
    const failed = await startAsAgent(s).catch((e: unknown) => e);
    expect(failed).toBeInstanceOf(Error);
    const { spawnSync } = await import('node:child_process');
    const r = spawnSync(s.command, s.args, { env: s.env, input: '', encoding: 'utf8', timeout: 10_000 });
    expect(r.status).toBe(1);
    expect(r.stderr).toMatch(message);
    expect(r.stderr).not.toContain(createMcpConfig({ log: quiet }).loadOrCreateMcpKey(userData).key);
  });

  it('reads a bare key from the key file as well', async () => {
    const bare = join(tmp.path, 'bare-key');
    writeFileSync(bare, `${createMcpConfig({ log: quiet }).loadOrCreateMcpKey(userData).key}\n`);
    const s = snippet();
    const { client } = await startAsAgent({ ...s, env: { ...s.env, OSTREL_MCP_KEY_FILE: bare } });
    await expect(client.ping()).resolves.toEqual({});
  });
});
