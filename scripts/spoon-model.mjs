// Writes the spoon of the spoon-bend game to frontend/public/models/spoon.glb: one mesh lying along
// its x axis with the bowl towards −x, thickness along y and width along z, as the game expects.
// A closed tube whose oval cross-section widens into a dished bowl; positions and indices only
// (the game computes normals after bringing the model into its own frame).
// Run: node scripts/spoon-model.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const STATIONS = 96;
const AROUND = 24;
const BOWL_START = -0.72;
const NECK = 0;
const HANDLE_END = 1.45;

/** Half-width (z), half-thickness (y) and dish depth at a point along the spoon. */
function section(x) {
  if (x < NECK) {
    const t = (x - BOWL_START) / (NECK - BOWL_START); // 0 at the tip, 1 at the neck
    const s = Math.sin(Math.PI * Math.min(1, t * 0.92 + 0.04));
    return { w: 0.035 + 0.2 * Math.pow(s, 0.6) * (1 - 0.35 * t), h: 0.03 + 0.012 * s, dish: 0.075 * Math.pow(s, 0.9) };
  }
  const t = (x - NECK) / (HANDLE_END - NECK);
  return { w: 0.045 + 0.05 * t + 0.02 * Math.max(0, 1 - Math.abs(t - 0.85) * 4), h: 0.022 + 0.01 * Math.sin(Math.PI * t), dish: 0 };
}

const positions = [];
for (let i = 0; i <= STATIONS; i++) {
  const x = BOWL_START + ((HANDLE_END - BOWL_START) * i) / STATIONS;
  const { w, h, dish } = section(x);
  for (let j = 0; j < AROUND; j++) {
    const th = (2 * Math.PI * j) / AROUND;
    const z = w * Math.cos(th);
    const a = z / w;
    // The upper half sinks into a dish in the bowl; the lower half follows it as a shell.
    const y = h * Math.sin(th) - dish * (1 - a * a);
    positions.push(x, y, z);
  }
}
const tipCenter = positions.length / 3;
positions.push(BOWL_START - 0.004, -section(BOWL_START).dish, 0);
const endCenter = positions.length / 3;
positions.push(HANDLE_END + 0.004, 0, 0);

const indices = [];
const at = (i, j) => i * AROUND + (j % AROUND);
for (let i = 0; i < STATIONS; i++) {
  for (let j = 0; j < AROUND; j++) {
    indices.push(at(i, j), at(i, j + 1), at(i + 1, j + 1), at(i, j), at(i + 1, j + 1), at(i + 1, j));
  }
}
for (let j = 0; j < AROUND; j++) {
  indices.push(tipCenter, at(0, j + 1), at(0, j));
  indices.push(endCenter, at(STATIONS, j), at(STATIONS, j + 1));
}

const pos = new Float32Array(positions);
const idx = new Uint16Array(indices);
const min = [Infinity, Infinity, Infinity];
const max = [-Infinity, -Infinity, -Infinity];
for (let i = 0; i < pos.length; i += 3) {
  for (let k = 0; k < 3; k++) {
    min[k] = Math.min(min[k], pos[i + k]);
    max[k] = Math.max(max[k], pos[i + k]);
  }
}

const pad4 = (n) => (n + 3) & ~3;
const posBytes = pos.byteLength;
const idxOffset = pad4(posBytes);
const binLength = pad4(idxOffset + idx.byteLength);
const bin = Buffer.alloc(binLength);
Buffer.from(pos.buffer).copy(bin, 0);
Buffer.from(idx.buffer).copy(bin, idxOffset);

const gltf = {
  asset: { version: '2.0', generator: 'ostrel spoon-model' },
  scene: 0,
  scenes: [{ nodes: [0] }],
  nodes: [{ mesh: 0, name: 'Spoon' }],
  meshes: [{ name: 'Spoon', primitives: [{ attributes: { POSITION: 0 }, indices: 1, mode: 4 }] }],
  accessors: [
    { bufferView: 0, componentType: 5126, count: pos.length / 3, type: 'VEC3', min, max },
    { bufferView: 1, componentType: 5123, count: idx.length, type: 'SCALAR' },
  ],
  bufferViews: [
    { buffer: 0, byteOffset: 0, byteLength: posBytes, target: 34962 },
    { buffer: 0, byteOffset: idxOffset, byteLength: idx.byteLength, target: 34963 },
  ],
  buffers: [{ byteLength: binLength }],
};

let json = Buffer.from(JSON.stringify(gltf), 'utf8');
json = Buffer.concat([json, Buffer.alloc(pad4(json.length) - json.length, 0x20)]);
const header = Buffer.alloc(12);
header.writeUInt32LE(0x46546c67, 0); // "glTF"
header.writeUInt32LE(2, 4);
header.writeUInt32LE(12 + 8 + json.length + 8 + bin.length, 8);
const chunk = (length, type) => {
  const b = Buffer.alloc(8);
  b.writeUInt32LE(length, 0);
  b.writeUInt32LE(type, 4);
  return b;
};
const glb = Buffer.concat([header, chunk(json.length, 0x4e4f534a), json, chunk(bin.length, 0x004e4942), bin]);

const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'frontend', 'public', 'models', 'spoon.glb');
mkdirSync(dirname(out), { recursive: true });
writeFileSync(out, glb);
console.log(`wrote ${out} (${glb.length} bytes, ${pos.length / 3} vertices, ${idx.length / 3} triangles)`);
