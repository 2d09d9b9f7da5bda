import { readFileSync } from 'node:fs';
import { BufferGeometry, Float32BufferAttribute, Mesh } from 'three';
import { describe, expect, it } from 'vitest';
import { bendSpoonVertices, buildSpoonGeometry, centerSpoonGeometry, measureSpoonJoint, PROCEDURAL_SPOON_JOINT } from './spoonGeometry.ts';
import { fitDistance, isSpoonTaskDone, matrixRainColumns, nextSpoonTask, shownBendDirection, spoonBendDirection, stepSpoonBend } from './spoonBend.ts';

/** Steps the bend at 60 frames a second; returns the angle after `seconds` or when `until` holds. */
function run(angle: number, action: string | null, seconds: number, until?: (a: number) => boolean) {
  let t = 0;
  while (t < seconds - 1e-9) {
    angle = stepSpoonBend(angle, action, 1 / 60);
    t += 1 / 60;
    if (until?.(angle)) break;
  }
  return { angle, t };
}

describe('spoon bend rules', () => {
  it('from straight a steady right decision reaches +36 after 0.5 s and completes a left task', () => {
    const r = run(0, 'right', 2, (a) => isSpoonTaskDone(a, 'left'));
    expect(r.t).toBeCloseTo(0.5, 1);
    expect(r.angle).toBeCloseTo(36, 0);
    expect(nextSpoonTask('left')).toBe('right');
    expect(nextSpoonTask('right')).toBe('left');
  });

  it.each([
    ['left from +62 passes 0 after about 0.86 s', 62, 'left', (a: number) => a <= 0, 0.86],
    ['left from +62 reaches −62 after about 1.72 s', 62, 'left', (a: number) => a === -62, 1.72],
    ['no decision relaxes +62 to 0 in about 1.03 s', 62, null, (a: number) => a === 0, 1.03],
  ])('%s', (_n, from, action, until, seconds) => {
    expect(run(from, action, 5, until).t).toBeCloseTo(seconds, 1);
  });

  it.each([
    [-10, 'right', 'left', 'right'],
    [-0.4, 'right', 'right', 'left'],
    [0.4, null, 'none', 'none'],
    [20, null, 'right', 'left'],
    [0, 'left', 'left', 'right'],
  ])('angle %s with %s bends %s and shows %s', (angle, action, bend, shown) => {
    expect(spoonBendDirection(angle, action)).toBe(bend);
    expect(shownBendDirection(angle, action)).toBe(shown);
  });

  it('tasks: left at +36 and above, right at −36 and below; the first task is either side', () => {
    expect([isSpoonTaskDone(36, 'left'), isSpoonTaskDone(35.9, 'left'), isSpoonTaskDone(-36, 'right'), isSpoonTaskDone(36, 'right')]).toEqual([true, false, true, false]);
    expect(nextSpoonTask(undefined, () => 0.2)).toBe('left');
    expect(nextSpoonTask(undefined, () => 0.7)).toBe('right');
  });

  it('the rain has 18 columns of 8 to 13 glyphs across the width', () => {
    const cols = matrixRainColumns(360, 200);
    expect(cols).toHaveLength(18);
    expect(cols[0].x).toBeCloseTo(10);
    expect(cols[17].x).toBeCloseTo(350);
    for (const c of cols) {
      expect(c.glyphs.length).toBeGreaterThanOrEqual(8);
      expect(c.glyphs.length).toBeLessThanOrEqual(13);
      expect(c.speed).toBeGreaterThanOrEqual(55);
      expect(c.speed).toBeLessThanOrEqual(125);
    }
  });

  it('the camera fits the taller of the two sides', () => {
    const fov = (34 * Math.PI) / 180;
    expect(fitDistance(1, 2, fov, 1)).toBeCloseTo((2 / (2 * Math.tan(fov / 2))) * 0.96, 9);
    expect(fitDistance(4, 1, fov, 0.5)).toBeCloseTo((4 / (2 * Math.tan(fov / 2) * 0.5)) * 0.96, 9);
  });
});

const positions = (g: BufferGeometry) => Array.from(g.getAttribute('position').array as Float32Array);

