// The head the simulated EEG is recorded from: the named 10-10 electrodes placed on a spherical
// scalp, and the potential a current dipole in the brain sets up at each of them through four
// concentric shells (brain, cerebrospinal fluid, skull, scalp). The potential is the series
// solution of the shells' boundary problem in Legendre polynomials; for one shell it reduces to
// the closed form of a dipole in a homogeneous sphere (`homogeneousSpherePotential`), which is
// what the series is checked against. Every source reaches every electrode, weakened and
// smeared by the poorly conducting skull: that is why neighbouring scalp electrodes correlate.
//
// Coordinates: metres, the head's centre at the origin, x to the right ear, y to the nose, z up.

export type Vec3 = [number, number, number];

/** Radii (m, innermost first) and conductivities (S/m) of the head's shells. */
export interface Shells {
  radii: number[];
  sigma: number[];
}

/** A four-shell head scaled to a scalp radius (m): brain, CSF, skull (about fifty times less conductive), scalp. */
export function fourShellHead(scalpRadius: number, skullRatio = 50): Shells {
  const r = scalpRadius;
  return { radii: [0.84 * r, 0.87 * r, 0.93 * r, r], sigma: [0.33, 1.79, 0.33 / skullRatio, 0.43] };
}

const DEG = Math.PI / 180;

const sph = (thetaDeg: number, phiDeg: number): Vec3 => {
  // θ from the vertex, φ from the nose towards the right ear.
  const t = thetaDeg * DEG;
  const p = phiDeg * DEG;
  return [Math.sin(t) * Math.sin(p), Math.sin(t) * Math.cos(p), Math.cos(t)];
};

const norm = (v: Vec3): Vec3 => {
  const l = Math.hypot(v[0], v[1], v[2]) || 1;
  return [v[0] / l, v[1] / l, v[2] / l];
};

/** The point a fraction `k` of the way along the great circle from unit vector `a` to `b`. */
function slerp(a: Vec3, b: Vec3, k: number): Vec3 {
  const dot = Math.max(-1, Math.min(1, a[0] * b[0] + a[1] * b[1] + a[2] * b[2]));
  const w = Math.acos(dot);
  if (w < 1e-9) return a;
  const s = Math.sin(w);
  const fa = Math.sin((1 - k) * w) / s;
  const fb = Math.sin(k * w) / s;
  return norm([fa * a[0] + fb * b[0], fa * a[1] + fb * b[1], fa * a[2] + fb * b[2]]);
}

// Each row of the 10-10 system: the polar angle of its midline site (front positive) and the
// azimuth at which it meets the ring 72° from the vertex (Fpz, F7, T7, P7, Oz lie on that ring).
const ROW_ANGLES: Record<string, [number, number]> = {
  AF: [54, 36], F: [36, 54], FFT: [27, 63], FFC: [27, 63], FC: [18, 72], FT: [18, 72], FTT: [9, 81], C: [0, 90], T: [0, 90],
  CCP: [-9, 99], TTP: [-9, 99], CP: [-18, 108], TP: [-18, 108], TPP: [-27, 117], P: [-36, 126], PO: [-54, 144],
};

const ALIASES: Record<string, string> = { T3: 'T7', T4: 'T8', T5: 'P7', T6: 'P8', A1: 'LPA', A2: 'RPA', M1: 'TP9', M2: 'TP10' };

/**
 * Where a named electrode sits on a unit sphere; null for a name that is not a site (Ch3, EOG1).
 * The older temporal names, the ear lobes and the nasion are known too.
 */
