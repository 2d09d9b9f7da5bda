import { describe, expect, it } from 'vitest';
import { mulberry32 } from '../../../common/random.ts';
import { electrodeAngle, electrodeDirection, fourShellHead, homogeneousSpherePotential, shellGains, shellPotential, type Shells, type Vec3 } from './headModel.ts';

const R = 0.09;
const deg = (rad: number | null) => ((rad ?? Number.NaN) * 180) / Math.PI;

describe('electrode positions of the 10-10 system', () => {
  it.each([
    // a, b, angle between them (degrees)
    ['Cz', 'C3', 36],
    ['Cz', 'T7', 72],
    ['Cz', 'Fpz', 72],
    ['Cz', 'Oz', 72],
    ['Fpz', 'Oz', 144],
    ['T7', 'T8', 144],
    ['Cz', 'Iz', 90],
    ['C3', 'C1', 18],
    ['Fz', 'FCz', 18],
    ['T3', 'T7', 0],
    // Along the 72° ring, not a great circle: 36° of azimuth are 34.2° of arc.
    ['Fp1', 'Fp2', 34.2],
    ['O1', 'Oz', 17.1],
  ] as const)('%s to %s: %i°', (a, b, want) => {
    expect(deg(electrodeAngle(a, b))).toBeCloseTo(want, 0);
  });

  it('puts left sites left, frontal sites in front, and knows no position for an unnamed channel', () => {
    expect(electrodeDirection('C3')![0]).toBeLessThan(0);
    expect(electrodeDirection('C4')![0]).toBeGreaterThan(0);
    expect(electrodeDirection('Fz')![1]).toBeGreaterThan(0);
    expect(electrodeDirection('POz')![1]).toBeLessThan(0);
    expect(electrodeDirection('TP9')![2]).toBeCloseTo(0, 6);
    // Half-way sites sit between their neighbours.
    const h = deg(electrodeAngle('FTT9h', 'FT9'))!;
    expect(h).toBeGreaterThan(3);
    expect(h).toBeLessThan(15);
    expect(electrodeDirection('Ch3')).toBeNull();
    expect(electrodeDirection('EOG1')).toBeNull();
  });
});

/** A point on the outer sphere and a dipole inside, drawn with the seed. */
function cases(seed: number, count: number, depth: number): Array<{ r: Vec3; r0: Vec3; q: Vec3 }> {
  const rand = mulberry32(seed);
  const unit = (): Vec3 => {
    const z = 2 * rand() - 1;
    const a = 2 * Math.PI * rand();
    const s = Math.sqrt(1 - z * z);
    return [s * Math.cos(a), s * Math.sin(a), z];
  };
  return Array.from({ length: count }, () => {
    const e = unit();
    const p = unit();
    const b = depth * R * rand();
    return { r: [e[0] * R, e[1] * R, e[2] * R], r0: [p[0] * b, p[1] * b, p[2] * b], q: unit().map((v) => v * 1e-8) as Vec3 };
  });
}

describe('the lead field of a dipole', () => {
  it('of a centred dipole is 3 q·r̂ / (4πσR²) in the closed form', () => {
    const sigma = 0.33;
    for (const q of [[0, 0, 1e-8], [1e-8, 0, 0], [0, -2e-8, 1e-8]] as Vec3[]) {
      const r: Vec3 = [0, R * Math.sin(0.7), R * Math.cos(0.7)];
      const want = (3 * (q[0] * r[0] + q[1] * r[1] + q[2] * r[2])) / R / (4 * Math.PI * sigma * R * R);
      expect(homogeneousSpherePotential(r, [0, 0, 1e-9], q, sigma)).toBeCloseTo(want, 12);
      expect(shellPotential(r, [0, 0, 0], q, { radii: [R], sigma: [sigma] })).toBeCloseTo(want, 12);
    }
  });

  it.each([
    ['one shell', { radii: [R], sigma: [0.33] }],
    ['four shells of one conductivity', { radii: [0.84 * R, 0.87 * R, 0.93 * R, R], sigma: [0.33, 0.33, 0.33, 0.33] }],
  ] as Array<[string, Shells]>)('%s: the series agrees with the closed form of a homogeneous sphere to 1e-6', (_, shells) => {
    const gains = shellGains(shells);
    for (const c of cases(7, 200, 0.75)) {
      const want = homogeneousSpherePotential(c.r, c.r0, c.q, 0.33);
      const got = shellPotential(c.r, c.r0, c.q, shells, gains);
      expect(Math.abs(got - want)).toBeLessThanOrEqual(1e-6 * Math.abs(want) + 1e-12);
    }
  });

  it('a poorly conducting skull weakens a shallow source and smears it over the scalp', () => {
    const head = fourShellHead(R);
    const gains = shellGains(head);
    const r0: Vec3 = [0, 0, 0.7 * R];
    const q: Vec3 = [0, 0, 1e-8];
    const at = (angle: number): Vec3 => [R * Math.sin(angle), 0, R * Math.cos(angle)];
    const homo = (a: number) => homogeneousSpherePotential(at(a), r0, q, 0.33);
    const shell = (a: number) => shellPotential(at(a), r0, q, head, gains);
    // Weaker on top of the source …
    expect(shell(0)).toBeLessThan(0.3 * homo(0));
    expect(shell(0)).toBeGreaterThan(0);
    // … and wider: at 36° (two 10-10 steps) the shells keep a larger share of the peak.
    expect(shell(0.628) / shell(0)).toBeGreaterThan(1.5 * (homo(0.628) / homo(0)));
    // The potential of a radial source is symmetric about its axis.
    expect(shellPotential([0, R * Math.sin(0.5), R * Math.cos(0.5)], r0, q, head, gains)).toBeCloseTo(shell(0.5), 15);
  });
});
