import { afterEach, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../../../test-support/temp-dir.ts';
import { TRANSLATED_CATEGORIES, TRANSLATED_NODE_TYPES } from '../../../../frontend/pipeline/textLookups.ts';
import { checkConnection } from '../../../../frontend/pipeline/wiring.ts';
import type { NodeTypeDescriptor as PageDescriptor } from '../../../../frontend/pipeline/types.ts';
import { startTestBackend, type RunningBackend } from '../../../../test-support/backend.ts';
import { createTestAuth, type TestAuth } from '../../../common/test-auth.ts';
import { deviceKey, DEVICES } from './devices.ts';
import { NODE_CATEGORIES, NODE_TYPES, PIPELINE_VERSION, WIRING_POLICY } from './nodeTypes.ts';
import { TEMPLATES } from './templates.ts';

const byId = new Map(NODE_TYPES.map((d) => [d.id, d]));

describe('node-type catalogue', () => {
  it('describes every node type the pages translate, plus one they do not, once each', () => {
    const ids = NODE_TYPES.map((d) => d.id);
    expect(new Set(ids).size).toBe(ids.length);
    for (const id of TRANSLATED_NODE_TYPES) expect(ids).toContain(id);
    expect(ids.filter((id) => !TRANSLATED_NODE_TYPES.has(id))).toEqual(['python_model']);
  });

  it('puts every type in a category it labels, and labels every category the pages translate', () => {
    for (const d of NODE_TYPES) expect(Object.keys(NODE_CATEGORIES)).toContain(d.category);
    expect(new Set(Object.keys(NODE_CATEGORIES))).toEqual(TRANSLATED_CATEGORIES);
  });

  it('gives schema defaults that fit their enums and ranges', () => {
    for (const d of NODE_TYPES) {
      for (const [key, field] of Object.entries(d.configSchema)) {
        const def = field.default;
        if (Array.isArray(field.enum)) expect(field.enum.map((e) => (e as { value: unknown }).value), `${d.id}.${key}`).toContain(def);
        if (typeof def === 'number' && typeof field.minimum === 'number') expect(def, `${d.id}.${key}`).toBeGreaterThanOrEqual(field.minimum);
        if (typeof def === 'number' && typeof field.maximum === 'number') expect(def, `${d.id}.${key}`).toBeLessThanOrEqual(field.maximum);
      }
    }
  });

  it('describes each device of the hardware node under its device key', () => {
    const hw = byId.get('hardware_device')!;
    const meta = hw.metadata as Record<string, Record<string, unknown>>;
    const enumIds = (hw.configSchema.deviceType.enum as Array<{ value: string }>).map((e) => e.value);
    expect(enumIds).toEqual(DEVICES.map((d) => d.id));
    for (const id of enumIds) {
      for (const field of ['deviceDisplayNames', 'deviceChannelCounts', 'deviceSamplingRates', 'deviceConnectionTypes']) {
        expect(meta[field][deviceKey(id)], `${field} of ${id}`).toBeDefined();
      }
    }
    expect(deviceKey('openbci_cyton')).toBe('openbciCyton');
    expect(hw.inputs).toBeUndefined();
  });
});

describe('templates', () => {
  const pageCatalogue = (id: string) => byId.get(id) as unknown as PageDescriptor | undefined;

  it.each(TEMPLATES.filter((t) => t.layout).map((t) => [t.id, t] as const))('%s is a positioned graph the wiring rules accept', (_id, t) => {
    const nodes = t.train.nodes.map((n) => ({ id: n.id, data: { type: n.type, category: byId.get(n.type)?.category } }));
    for (const n of t.train.nodes) {
      expect(byId.has(n.type), n.type).toBe(true);
      expect(t.layout!.nodes[n.id], `position of ${n.id}`).toBeDefined();
    }
    for (const c of t.train.connections) {
      const check = checkConnection({ source: c.from, target: c.to, sourceHandle: c.sourceHandle, targetHandle: c.targetHandle }, nodes, {
        getNodeType: pageCatalogue,
        policy: WIRING_POLICY,
      });
      expect(check, `${c.from} -> ${c.to}`).toEqual({ ok: true });
    }
  });

  it('marks calibration templates by category and keeps one template without positions', () => {
    for (const id of ['mi_hardware_calibration', 'sart_calibration', 'p300_hardware_calibration', 'target_hit_calibration']) {
      expect(TEMPLATES.find((t) => t.id === id)?.category).toContain('calibrat');
    }
    expect(TEMPLATES.filter((t) => !t.layout).map((t) => t.id)).toEqual(['legacy_erp_no_layout']);
  });
});

describe('catalogue routes', () => {
  const cleanups: Array<() => unknown> = [];
  afterEach(async () => {
    for (const c of cleanups.splice(0).reverse()) await c();
  });

  let auth: TestAuth | null = null;

  async function start(): Promise<RunningBackend> {
    const tmp = makeTempDir('ostrel-backend-catalogue-');
    auth ??= await createTestAuth();
    const jwks = await auth.serveJwks();
    const server = await startTestBackend(tmp.path, { authJwksUrl: jwks.url, authIssuer: auth.issuer });
    cleanups.push(() => tmp.remove());
    cleanups.push(() => jwks.close());
    cleanups.push(() => server.close());
    return server;
  }

  const token = (sub: string): Promise<string> => auth!.mint(sub);

  it('serves the catalogue, the categories and the templates without a token', async () => {
    const s = await start();
    const types = await (await fetch(`${s.url}/api/node-types`)).json();
    expect(types).toMatchObject({ ok: true, version: PIPELINE_VERSION, wiringPolicy: WIRING_POLICY });
    expect(types.nodeTypes).toHaveLength(NODE_TYPES.length);
    expect(await (await fetch(`${s.url}/api/node-categories`)).json()).toEqual({ ok: true, categories: NODE_CATEGORIES });
    const ui = await (await fetch(`${s.url}/api/ui/config`)).json();
    expect(ui.topomapBands.map((b: { id: string }) => b.id)).toEqual(['delta', 'theta', 'alpha', 'beta', 'gamma']);
    for (const b of ui.topomapBands) expect(b.maxHz).toBeGreaterThan(b.minHz);
    const list = await (await fetch(`${s.url}/api/templates`)).json();
    expect(list.templates.map((t: { id: string }) => t.id)).toContain('mi_bciiv2a_csp_lda');
    const one = await (await fetch(`${s.url}/api/templates/sart_calibration`)).json();
    expect(one.template.train.nodes.map((n: { type: string }) => n.type)).toContain('behavioral_recording');
  });

  it('answers an unknown template with 404 and the template code', async () => {
    const s = await start();
    const res = await fetch(`${s.url}/api/templates/nope`);
    expect(res.status).toBe(404);
    expect(await res.json()).toMatchObject({ code: 'ostrel.template.not_found', detail: "Template 'nope' not found" });
  });

  it('gives the deployment configuration with the pipeline version to a signed-in caller only', async () => {
    const s = await start();
    expect((await fetch(`${s.url}/api/deployment/config`)).status).toBe(401);
    const res = await fetch(`${s.url}/api/deployment/config`, { headers: { authorization: `Bearer ${await token('user-1')}` } });
    expect(await res.json()).toMatchObject({
      ok: true,
      pipelineVersion: PIPELINE_VERSION,
      calibrationNodeTypes: ['trial_protocol', 'calibration_recorder', 'calibration_game'],
      defaults: { aggregationMethod: 'weighted_vote' },
    });
  });
});