export function electrodeDirection(name: string): Vec3 | null {
  const upper = name.trim().toUpperCase();
  const n = ALIASES[upper] ?? upper;
  if (n === 'NZ') return sph(90, 0);
  if (n === 'LPA') return sph(100, -90);
  if (n === 'RPA') return sph(100, 90);
  const m = /^(FP|AF|FFT|FFC|FTT|TTP|FC|FT|CCP|CP|TPP|TP|PO|F|C|T|P|O|I)(Z|\d+)(H?)$/.exec(n);
  if (!m) return null;
  const [, row, where, half] = m;
  const k = where === 'Z' ? 0 : Number(where);
  if (!Number.isFinite(k) || k > 12) return null;
  const side = k === 0 ? 0 : k % 2 === 1 ? -1 : 1;
  let j = Math.ceil(k / 2);
  if (half === 'H') j -= 0.5;
  // The poles of the ring (Fp, O) and the inion row lie on rings themselves: 18° of azimuth a step.
  if (row === 'FP') return sph(j <= 4 ? 72 : 72 + 18 * (j - 4), side * Math.min(4, j) * 18);
  if (row === 'O') return sph(j <= 4 ? 72 : 72 + 18 * (j - 4), side === 0 ? 180 : side * (180 - Math.min(4, j) * 18));
  if (row === 'I') return sph(90, side === 0 ? 180 : side * (180 - j * 18));
  const [a, ring] = ROW_ANGLES[row!]!;
  const mid = sph(Math.abs(a), a >= 0 ? 0 : 180);
  if (side === 0) return mid;
  const onRing = sph(72, side * ring);
  if (j <= 4) return slerp(mid, onRing, j / 4);
  return slerp(onRing, sph(90, side * ring), Math.min(2, j - 4));
}

/** The angle between two electrodes (radians). */
export function electrodeAngle(a: string, b: string): number | null {
  const u = electrodeDirection(a);
  const v = electrodeDirection(b);
  if (!u || !v) return null;
  return Math.acos(Math.max(-1, Math.min(1, u[0] * v[0] + u[1] * v[1] + u[2] * v[2])));
}

/**
 * The potential (V) at a point `r` on the surface of a homogeneous sphere of radius |r| and
 * conductivity `sigma` from a current dipole of moment `q` (A·m) at `r0` inside it: the gradient
 * with respect to the source of the potential of a point current in an insulated sphere.
 */
export function homogeneousSpherePotential(r: Vec3, r0: Vec3, q: Vec3, sigma: number): number {
  const R = Math.hypot(r[0], r[1], r[2]);
  const d: Vec3 = [r[0] - r0[0], r[1] - r0[1], r[2] - r0[2]];
  const dl = Math.hypot(d[0], d[1], d[2]);
  const rHat: Vec3 = [r[0] / R, r[1] / R, r[2] / R];
  const r0r = r0[0] * rHat[0] + r0[1] * rHat[1] + r0[2] * rHat[2];
  const denom = R * (R + dl - r0r);
  let v = 0;
  for (let i = 0; i < 3; i++) v += q[i]! * ((2 * d[i]!) / dl ** 3 + (rHat[i]! + d[i]! / dl) / denom);
  return v / (4 * Math.PI * sigma);
}

/** Terms of the series: enough for a source within 85 % of the brain's radius to 1e-9. */
const MAX_TERMS = 400;

/**
 * For each degree n, the ratio of the surface potential of a multi-shell sphere to the
 * coefficient of the source's own field in the innermost shell: (2n+1)/n for one shell. Found by
 * carrying potential and normal current across each boundary, outwards.
 */
