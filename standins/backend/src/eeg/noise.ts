// Normal draws for the signal generators, by table: one uniform draw picks one of 65,536 quantiles
// of the standard normal. The generators draw tens of millions of samples a run, and this is
// several times cheaper than a Box-Muller step while the filtered noise looks the same.
const SIZE = 65536;
const TABLE = new Float64Array(SIZE);

// Acklam's rational approximation of the normal quantile function (relative error below 1.2e-9).
function quantile(p: number): number {
  const a = [-39.69683028665376, 220.9460984245205, -275.9285104469687, 138.357751867269, -30.66479806614716, 2.506628277459239];
  const b = [-54.47609879822406, 161.5858368580409, -155.6989798598866, 66.80131188771972, -13.28068155288572];
  const c = [-0.007784894002430293, -0.3223964580411365, -2.400758277161838, -2.549732539343734, 4.374664141464968, 2.938163982698783];
  const d = [0.007784695709041462, 0.3224671290700398, 2.445134137142996, 3.754408661907416];
  const lo = 0.02425;
  if (p < lo) {
    const q = Math.sqrt(-2 * Math.log(p));
    return (((((c[0]! * q + c[1]!) * q + c[2]!) * q + c[3]!) * q + c[4]!) * q + c[5]!) / ((((d[0]! * q + d[1]!) * q + d[2]!) * q + d[3]!) * q + 1);
  }
  if (p > 1 - lo) return -quantile(1 - p);
  const q = p - 0.5;
  const r = q * q;
  return ((((((a[0]! * r + a[1]!) * r + a[2]!) * r + a[3]!) * r + a[4]!) * r + a[5]!) * q) / (((((b[0]! * r + b[1]!) * r + b[2]!) * r + b[3]!) * r + b[4]!) * r + 1);
}

for (let i = 0; i < SIZE; i++) TABLE[i] = quantile((i + 0.5) / SIZE);

/** A standard normal draw from one uniform draw of `rand`. */
export function tableNormal(rand: () => number): number {
  return TABLE[(rand() * SIZE) | 0]!;
}

/**
 * Aperiodic noise falling as 1/f^β above a knee of 1 Hz (flat below it, and high-passed at half a
 * hertz as an amplifier does), as the brain's
 * background does: a leaky integrator for the part of β above 2 and a chain of pole-zero
 * sections, one every factor 2.5 in frequency, for the rest (each section falls by its share of
 * the slope between its pole and its zero). `fill` writes samples scaled so that the power
 * density at 10 Hz does not depend on β: a steeper spectrum has more slow power, not less alpha.
 */
export interface Aperiodic {
  fill(out: Float64Array, n: number, rand: () => number, scale: number): void;
  /** Variance of the output at scale 1. */
  readonly variance: number;
}

const KNEE_HZ = 1;
/** The amplifier's own high-pass, as recordings are band-limited from about half a hertz. */
const HIGH_PASS_HZ = 0.5;
const SECTION_RATIO = 2.5;

