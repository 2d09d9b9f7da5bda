// Seeded round trips of random graphs: through the project document (encode, JSON, decode) and
// through the draft (write, read). Both sections, several wires between the same two nodes on
// named ports, and odd node types and settings all have to come back as they were.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { canvasNodeFor, decodePipelineDocument, encodePipelineDocument, normalizeEdges, type DescribeNodeType } from './codec.ts';
import { readDraft, writeDraft, type DraftState } from './draft.ts';
import type { GraphSection, SectionGraph } from './types.ts';

const SEED = 32;
const describeType: DescribeNodeType = (type) => ({ csp: { label: 'CSP', category: 'feature' }, public_data: { label: 'Public Data', category: 'data' } })[type];

const settingValue = fc.oneof(fc.integer(), fc.string(), fc.boolean(), fc.constant(null), fc.array(fc.integer({ min: -5, max: 5 }), { maxLength: 3 }));

const graph: fc.Arbitrary<SectionGraph> = fc
  .uniqueArray(
    fc.record({
      id: fc.stringMatching(/^[a-z][a-z0-9_]{0,6}$/),
      type: fc.constantFrom('csp', 'public_data', 'bandpass_filter', 'custom', 'a type'),
      config: fc.dictionary(fc.constantFrom('low', 'high', 'channels', 'name', 'ä'), settingValue, { maxKeys: 3 }),
      x: fc.integer({ min: -5000, max: 5000 }),
      y: fc.integer({ min: -5000, max: 5000 }),
    }),
    { selector: (n) => n.id, maxLength: 7 },
  )
  .chain((specs) => {
    const nodes = specs.map((s) => canvasNodeFor(s.id, s.type, s.config, { x: s.x, y: s.y }, describeType));
    if (nodes.length === 0) return fc.constant({ nodes, edges: [] });
    const ends = fc.integer({ min: 0, max: nodes.length - 1 });
    const port = fc.constantFrom('out', 'in', 'eeg', 'events', 'labels', 'model');
    const wire = fc.record({ s: ends, t: ends, sourceHandle: port, targetHandle: port });
    return fc.array(wire, { maxLength: 10 }).map((wires) => ({
      nodes,
      // The canonical form: one wire per port pair, ids by pair and ports.
      edges: normalizeEdges(wires.map((w) => ({ source: nodes[w.s].id, target: nodes[w.t].id, sourceHandle: w.sourceHandle, targetHandle: w.targetHandle }))),
    }));
  });

const world = fc.record({ train: graph, calibrate: graph, shown: fc.constantFrom<GraphSection>('train', 'calibrate') });

describe('seeded round trips', () => {
  it('the project document gives back both sections', () => {
    fc.assert(
      fc.property(world, ({ train, calibrate, shown }) => {
        const onCanvas = shown === 'train' ? train : calibrate;
        const doc = encodePipelineDocument({
          name: 'Round trip',
          graphSection: shown,
          nodes: onCanvas.nodes,
          edges: onCanvas.edges,
          sectionTrain: shown === 'train' ? null : train,
          sectionCalibrate: shown === 'calibrate' ? null : calibrate,
        });
        const back = decodePipelineDocument(JSON.parse(JSON.stringify(doc)), describeType);
        expect(back.train).toEqual(train);
        // An empty calibrate section is not stored at all.
        expect(back.calibrate).toEqual(calibrate.nodes.length > 0 || calibrate.edges.length > 0 ? calibrate : null);
      }),
      { seed: SEED, numRuns: 300 },
    );
  });

  it('the draft gives back the canvas, the stashed section and the project fields', () => {
    fc.assert(
      fc.property(world, fc.option(fc.string({ minLength: 1 }), { nil: null }), fc.option(fc.integer(), { nil: null }), ({ train, calibrate, shown }, title, revision) => {
        const onCanvas = shown === 'train' ? train : calibrate;
        const state: DraftState = {
          nodes: onCanvas.nodes,
          edges: onCanvas.edges,
          graphSection: shown,
          sectionTrain: shown === 'train' ? null : train,
          sectionCalibrate: shown === 'calibrate' ? null : calibrate,
          canvasId: 'c1',
          pipelineTitle: title,
          pipelineTitleLocked: title !== null,
          activeProjectId: 'p1',
          savedProjectId: null,
          docRevision: revision,
        };
        const map = new Map<string, string>();
        const storage = { getItem: (k: string) => map.get(k) ?? null, setItem: (k: string, v: string) => void map.set(k, v) };
        expect(writeDraft(storage, state)).toBe(true);
        const read = readDraft(storage);
        expect(read.kind).toBe('ok');
        expect(read.kind === 'ok' && read.state).toEqual(state);
      }),
      { seed: SEED, numRuns: 300 },
    );
  });
});
