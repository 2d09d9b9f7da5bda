// The two ways to register the local MCP server with an agent: a command line for the Claude
// Code terminal agent and a JSON configuration for other agents. The command line is pasted into
// a shell, so every setting is quoted for that shell in a way that expands nothing in it: a key
// file under a folder named "$HOME's `x`" reaches the agent as exactly that path.
import type { McpConfig } from '../../core/bridge/index.ts';

export type SnippetShell = 'posix' | 'windows';

export interface SnippetOptions {
  /** The key itself instead of the key file's path. */
  inlineKey: boolean;
  /** The shell the command is meant for; the page's own platform by default. */
  shell?: SnippetShell;
}

export type SnippetConfig = Pick<McpConfig, 'apiUrl' | 'keyFilePath'> & { key?: string | null };

/** The page's platform: Windows gets PowerShell quoting, everything else POSIX quoting. */
export function pageSnippetShell(): SnippetShell {
  if (typeof navigator === 'undefined') return 'posix';
  const nav = navigator as Navigator & { userAgentData?: { platform?: string } };
  const platform = `${nav.userAgentData?.platform ?? ''} ${nav.platform ?? ''} ${nav.userAgent ?? ''}`;
  return /win/i.test(platform) && !/darwin/i.test(platform) ? 'windows' : 'posix';
}

/** One shell word holding exactly `text`: single quotes (a quote as '\'') or PowerShell double quotes. */
export function quoteForShell(text: string, shell: SnippetShell): string {
  if (shell === 'windows') return `"${text.replace(/[`"$]/g, (c) => `\`${c}`)}"`;
  return `'${text.replace(/'/g, `'\\''`)}'`;
}

function keySetting(config: SnippetConfig, inlineKey: boolean): [name: string, value: string] {
  return inlineKey ? ['OSTREL_MCP_KEY', config.key ?? ''] : ['OSTREL_MCP_KEY_FILE', config.keyFilePath];
}

export function buildMcpCliCommand(config: SnippetConfig, { inlineKey, shell = pageSnippetShell() }: SnippetOptions): string {
  const setting = (name: string, value: string) => quoteForShell(`${name}=${value}`, shell);
  const [keyName, keyValue] = keySetting(config, inlineKey);
  return ['claude', 'mcp', 'add', 'ostrel', '--env', setting('OSTREL_API_URL', config.apiUrl), '--env', setting(keyName, keyValue), '--', 'uvx', 'ostrel-mcp'].join(' ');
}

export function buildMcpJsonConfig(config: SnippetConfig, { inlineKey }: Pick<SnippetOptions, 'inlineKey'>): string {
  const [keyName, keyValue] = keySetting(config, inlineKey);
  const env: Record<string, string> = { OSTREL_API_URL: config.apiUrl, [keyName]: keyValue };
  return JSON.stringify({ mcpServers: { ostrel: { command: 'uvx', args: ['ostrel-mcp'], env } } }, null, 2);
}
