import { describe, expect, it } from 'vitest';
import { BRIDGE_CONTRACT, SHELL_API_MEMBERS } from './bridge-contract.ts';
import { CHANNELS_BY_KIND, isAllowedChannel } from './channels.ts';

describe('the bridge contract', () => {
  it('names each member once and gives each channel one kind', () => {
    expect(new Set(SHELL_API_MEMBERS).size).toBe(BRIDGE_CONTRACT.length);
    const kindOf = new Map<string, string>();
    for (const row of BRIDGE_CONTRACT) {
      expect(kindOf.get(row.channel) ?? row.kind, row.channel).toBe(row.kind);
      kindOf.set(row.channel, row.kind);
    }
  });

  it('allows on each kind exactly the channels its rows use', () => {
    for (const [kind, list] of Object.entries(CHANNELS_BY_KIND)) {
      const used = new Set(BRIDGE_CONTRACT.filter((r) => r.kind === kind).map((r) => r.channel));
      expect(new Set(list), kind).toEqual(used);
      expect(list).toHaveLength(used.size);
    }
    expect(isAllowedChannel('invoke', 'desktop:get-runtime-config-sync')).toBe(false);
    expect(isAllowedChannel('sendSync', 'desktop:get-runtime-config-sync')).toBe(true);
    expect(isAllowedChannel('on', 'mcp:report-user')).toBe(false);
  });
});