export function createAperiodic(exponent: number, rate: number): Aperiodic {
  const beta = Math.max(0, Math.min(4, exponent));
  const integrators = beta > 2 ? 1 : 0;
  const gamma = (beta - 2 * integrators) / 2;
  const poles: number[] = [];
  const zeros: number[] = [];
  for (let f = KNEE_HZ; f * SECTION_RATIO ** gamma < 0.45 * rate; f *= SECTION_RATIO) {
    poles.push(Math.exp((-2 * Math.PI * f) / rate));
    zeros.push(Math.exp((-2 * Math.PI * f * SECTION_RATIO ** gamma) / rate));
  }
  const leak = Math.exp((-2 * Math.PI * KNEE_HZ) / rate);
  const hp = Math.exp((-2 * Math.PI * HIGH_PASS_HZ) / rate);
  // |H| at 10 Hz, to scale it out.
  const w = (2 * Math.PI * 10) / rate;
  const mag = (c: number) => Math.hypot(1 - c * Math.cos(w), c * Math.sin(w));
  let h = 1;
  for (let k = 0; k < poles.length; k++) h *= mag(zeros[k]!) / mag(poles[k]!);
  if (integrators) h *= (1 - leak) / mag(leak);
  const norm = 1 / h;
  const sections = poles.length;
  const px = new Float64Array(sections);
  const py = new Float64Array(sections);
  const p = Float64Array.from(poles);
  const q = Float64Array.from(zeros);
  let integ = 0;
  let hpx = 0;
  let hpy = 0;
  // The variance from the impulse response (the knee's time constant is a sixth of a second).
  let variance = 0;
  {
    const ix = new Float64Array(sections);
    const iy = new Float64Array(sections);
    let ii = 0;
    let hx = 0;
    let hy = 0;
    for (let s = 0; s < 4 * rate; s++) {
      let x = s === 0 ? 1 : 0;
      if (integrators) x = ii = leak * ii + (1 - leak) * x;
      for (let k = 0; k < sections; k++) {
        const y = x - q[k]! * ix[k]! + p[k]! * iy[k]!;
        ix[k] = x;
        iy[k] = y;
        x = y;
      }
      const y = x - hx + hp * hy;
      hx = x;
      hy = y;
      variance += (norm * y) ** 2;
    }
  }
  return {
    variance,
    fill(out, n, rand, scale) {
      const g = scale * norm;
      for (let s = 0; s < n; s++) out[s] = TABLE[(rand() * SIZE) | 0]!;
      if (integrators) {
        let y = integ;
        const b = 1 - leak;
        for (let s = 0; s < n; s++) out[s] = y = leak * y + b * out[s]!;
        integ = y;
      }
      // One section at a time over the block: y[n] = x[n] - q x[n-1] + p y[n-1].
      for (let k = 0; k < sections; k++) {
        const pk = p[k]!;
        const qk = q[k]!;
        let x1 = px[k]!;
        let y1 = py[k]!;
        for (let s = 0; s < n; s++) {
          const x = out[s]!;
          y1 = x - qk * x1 + pk * y1;
          x1 = x;
          out[s] = y1;
        }
        px[k] = x1;
        py[k] = y1;
      }
      let x1 = hpx;
      let y1 = hpy;
      for (let s = 0; s < n; s++) {
        const x = out[s]!;
        y1 = x - x1 + hp * y1;
        x1 = x;
        out[s] = g * y1;
      }
      hpx = x1;
      hpy = y1;
    },
  };
}

/** A damped resonator driven by white noise: a rhythm that waxes and wanes around its frequency. */
export class Rhythm {
  private y1 = 0;
  private y2 = 0;
  private a1 = 0;
  private a2 = 0;
  private drive = 0;
  constructor(private readonly rate: number, private readonly bandwidthHz: number, hz: number, private readonly rmsUv: number) {
    this.tune(hz);
  }
  tune(hz: number): void {
    const r = Math.exp((-Math.PI * this.bandwidthHz) / this.rate);
    const w = (2 * Math.PI * Math.max(1, hz)) / this.rate;
    this.a1 = 2 * r * Math.cos(w);
    this.a2 = -r * r;
    // Variance of the resonator's output for unit-variance input.
    const gain = (1 + r * r) / ((1 - r * r) * ((1 + r * r) ** 2 - 4 * r * r * Math.cos(w) ** 2));
    this.drive = (this.rmsUv * 1e-6) / Math.sqrt(gain);
  }
  step(rand: () => number): number {
    const y = this.a1 * this.y1 + this.a2 * this.y2 + this.drive * tableNormal(rand);
    this.y2 = this.y1;
    this.y1 = y;
    return y;
  }
  /** The next `n` samples into `out` (volts), times `scale`. */
  fill(out: Float64Array, n: number, rand: () => number, scale = 1): void {
    const { a1, a2, drive } = this;
    let y1 = this.y1;
    let y2 = this.y2;
    for (let s = 0; s < n; s++) {
      const y = a1 * y1 + a2 * y2 + drive * TABLE[(rand() * SIZE) | 0]!;
      y2 = y1;
      y1 = y;
      out[s] = scale * y;
    }
    this.y1 = y1;
    this.y2 = y2;
  }
}
