// Draws the pictures of the interactive-app catalogue into frontend/public/interactive-apps/
// thumbnails/, under the names the catalogue gives them: SVG pictures as text (the meters, blink,
// invaders, the speller and the custom app reuse the generated-thumbnail motifs), and WebP ones
// drawn on a canvas in Chromium (arrows, target, spoon, the first-person game). Plain shapes only.
// Run: node --import tsx scripts/app-art.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchChromium } from '../test-support/browser.ts';
import { BUILTIN_APP_CATALOG } from '../frontend/apps/catalogue.ts';
import { themeMotifSvg } from '../frontend/apps/thumbnails.ts';

const here = dirname(fileURLToPath(import.meta.url));
const out = join(here, '..', 'frontend', 'public');

const hsl = (h: number, s: number, l: number) => `hsl(${h} ${s}% ${l}%)`;

/** A 4:3 picture: dark backdrop, a glow in the hue, and the motif in the 600 × 300 frame, centred. */
function svgPicture(hue: number, motif: string, extra = ''): string {
  const p = hsl(hue, 80, 55);
  const s = hsl((hue + 40) % 360, 70, 50);
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 600 450" width="600" height="450">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#080c14"/><stop offset="1" stop-color="#111a33"/></linearGradient>` +
    `<radialGradient id="r" cx="50%" cy="50%" r="55%"><stop offset="0" stop-color="${p}" stop-opacity="0.35"/><stop offset="1" stop-color="#080c14" stop-opacity="0"/></radialGradient>` +
    `<linearGradient id="ring" x1="0" y1="1" x2="1" y2="0"><stop offset="0" stop-color="${p}"/><stop offset="1" stop-color="${s}"/></linearGradient></defs>` +
    `<rect width="600" height="450" fill="url(#g)"/><rect width="600" height="450" fill="url(#r)"/>` +
    `<g transform="translate(0 75)">${motif}</g>${extra}</svg>\n`
  );
}

const motif = (theme: string, hue: number) => themeMotifSvg(theme, hsl(hue, 80, 55), hsl((hue + 40) % 360, 70, 50), hsl((hue + 80) % 360, 65, 55));

function speller(hue: number): string {
  const cells: string[] = [];
  for (let r = 0; r < 6; r++)
    for (let c = 0; c < 6; c++) {
      const lit = r === 2 || c === 4;
      cells.push(`<rect x="${165 + c * 46}" y="${90 + r * 46}" width="34" height="34" rx="6" fill="${lit ? hsl(hue, 80, 60) : '#1c2540'}" opacity="${lit ? 0.95 : 0.8}"/>`);
    }
  return svgPicture(hue, '', cells.join(''));
}

const SVG: Record<string, () => string> = {
  indicator_focus_meter: () => svgPicture(205, motif('focus', 205)),
  indicator_relaxation_meter: () => svgPicture(140, motif('relax', 140)),
  indicator_blink_click: () => svgPicture(45, motif('blink', 45)),
  mi_space_invaders: () => svgPicture(280, motif('space', 280)),
  p300_mind_reader: () => speller(330),
  custom_ai: () => svgPicture(32, motif('neural', 32)),
};

type Raster = 'arrows' | 'target' | 'spoon' | 'corridor';
const RASTER: Record<string, { kind: Raster; size: [number, number] }> = {
  mi_arrow_controller: { kind: 'arrows', size: [600, 450] },
  mi_target_hit: { kind: 'target', size: [600, 450] },
  mi_spoon_bend: { kind: 'spoon', size: [600, 450] },
  mi_vizdoom_assist: { kind: 'corridor', size: [800, 400] },
};

// Runs in the page: draws one picture and answers its data address.
function draw(a: { kind: Raster; size: [number, number] }): string {
  const [w, h] = a.size;
  const c = document.createElement('canvas');
  c.width = w;
  c.height = h;
  const g = c.getContext('2d')!;
  const bg = g.createLinearGradient(0, 0, w, h);
  bg.addColorStop(0, '#080c14');
  bg.addColorStop(1, '#131d3b');
  g.fillStyle = bg;
  g.fillRect(0, 0, w, h);
  const round = (x: number, y: number, rw: number, rh: number, r: number, fill: string) => {
    g.fillStyle = fill;
    g.beginPath();
    g.roundRect(x, y, rw, rh, r);
    g.fill();
  };
  const arrow = (cx: number, cy: number, dir: number, fill: string) => {
    g.fillStyle = fill;
    g.beginPath();
    g.moveTo(cx + 34 * dir, cy);
    g.lineTo(cx - 10 * dir, cy - 34);
    g.lineTo(cx - 10 * dir, cy - 14);
    g.lineTo(cx - 34 * dir, cy - 14);
    g.lineTo(cx - 34 * dir, cy + 14);
    g.lineTo(cx - 10 * dir, cy + 14);
    g.lineTo(cx - 10 * dir, cy + 34);
    g.closePath();
    g.fill();
  };
  if (a.kind === 'arrows') {
    g.shadowColor = '#2563eb';
    g.shadowBlur = 40;
    round(120, 145, 160, 160, 24, '#2563eb');
    g.shadowBlur = 0;
    round(320, 145, 160, 160, 24, '#1c2540');
    arrow(200, 225, -1, '#e6edf7');
    arrow(400, 225, 1, '#8391b0');
  } else if (a.kind === 'target') {
    for (const [r, col] of [[90, '#f43f5e'], [62, '#fde2e4'], [34, '#f43f5e']] as const) {
      g.fillStyle = col;
      g.beginPath();
      g.arc(430, 200, r, 0, Math.PI * 2);
      g.fill();
    }
    g.strokeStyle = '#38bdf8';
    g.lineWidth = 5;
    g.setLineDash([14, 12]);
    g.beginPath();
    g.moveTo(150, 300);
    g.quadraticCurveTo(260, 320, 350, 240);
    g.stroke();
    g.setLineDash([]);
    g.fillStyle = '#38bdf8';
    g.beginPath();
    g.arc(150, 300, 20, 0, Math.PI * 2);
    g.fill();
  } else if (a.kind === 'spoon') {
    g.fillStyle = 'rgba(34,197,94,0.18)';
    g.font = '600 18px monospace';
    for (let col = 0; col < 30; col++) for (let row = 0; row < 20; row++) if ((col * 7 + row * 3) % 5 === 0) g.fillText(String((col + row) % 10), col * 21, row * 24);
    const metal = g.createLinearGradient(250, 0, 360, 0);
    metal.addColorStop(0, '#94a3b8');
    metal.addColorStop(0.5, '#f1f5f9');
    metal.addColorStop(1, '#64748b');
    g.strokeStyle = metal;
    g.lineWidth = 22;
    g.lineCap = 'round';
    g.beginPath();
    g.moveTo(300, 390);
    g.quadraticCurveTo(300, 250, 360, 190);
    g.stroke();
    g.fillStyle = metal;
    g.beginPath();
    g.ellipse(385, 150, 46, 66, 0.7, 0, Math.PI * 2);
    g.fill();
  } else {
    // A corridor in one-point perspective with a sight in the middle.
    const cx = w / 2;
    const cy = h / 2;
    const wall = (pts: number[], fill: string) => {
      g.fillStyle = fill;
      g.beginPath();
      g.moveTo(pts[0]!, pts[1]!);
      for (let i = 2; i < pts.length; i += 2) g.lineTo(pts[i]!, pts[i + 1]!);
      g.closePath();
      g.fill();
    };
    wall([0, 0, cx - 90, cy - 60, cx - 90, cy + 60, 0, h], '#3f2a1d');
    wall([w, 0, cx + 90, cy - 60, cx + 90, cy + 60, w, h], '#4a3222');
    wall([0, h, cx - 90, cy + 60, cx + 90, cy + 60, w, h], '#2b2118');
    wall([0, 0, cx - 90, cy - 60, cx + 90, cy - 60, w, 0], '#1a1410');
    round(cx - 90, cy - 60, 180, 120, 0, '#7c2d12');
    g.fillStyle = '#fbbf24';
    g.shadowColor = '#f59e0b';
    g.shadowBlur = 30;
    g.beginPath();
    g.arc(cx + 30, cy - 10, 16, 0, Math.PI * 2);
    g.fill();
    g.shadowBlur = 0;
    g.strokeStyle = '#ef4444';
    g.lineWidth = 3;
    g.beginPath();
    g.moveTo(cx - 18, cy);
    g.lineTo(cx + 18, cy);
    g.moveTo(cx, cy - 18);
    g.lineTo(cx, cy + 18);
    g.stroke();
    round(cx - 60, h - 90, 120, 90, 10, '#52525b');
  }
  return c.toDataURL('image/webp', 0.9);
}

const write = (path: string, data: Buffer | string) => {
  const file = join(out, path);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, data);
  console.log(`${path} ${data.length} bytes`);
};

for (const entry of BUILTIN_APP_CATALOG) {
  const svg = SVG[entry.id];
  if (svg) write(entry.thumbnailSrc, svg());
}
const browser = await launchChromium();
try {
  const page = await browser.newPage();
  await page.setContent('<html><body></body></html>');
  // The TypeScript loader names inner functions through a helper the page does not have.
  await page.evaluate('window.__name = (f) => f');
  for (const entry of BUILTIN_APP_CATALOG) {
    const raster = RASTER[entry.id];
    if (!raster) continue;
    const url = await page.evaluate(draw, raster);
    write(entry.thumbnailSrc, Buffer.from(url.slice(url.indexOf(',') + 1), 'base64'));
  }
} finally {
  await browser.close();
}
