import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { buildMcpCliCommand, buildMcpJsonConfig, quoteForShell, type SnippetConfig } from './mcpSnippets.ts';

const KEY = 'a'.repeat(48);
const config = (keyFilePath = '/home/u/.config/Ostrel Studio/mcp-key.json'): SnippetConfig => ({ apiUrl: 'http://127.0.0.1:8080', keyFilePath, key: KEY });

/** The words the command hands to `claude`, as a POSIX shell splits and unquotes it. */
function wordsSeenBy(command: string): string[] {
  const script = `claude() { for a; do printf '%s\\0' "$a"; done; }; ${command}`;
  return execFileSync('sh', ['-c', script], { encoding: 'utf8' }).split('\0').slice(0, -1);
}

describe('MCP registration snippets', () => {
  it('give the key-file path unless the inline option is on, and then the key in both', () => {
    const fileCli = buildMcpCliCommand(config(), { inlineKey: false, shell: 'posix' });
    const fileJson = buildMcpJsonConfig(config(), { inlineKey: false });
    expect(fileCli).toBe(
      "claude mcp add ostrel --env 'OSTREL_API_URL=http://127.0.0.1:8080' --env 'OSTREL_MCP_KEY_FILE=/home/u/.config/Ostrel Studio/mcp-key.json' -- uvx ostrel-mcp",
    );
    expect(fileCli).not.toContain(KEY);
    expect(fileJson).not.toContain(KEY);
    expect(JSON.parse(fileJson)).toEqual({
      mcpServers: { ostrel: { command: 'uvx', args: ['ostrel-mcp'], env: { OSTREL_API_URL: 'http://127.0.0.1:8080', OSTREL_MCP_KEY_FILE: config().keyFilePath } } },
    });
    // Two blanks of indent, members in order.
    expect(fileJson.split('\n').slice(0, 3)).toEqual(['{', '  "mcpServers": {', '    "ostrel": {']);

    const inlineCli = buildMcpCliCommand(config(), { inlineKey: true, shell: 'posix' });
    const inlineJson = JSON.parse(buildMcpJsonConfig(config(), { inlineKey: true }));
    expect(inlineCli).toContain(`'OSTREL_MCP_KEY=${KEY}'`);
    expect(inlineCli).not.toContain('OSTREL_MCP_KEY_FILE');
    expect(Object.keys(inlineJson.mcpServers.ostrel.env)).toEqual(['OSTREL_API_URL', 'OSTREL_MCP_KEY']);
    expect(inlineJson.mcpServers.ostrel.env.OSTREL_MCP_KEY).toBe(KEY);
  });

  it.each([
    ['/home/u/$HOME/mcp-key.json'],
    ['/home/u/`id`/mcp-key.json'],
    ["/home/u/it's mine/mcp-key.json"],
    ['/home/u/"quoted"/mcp-key.json'],
    ['/home/u/$(id) `x` \'y\' "z" \\n ${PATH}/mcp-key.json'],
  ])('a POSIX shell hands %j to the command exactly', (path) => {
    const words = wordsSeenBy(buildMcpCliCommand(config(path), { inlineKey: false, shell: 'posix' }));
    expect(words).toEqual(['mcp', 'add', 'ostrel', '--env', 'OSTREL_API_URL=http://127.0.0.1:8080', '--env', `OSTREL_MCP_KEY_FILE=${path}`, '--', 'uvx', 'ostrel-mcp']);
  });

  it.each([
    ['C:\\Users\\u\\AppData\\Roaming\\Ostrel Studio\\mcp-key.json', '"OSTREL_MCP_KEY_FILE=C:\\Users\\u\\AppData\\Roaming\\Ostrel Studio\\mcp-key.json"'],
    ['C:\\Users\\$env\\k.json', '"OSTREL_MCP_KEY_FILE=C:\\Users\\`$env\\k.json"'],
    ['C:\\a`b\\k.json', '"OSTREL_MCP_KEY_FILE=C:\\a``b\\k.json"'],
    ['C:\\"q"\\k.json', '"OSTREL_MCP_KEY_FILE=C:\\`"q`"\\k.json"'],
    ["C:\\it's\\k.json", '"OSTREL_MCP_KEY_FILE=C:\\it\'s\\k.json"'],
  ])('Windows quoting escapes ` " and $ in %j', (path, word) => {
    expect(quoteForShell(`OSTREL_MCP_KEY_FILE=${path}`, 'windows')).toBe(word);
    expect(buildMcpCliCommand(config(path), { inlineKey: false, shell: 'windows' })).toContain(` --env ${word} -- `);
  });

  it.each([
    ['/usr/bin/node', '/home/u/ostrel/.build/node/mcp-server.mjs'],
    ['/opt/node 20/bin/node', "/home/u/it's \"mine\" $HOME/.build/node/mcp-server.mjs"],
  ])('start the local server the shell names (%s) instead of uvx, in both snippets', (command, file) => {
    const local = { ...config(), server: { command, args: [file] } };
    const words = wordsSeenBy(buildMcpCliCommand(local, { inlineKey: false, shell: 'posix' }));
    expect(words.slice(words.indexOf('--'))).toEqual(['--', command, file]);
    const json = JSON.parse(buildMcpJsonConfig(local, { inlineKey: false }));
    expect(json.mcpServers.ostrel).toEqual({ command, args: [file], env: { OSTREL_API_URL: 'http://127.0.0.1:8080', OSTREL_MCP_KEY_FILE: config().keyFilePath } });
    expect(buildMcpCliCommand(local, { inlineKey: false, shell: 'posix' })).not.toContain('uvx');
  });

  it('quote a Windows server path for PowerShell', () => {
    const local = { ...config('C:\\k.json'), server: { command: 'C:\\Program Files\\nodejs\\node.exe', args: ['C:\\Users\\u\\ostrel\\.build\\node\\mcp-server.mjs'] } };
    expect(buildMcpCliCommand(local, { inlineKey: false, shell: 'windows' })).toMatch(/ -- "C:\\Program Files\\nodejs\\node\.exe" "C:\\Users\\u\\ostrel\\\.build\\node\\mcp-server\.mjs"$/);
  });
});
