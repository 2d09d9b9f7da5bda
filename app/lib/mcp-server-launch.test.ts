import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { mcpServerFile, resolveMcpServerLaunch } from './mcp-server-launch.ts';

describe('where agents start the local MCP server', () => {
  const built = mcpServerFile('/src/ostrel');
  it.each([
    ['a checkout with the server built', { isPackaged: false, exists: (p: string) => p === built }, { command: '/usr/bin/node', args: [join('/src/ostrel', '.build', 'node', 'mcp-server.mjs')] }],
    ['a checkout where it is not built', { isPackaged: false, exists: () => false }, null],
    ['an installed app, which does not carry it', { isPackaged: true, exists: () => true }, null],
  ])('%s', (_case, o, launch) => {
    expect(resolveMcpServerLaunch({ appRoot: '/src/ostrel', execPath: '/usr/bin/node', ...o })).toEqual(launch);
  });
});
