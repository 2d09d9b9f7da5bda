// The spoon's mesh: a procedural spoon for when the shipped model cannot be used, bringing a loaded
// model into the spoon's frame (z along the spoon, bowl at low z, x across, y thickness), where it
// bends, and bending it. The bend works in place on the position buffer from the unbent copy.
import { BufferGeometry, Float32BufferAttribute, type Mesh } from 'three';

export interface SpoonJoint {
  neckZ: number;
  jointZ: number;
}

export const SPOON_NECK_Z = -0.552;
export const SPOON_HANDLE_END_Z = 0.78;
export const SPOON_BOWL_LENGTH = 0.68;
export const SPOON_JOINT_FRACTION = 0.68;
export const SPOON_NECK_FRACTION = 0.34;
export const SPOON_MODEL_LENGTH = 2.25;
export const SPOON_THICKNESS_STRETCH = 1.65;

export const PROCEDURAL_SPOON_JOINT: Readonly<SpoonJoint> = Object.freeze({
  neckZ: SPOON_NECK_Z,
  jointZ: SPOON_NECK_Z + (SPOON_HANDLE_END_Z - SPOON_NECK_Z) * SPOON_JOINT_FRACTION,
});

const HANDLE_RINGS = 65;
const RING_VERTS = 20;
const BOWL_ROWS = 45;
const BOWL_COLS = 29;

export function buildSpoonGeometry(): BufferGeometry {
  const pos: number[] = [];
  const index: number[] = [];
  const vertex = (x: number, y: number, z: number) => {
    pos.push(x, y, z);
    return pos.length / 3 - 1;
  };
  const quad = (a: number, b: number, c: number, d: number) => index.push(a, b, c, a, c, d);

  const rings: number[][] = [];
  for (let k = 0; k < HANDLE_RINGS; k++) {
    const t = k / (HANDLE_RINGS - 1);
    const z = SPOON_NECK_Z + t * (SPOON_HANDLE_END_Z - SPOON_NECK_Z);
    const w = 0.052 + 0.038 * t + 0.022 * Math.max(0, 1 - Math.abs(t - 0.15));
    const h = 0.028 + 0.014 * Math.sin(Math.PI * t);
    const ring: number[] = [];
    for (let j = 0; j < RING_VERTS; j++) {
      const th = (2 * Math.PI * j) / RING_VERTS;
      ring.push(vertex(w * Math.cos(th), h * Math.sin(th), z));
    }
    rings.push(ring);
  }
  for (let k = 0; k < HANDLE_RINGS - 1; k++) {
    for (let j = 0; j < RING_VERTS; j++) {
      const jn = (j + 1) % RING_VERTS;
      quad(rings[k][j], rings[k + 1][j], rings[k + 1][jn], rings[k][jn]);
    }
  }

  const top: number[][] = [];
  const bottom: number[][] = [];
  for (let i = 0; i < BOWL_ROWS; i++) {
    const t = i / (BOWL_ROWS - 1);
    const z = SPOON_NECK_Z - SPOON_BOWL_LENGTH * t;
    const s = Math.sin(Math.PI * t);
    const w = 0.042 * (1 - t) + 0.19 * Math.pow(s, 0.48);
    const d = 0.105 * Math.pow(s, 0.8);
    const topRow: number[] = [];
    const bottomRow: number[] = [];
    for (let j = 0; j < BOWL_COLS; j++) {
      const a = (2 * j) / (BOWL_COLS - 1) - 1;
      const x = a * w;
      const ty = 0.012 * Math.abs(a) ** 3 * s - d * (1 - a * a);
      const by = ty - 0.032 - 0.02 * s * (1 - a * a);
      topRow.push(vertex(x, ty, z));
      bottomRow.push(vertex(x, by, z));
    }
    top.push(topRow);
    bottom.push(bottomRow);
  }
  const last = BOWL_ROWS - 1;
  const edge = BOWL_COLS - 1;
  for (let i = 0; i < last; i++) {
    for (let j = 0; j < edge; j++) {
      quad(top[i][j], top[i + 1][j], top[i + 1][j + 1], top[i][j + 1]);
      quad(bottom[i][j + 1], bottom[i + 1][j + 1], bottom[i + 1][j], bottom[i][j]);
    }
    quad(top[i][0], bottom[i][0], bottom[i + 1][0], top[i + 1][0]);
    quad(top[i + 1][edge], bottom[i + 1][edge], bottom[i][edge], top[i][edge]);
  }
  for (let j = 0; j < edge; j++) {
    quad(top[0][j], top[0][j + 1], bottom[0][j + 1], bottom[0][j]);
    quad(top[last][j + 1], top[last][j], bottom[last][j], bottom[last][j + 1]);
  }

  const R = rings[0];
  const L = top[0][0];
  const Q = top[0][edge];
  const M = bottom[0][14];
  for (let j = 0; j < RING_VERTS; j++) {
    const jn = (j + 1) % RING_VERTS;
    const A = j < RING_VERTS / 2 ? Q : L;
    const B = jn < RING_VERTS / 2 ? Q : L;
    index.push(R[j], A, B, R[j], B, R[jn], R[jn], M, R[j]);
  }

  const g = new BufferGeometry();
  g.setAttribute('position', new Float32BufferAttribute(new Float32Array(pos), 3));
  g.setIndex(index);
  g.computeVertexNormals();
  g.computeBoundingBox();
  return g;
}

