// The starters the prompt tables and the presets name exist on the backend stand-in, and the
// zero-calibration ones are the graph the Create workspace expects to keep.
import { describe, expect, it } from 'vitest';
import { TEMPLATES } from '../../../standins/backend/src/catalogue/templates.ts';
import { CREATE_PRESETS } from '../presets.ts';
import { GAME_TEMPLATE_IDS, KEYWORD_TEMPLATE_TABLE, ZERO_CAL_TEMPLATE_IDS } from './createIntent.ts';

describe('the starter templates the prompt names', () => {
  it('every pipeline template of the keyword table and the presets is served', () => {
    const named = new Set([...KEYWORD_TEMPLATE_TABLE.map((e) => e.templateId), ...CREATE_PRESETS.map((p) => p.templateId).filter((id) => !GAME_TEMPLATE_IDS.includes(id))]);
    const served = new Set(TEMPLATES.map((t) => t.id));
    expect([...named].filter((id) => !served.has(id))).toEqual([]);
  });

  it.each([
    ['focus_meter_deploy', 'bandpower_indicator', 'indicator_focus_meter'],
    ['relaxation_meter_deploy', 'bandpower_indicator', 'indicator_relaxation_meter'],
    ['blink_to_click_deploy', 'blink_detector', 'indicator_blink_click'],
  ])('%s is headset → band-pass → %s → app playing %s', (id, detector, preset) => {
    expect(ZERO_CAL_TEMPLATE_IDS).toContain(id);
    const t = TEMPLATES.find((x) => x.id === id)!;
    const typeOf = (nodeId: string) => t.train.nodes.find((n) => n.id === nodeId)!.type;
    const chain = [t.train.nodes.find((n) => n.type === 'hardware_device')!.id];
    for (let next = t.train.connections.find((c) => c.from === chain.at(-1)); next; next = t.train.connections.find((c) => c.from === chain.at(-1))) chain.push(next.to);
    expect(chain.map(typeOf)).toEqual(['hardware_device', 'bandpass_filter', detector, 'interactive_application']);
    expect(t.train.nodes.find((n) => n.type === 'interactive_application')!.config.preset).toBe(preset);
  });
});