describe('spoon mesh', () => {
  const geometry = buildSpoonGeometry();
  const base = new Float32Array(positions(geometry));
  const joint = { ...PROCEDURAL_SPOON_JOINT };

  it('the procedural spoon has its rings, bowl and faces and a joint at about 0.354', () => {
    expect(base.length / 3).toBe(65 * 20 + 45 * 29 * 2);
    expect(joint.jointZ).toBeCloseTo(0.354, 3);
    expect(geometry.boundingBox!.min.z).toBeCloseTo(-0.552 - 0.68, 6);
    expect(geometry.boundingBox!.max.z).toBeCloseTo(0.78, 6);
  });

  it('an angle of 0 leaves every vertex at its base position', () => {
    bendSpoonVertices(geometry, base, joint, 0);
    const out = positions(geometry);
    for (let i = 0; i < out.length; i++) expect(out[i]).toBeCloseTo(base[i], 6);
  });

  it('+62 and −62 are mirror images across x = 0, and the upper handle never moves', () => {
    bendSpoonVertices(geometry, base, joint, 62);
    const plus = positions(geometry);
    // The spoon is symmetric across x = 0: bending its mirror image the other way mirrors the result.
    const mirrored = base.map((v, i) => (i % 3 === 0 ? -v : v));
    bendSpoonVertices(geometry, mirrored, joint, -62);
    const minus = positions(geometry);
    let moved = 0;
    for (let i = 0; i < plus.length; i += 3) {
      expect(plus[i]).toBeCloseTo(-minus[i], 5);
      expect(plus[i + 1]).toBeCloseTo(minus[i + 1], 6);
      expect(plus[i + 2]).toBeCloseTo(minus[i + 2], 5);
      if (base[i + 2] >= joint.jointZ) expect([plus[i], plus[i + 1], plus[i + 2]]).toEqual([base[i], base[i + 1], base[i + 2]]);
      else if (Math.abs(plus[i] - base[i]) > 1e-3) moved++;
    }
    expect(moved).toBeGreaterThan(1000);
    // Positive angles bend towards −x: the bowl's tip swings to negative x.
    bendSpoonVertices(geometry, base, joint, 62);
    const tipZ = -0.552 - 0.68;
    const bent = positions(geometry);
    const tip = bent.findIndex((_, i) => i % 3 === 2 && Math.abs(base[i] - tipZ) < 1e-6);
    expect(bent[tip - 2]).toBeLessThan(-0.3);
  });

  it('at the neck both formulas meet', () => {
    const g = new BufferGeometry();
    const eps = 1e-7;
    const x = 0.05;
    const pts = [x, 0.01, joint.neckZ + eps, x, 0.01, joint.neckZ, x, 0.01, joint.neckZ - eps];
    g.setAttribute('position', new Float32BufferAttribute(new Float32Array(pts), 3));
    bendSpoonVertices(g, pts, joint, 40);
    const out = positions(g);
    const r = (-40 * Math.PI) / 180;
    const L = joint.jointZ - joint.neckZ;
    const c = (L / r) * (1 - Math.cos(r));
    const d = joint.jointZ - (L / r) * Math.sin(r);
    for (let i = 0; i < 9; i += 3) {
      expect(out[i]).toBeCloseTo(c + x * Math.cos(r), 4);
      expect(out[i + 1]).toBeCloseTo(0.01, 6);
      expect(out[i + 2]).toBeCloseTo(d - x * Math.sin(r), 4);
    }
  });

  it('a model of zero x extent is centred without dividing by zero; no bounds gives no joint', () => {
    const g = new BufferGeometry();
    g.setAttribute('position', new Float32BufferAttribute(new Float32Array([1, 0, 0, 1, 1, 0, 1, 0, 2]), 3));
    const centred = centerSpoonGeometry(new Mesh(g));
    const out = positions(centred);
    expect(out.every(Number.isFinite)).toBe(true);
    // z of the model (0..2) becomes x scaled by 2.25 / 0.001.
    expect(Math.max(...out.filter((_, i) => i % 3 === 0))).toBeCloseTo(2250, 0);
    expect(measureSpoonJoint(new BufferGeometry())).toBeNull();
  });

  it('the shipped model lies along x with the bowl towards −x and turns into a 2.25 long spoon', async () => {
    const { GLTFLoader } = await import('three/examples/jsm/loaders/GLTFLoader.js');
    const file = readFileSync(new URL('../../../public/models/spoon.glb', import.meta.url));
    const gltf = await new GLTFLoader().parseAsync(file.buffer.slice(file.byteOffset, file.byteOffset + file.byteLength), '');
    let mesh: Mesh | null = null;
    gltf.scene.traverse((o) => {
      if (!mesh && (o as Mesh).isMesh) mesh = o as Mesh;
    });
    expect(mesh).not.toBeNull();
    const g = centerSpoonGeometry(mesh!);
    const box = g.boundingBox!;
    expect(box.max.z - box.min.z).toBeCloseTo(2.25, 3);
    const j = measureSpoonJoint(g)!;
    // The wide bowl lies at low z: below the neck the spoon is wider than the handle above the joint.
    const a = positions(g);
    let bowlW = 0;
    let handleW = 0;
    for (let i = 0; i < a.length; i += 3) {
      if (a[i + 2] < j.neckZ) bowlW = Math.max(bowlW, Math.abs(a[i]));
      if (a[i + 2] > j.jointZ) handleW = Math.max(handleW, Math.abs(a[i]));
    }
    expect(bowlW).toBeGreaterThan(handleW * 1.5);
  });
});
