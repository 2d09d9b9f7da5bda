// How an agent starts the local MCP server on this computer: this Node with the server's built
// file, when that file is where this checkout builds it. The MCP panel's snippets name exactly
// this command; without it (not built, or an installed app that does not carry it) they fall
// back to the maker's `uvx ostrel-mcp`.
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { McpServerCommand } from '../shared/bridge-contract.ts';

const HERE = dirname(fileURLToPath(import.meta.url));
/** The checkout the shell runs from. */
export const DEFAULT_APP_ROOT = resolve(HERE, '..', '..');

export interface McpServerLaunchOptions {
  isPackaged: boolean;
  appRoot: string;
  /** The Node that runs the shell, which also runs the server. */
  execPath: string;
  exists?: (path: string) => boolean;
}

/** The built server's file in a checkout. */
export const mcpServerFile = (appRoot: string) => join(appRoot, '.build', 'node', 'mcp-server.mjs');

export function resolveMcpServerLaunch(o: McpServerLaunchOptions): McpServerCommand | null {
  if (o.isPackaged) return null;
  const file = mcpServerFile(o.appRoot);
  return (o.exists ?? existsSync)(file) ? { command: o.execPath, args: [file] } : null;
}
