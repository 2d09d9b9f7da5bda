import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createFakeHost } from '../platform/fake-host.ts';
import { createEnvConfig } from './env-config.ts';
import { createMcpConfig } from './mcp-config.ts';
import { createSpawnEnvBuilder } from './spawn-env.ts';
import { createCapturingLog } from './test-support/supervision.ts';
import { makeTempDir } from '../../test-support/temp-dir.ts';

const temps: Array<{ remove(): void }> = [];
afterEach(() => temps.splice(0).forEach((t) => t.remove()));

function setup() {
  const tmp = makeTempDir('ostrel-spawn-env-');
  temps.push(tmp);
  const log = createCapturingLog();
  const mcp = createMcpConfig({ log });
  const cfg = createEnvConfig({
    host: createFakeHost({ isPackaged: false }),
    env: { PORT: '8090', HOST: '0.0.0.0' },
    log,
    buildMcpBackendEnv: mcp.buildMcpBackendEnv,
  });
  const builder = createSpawnEnvBuilder({
    getUserDataDir: () => tmp.path,
    getBackendPort: cfg.getBackendPort,
    loadOrCreateMcpKey: mcp.loadOrCreateMcpKey,
    readUserId: mcp.readUserId,
    recordMcpSpawnPort: mcp.recordMcpSpawnPort,
    buildBackendEnv: cfg.buildBackendEnv,
    getAppBaseUrl: () => 'http://127.0.0.1:3001',
    getFrontendServerPort: () => 3001,
  });
  return { tmp, mcp, cfg, builder, log };
}

describe('spawn-time environment builder', () => {
  it('gives the first spawn of a fresh installation its MCP key and records the port', () => {
    const s = setup();
    expect(s.builder.getMcpKeyFingerprintApplied()).toBeNull();
    const env = s.builder.buildBackendEnv();
    const key = s.mcp.readMcpKey(s.tmp.path)!;
    expect(env.MCP_LOCAL_KEY).toBe(key.key);
    expect(env).not.toHaveProperty('MCP_LOCAL_USER_ID');
    expect(env).toMatchObject({ PORT: '8090', HOST: '127.0.0.1', DESKTOP_LOCAL_BACKEND: 'true' });
    expect(s.builder.getMcpKeyFingerprintApplied()).toBe(key.keyFingerprint);
    expect(s.builder.getMcpUserIdApplied()).toBeNull();
    const file = join(s.tmp.path, 'mcp-key.json');
    expect(JSON.parse(readFileSync(file, 'utf8')).port).toBe(8090);
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(s.log.text()).not.toContain(key.key);
  });

  it('applies a rotated key and a reported user only at the next spawn, on the port of that spawn', () => {
    const s = setup();
    s.builder.buildBackendEnv();
    const before = s.builder.getMcpKeyFingerprintApplied();
    const rotated = s.mcp.rotateMcpKey(s.tmp.path);
    s.mcp.reportUserId(s.tmp.path, 'user_abc');
    expect(s.builder.getMcpKeyFingerprintApplied()).toBe(before);
    expect(rotated.keyFingerprint).not.toBe(before);
    s.cfg.setBackendPort(8091);
    const env = s.builder.buildBackendEnv();
    expect(s.builder.getMcpKeyFingerprintApplied()).toBe(rotated.keyFingerprint);
    expect(s.builder.getMcpUserIdApplied()).toBe('user_abc');
    expect(env).toMatchObject({ MCP_LOCAL_KEY: rotated.key, MCP_LOCAL_USER_ID: 'user_abc', PORT: '8091' });
    expect(s.mcp.readMcpKey(s.tmp.path)!.key).toBe(rotated.key);
  });
});