/** A copy of the mesh's geometry in the spoon frame: the model's length (x) along z, 2.25 long. */
export function centerSpoonGeometry(mesh: Mesh): BufferGeometry {
  const source = mesh.geometry as BufferGeometry;
  const g = source.index ? source.toNonIndexed() : source.clone();
  mesh.updateWorldMatrix(true, false);
  g.applyMatrix4(mesh.matrixWorld);
  g.computeBoundingBox();
  const box = g.boundingBox!;
  const sx = box.max.x - box.min.x;
  const cx = (box.max.x + box.min.x) / 2;
  const cy = (box.max.y + box.min.y) / 2;
  const cz = (box.max.z + box.min.z) / 2;
  const s = SPOON_MODEL_LENGTH / Math.max(0.001, sx);
  const p = g.getAttribute('position');
  const a = p.array as Float32Array;
  for (let i = 0; i < a.length; i += 3) {
    const x = a[i];
    const y = a[i + 1];
    const z = a[i + 2];
    a[i] = (z - cz) * s;
    a[i + 1] = (y - cy) * s * SPOON_THICKNESS_STRETCH;
    a[i + 2] = (x - cx) * s;
  }
  p.needsUpdate = true;
  g.computeVertexNormals();
  g.computeBoundingBox();
  return g;
}

export function measureSpoonJoint(geometry: BufferGeometry): SpoonJoint | null {
  geometry.computeBoundingBox();
  const box = geometry.boundingBox;
  if (!box || !Number.isFinite(box.min.z) || !Number.isFinite(box.max.z)) return null;
  const neckZ = box.min.z + (box.max.z - box.min.z) * SPOON_NECK_FRACTION;
  return { neckZ, jointZ: neckZ + (box.max.z - neckZ) * SPOON_JOINT_FRACTION };
}

const STRAIGHT = 0.0001;

/** Rewrites the positions from `base`, bent by `angleDeg` (positive towards −x), in place. */
export function bendSpoonVertices(geometry: BufferGeometry, base: ArrayLike<number>, joint: SpoonJoint, angleDeg: number): void {
  const attr = geometry.getAttribute('position');
  const out = attr.array as Float32Array;
  const r = (-angleDeg * Math.PI) / 180;
  const { neckZ, jointZ } = joint;
  const L = Math.max(0.001, jointZ - neckZ);
  const straight = Math.abs(r) < STRAIGHT;
  const rho = straight ? 0 : L / r;
  const c = straight ? 0 : rho * (1 - Math.cos(r));
  const d = straight ? neckZ : jointZ - rho * Math.sin(r);
  const sinR = Math.sin(r);
  const cosR = Math.cos(r);
  for (let i = 0; i < base.length; i += 3) {
    const x = base[i];
    const y = base[i + 1];
    const z = base[i + 2];
    if (z >= jointZ) {
      out[i] = x;
      out[i + 1] = y;
      out[i + 2] = z;
      continue;
    }
    let e: number;
    let s: number;
    let v: number;
    if (z > neckZ) {
      v = r * ((jointZ - z) / L);
      if (Math.abs(v) >= STRAIGHT) {
        e = rho * (1 - Math.cos(v));
        s = jointZ - rho * Math.sin(v);
      } else {
        e = 0;
        s = z;
      }
    } else {
      v = r;
      const t = neckZ - z;
      e = c + t * sinR;
      s = d - t * cosR;
    }
    out[i] = e + x * Math.cos(v);
    out[i + 1] = y;
    out[i + 2] = s - x * Math.sin(v);
  }
  attr.needsUpdate = true;
  geometry.computeVertexNormals();
}
