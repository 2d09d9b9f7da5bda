// Draws the invaders' sprite sheet (64 × 256, RGBA) from small pixel patterns and writes it, as a
// PNG data URL, into frontend/apps/games/invaders/invadersSprites.ts. The frames' rectangles are
// the ones the engine reads. Run: node scripts/invaders-sprites.mjs
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

const W = 64;
const H = 256;
const px = new Uint8Array(W * H * 4);

const PATTERNS = {
  a0: ['...X.....X...', '....X...X....', '...XXXXXXX...', '..XX.XXX.XX..', '.XXXXXXXXXXX.', '.X.XXXXXXX.X.', '.X.X.....X.X.', '....XX.XX....'],
  a1: ['...X.....X...', '.X..X...X..X.', '.X.XXXXXXX.X.', '.XXX.XXX.XXX.', '.XXXXXXXXXXX.', '..XXXXXXXXX..', '...X.....X...', '..X.......X..'],
  b0: ['....XXXX....', '.XXXXXXXXXX.', 'XXXXXXXXXXXX', 'XXX..XX..XXX', 'XXXXXXXXXXXX', '...XX..XX...', '..XX.XX.XX..', 'XX........XX'],
  b1: ['....XXXX....', '.XXXXXXXXXX.', 'XXXXXXXXXXXX', 'XXX..XX..XXX', 'XXXXXXXXXXXX', '..XXX..XXX..', '.XX..XX..XX.', '..XX....XX..'],
  c0: ['...XX...', '..XXXX..', '.XXXXXX.', 'XX.XX.XX', 'XXXXXXXX', '..X..X..', '.X.XX.X.', 'X.X..X.X'],
  c1: ['...XX...', '..XXXX..', '.XXXXXX.', 'XX.XX.XX', 'XXXXXXXX', '.X.XX.X.', 'X......X', '.X....X.'],
  ship: ['......X......', '.....XXX.....', '.....XXX.....', '.XXXXXXXXXXX.', 'XXXXXXXXXXXXX', 'XXXXXXXXXXXXX', 'XXXXXXXXXXXXX', 'XXXXXXXXXXXXX'],
};

const COLOURS = { a: [120, 255, 140], b: [110, 200, 255], c: [255, 120, 220], ship: [80, 255, 120] };

function paint(rect, pattern, [r, g, b]) {
  const rows = pattern.length;
  const cols = pattern[0].length;
  for (let y = 0; y < rect.h; y++) {
    for (let x = 0; x < rect.w; x++) {
      if (pattern[Math.floor((y * rows) / rect.h)][Math.floor((x * cols) / rect.w)] !== 'X') continue;
      const i = ((rect.y + y) * W + rect.x + x) * 4;
      px[i] = r;
      px[i + 1] = g;
      px[i + 2] = b;
      px[i + 3] = 255;
    }
  }
}

paint({ x: 0, y: 0, w: 51, h: 34 }, PATTERNS.a0, COLOURS.a);
paint({ x: 0, y: 102, w: 51, h: 34 }, PATTERNS.a1, COLOURS.a);
paint({ x: 0, y: 137, w: 50, h: 33 }, PATTERNS.b0, COLOURS.b);
paint({ x: 0, y: 170, w: 50, h: 34 }, PATTERNS.b1, COLOURS.b);
paint({ x: 0, y: 68, w: 50, h: 32 }, PATTERNS.c0, COLOURS.c);
paint({ x: 0, y: 34, w: 50, h: 32 }, PATTERNS.c1, COLOURS.c);
paint({ x: 0, y: 204, w: 62, h: 32 }, PATTERNS.ship, COLOURS.ship);

const CRC = new Uint32Array(256).map((_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
const crc32 = (buf) => {
  let c = 0xffffffff;
  for (const b of buf) c = CRC[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
};
const chunk = (type, data) => {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(td));
  return Buffer.concat([len, td, crc]);
};
const ihdr = Buffer.alloc(13);
ihdr.writeUInt32BE(W, 0);
ihdr.writeUInt32BE(H, 4);
ihdr[8] = 8; // bit depth
ihdr[9] = 6; // RGBA
const raw = Buffer.alloc((W * 4 + 1) * H);
for (let y = 0; y < H; y++) Buffer.from(px.buffer, y * W * 4, W * 4).copy(raw, y * (W * 4 + 1) + 1);
const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw, { level: 9 })), chunk('IEND', Buffer.alloc(0))]);

const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'frontend', 'apps', 'games', 'invaders', 'invadersSprites.ts');
writeFileSync(
  out,
  `// The invaders' sprite sheet (64 × 256 PNG, ${png.length} bytes), written by scripts/invaders-sprites.mjs.\nexport const INVADERS_SPRITE_ATLAS = 'data:image/png;base64,${png.toString('base64')}';\n`,
);
console.log(`wrote ${out} (${png.length} bytes)`);
