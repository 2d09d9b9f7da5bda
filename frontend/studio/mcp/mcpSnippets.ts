// The two ways to register the local MCP server with an agent: a command line for the Claude
// Code terminal agent and a JSON configuration for other agents. Both start the server the shell
// names (this computer's Node with the server's built file), or the maker's `uvx ostrel-mcp` when
// the shell names none. The command line is pasted into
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

export type SnippetConfig = Pick<McpConfig, 'apiUrl' | 'keyFilePath' | 'server'> & { key?: string | null };

/** The maker's stdio server, for a shell that does not know where the local one is installed. */
export const FALLBACK_SERVER = Object.freeze({ command: 'uvx', args: Object.freeze(['ostrel-mcp']) });

function serverOf(config: SnippetConfig): { command: string; args: readonly string[] } {
  return config.server ?? FALLBACK_SERVER;
}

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
  const { command, args } = serverOf(config);
  // The fallback's plain words stay as they are; a path is quoted like the settings.
  const word = (text: string) => (/^[A-Za-z0-9_@%+=:,./-]+$/.test(text) ? text : quoteForShell(text, shell));
  return ['claude', 'mcp', 'add', 'ostrel', '--env', setting('OSTREL_API_URL', config.apiUrl), '--env', setting(keyName, keyValue), '--', word(command), ...args.map(word)].join(' ');
}

export function buildMcpJsonConfig(config: SnippetConfig, { inlineKey }: Pick<SnippetOptions, 'inlineKey'>): string {
  const [keyName, keyValue] = keySetting(config, inlineKey);
  const env: Record<string, string> = { OSTREL_API_URL: config.apiUrl, [keyName]: keyValue };
  const { command, args } = serverOf(config);
  return JSON.stringify({ mcpServers: { ostrel: { command, args: [...args], env } } }, null, 2);
}