export function shellGains(shells: Shells, terms = MAX_TERMS): Float64Array {
  const { radii, sigma } = shells;
  const R = radii[radii.length - 1]!;
  const g = new Float64Array(terms + 1);
  for (let n = 1; n <= terms; n++) {
    // Each shell's potential is A (r/R)^n + B (r/R)^-(n+1); the innermost has B = 1 (the source).
    // Two unknown-free starts: (A, B) = (1, 0) and (0, 1), carried out and combined at the end.
    let s1: [number, number] = [1, 0];
    let s2: [number, number] = [0, 1];
    for (let k = 0; k < radii.length - 1; k++) {
      const x = radii[k]! / R;
      const xn = x ** n;
      const xm = x ** (-(n + 1));
      const sa = sigma[k]!;
      const sb = sigma[k + 1]!;
      // Potential and current at the boundary from the inner shell; the outer shell's (A, B)
      // solve A xn + B xm = V, sb (n A xn - (n+1) B xm) = J (both over r, which cancels).
      const carry = ([a, b]: [number, number]): [number, number] => {
        const v = a * xn + b * xm;
        const j = (sa * (n * a * xn - (n + 1) * b * xm)) / sb;
        const na = (v * (n + 1) + j) / ((2 * n + 1) * xn);
        const nb = (v * n - j) / ((2 * n + 1) * xm);
        return [na, nb];
      };
      s1 = carry(s1);
      s2 = carry(s2);
    }
    // No current leaves the scalp: n A - (n+1) B = 0 at r = R, for the combination a s1 + s2.
    const f1 = n * s1[0] - (n + 1) * s1[1];
    const f2 = n * s2[0] - (n + 1) * s2[1];
    const a = -f2 / f1;
    g[n] = a * (s1[0] + s1[1]) + (s2[0] + s2[1]);
  }
  return g;
}

/**
 * The potential (V) at the scalp point `r` (on the outer sphere) from a dipole `q` (A·m) at `r0`
 * inside the innermost shell, by the shells' series: the radial part of the moment through the
 * Legendre polynomials, the tangential part through the associated ones.
 */
export function shellPotential(r: Vec3, r0: Vec3, q: Vec3, shells: Shells, gains: Float64Array = shellGains(shells)): number {
  const R = shells.radii[shells.radii.length - 1]!;
  const b = Math.hypot(r0[0], r0[1], r0[2]);
  const rl = Math.hypot(r[0], r[1], r[2]);
  const rHat: Vec3 = [r[0] / rl, r[1] / rl, r[2] / rl];
  if (b < 1e-12) {
    // A source at the centre: only the first degree remains.
    const qr = q[0] * rHat[0] + q[1] * rHat[1] + q[2] * rHat[2];
    return (gains[1]! * qr) / (4 * Math.PI * shells.sigma[0]! * R * R);
  }
  const r0Hat: Vec3 = [r0[0] / b, r0[1] / b, r0[2] / b];
  const x = Math.max(-1, Math.min(1, rHat[0] * r0Hat[0] + rHat[1] * r0Hat[1] + rHat[2] * r0Hat[2]));
  const qr = q[0] * r0Hat[0] + q[1] * r0Hat[1] + q[2] * r0Hat[2];
  // The tangential direction towards the electrode, and the moment's part along it.
  const t: Vec3 = [rHat[0] - x * r0Hat[0], rHat[1] - x * r0Hat[1], rHat[2] - x * r0Hat[2]];
  const tl = Math.hypot(t[0], t[1], t[2]);
  const qt = tl > 1e-12 ? (q[0] * t[0] + q[1] * t[1] + q[2] * t[2]) / tl : 0;
  const s = Math.sqrt(Math.max(0, 1 - x * x));
  const ratio = b / R;
  // P_n by the three-term recurrence; P_n^1 (without the Condon-Shortley sign) likewise.
  let p0 = 1;
  let p1 = x;
  let a1 = 0;
  let a2 = s;
  let scale = 1;
  let sum = 0;
  const terms = gains.length - 1;
  for (let n = 1; n <= terms; n++) {
    if (n > 1) {
      const p2 = ((2 * n - 1) * x * p1 - (n - 1) * p0) / n;
      p0 = p1;
      p1 = p2;
      const a3 = ((2 * n - 1) * x * a2 - n * a1) / (n - 1);
      a1 = a2;
      a2 = a3;
      scale *= ratio;
    }
    const term = gains[n]! * scale * (n * qr * p1 + qt * a2);
    sum += term;
    if (scale < 1e-13 && n > 8) break;
  }
  return sum / (4 * Math.PI * shells.sigma[0]! * R * R);
}
