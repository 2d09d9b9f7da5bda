// Draws the placeholder pictures of the device catalogue into frontend/public/hardware/: plain
// generic shapes (a headband, a board, headphones, a sensor, an amplifier) and abstract brand
// glyphs, in PNG or WebP as the catalogue's paths name them. No maker's name or mark is drawn.
// Run: node --import tsx scripts/hardware-art.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchChromium } from '../test-support/browser.ts';

const here = dirname(fileURLToPath(import.meta.url));
const out = join(here, '..', 'frontend', 'public', 'hardware');

type Shape = 'headband' | 'headbandPro' | 'headphones' | 'flex' | 'sensor' | 'amp' | 'board' | 'boardSmall' | 'server' | 'cap' | 'glyph';

interface Art {
  path: string;
  shape: Shape;
  /** Two colours of the picture. */
  colors: [string, string];
  size: [number, number];
  /** For a brand glyph: the number of arcs or dots that tell the glyphs apart. */
  variant?: number;
  dark?: boolean;
}

const DEVICE: [number, number] = [480, 360];
const LOGO: [number, number] = [256, 256];

const ART: Art[] = [
  { path: 'logos/brainbit.png', shape: 'glyph', colors: ['#6366f1', '#a5b4fc'], size: LOGO, variant: 1 },
  { path: 'logos/openbci.png', shape: 'glyph', colors: ['#ea580c', '#fdba74'], size: LOGO, variant: 2 },
  { path: 'logos/muse_light.webp', shape: 'glyph', colors: ['#0369a1', '#7dd3fc'], size: LOGO, variant: 3 },
  { path: 'logos/muse_dark.webp', shape: 'glyph', colors: ['#e0f2fe', '#38bdf8'], size: LOGO, variant: 3, dark: true },
  { path: 'logos/gtec.png', shape: 'glyph', colors: ['#0891b2', '#67e8f9'], size: LOGO, variant: 4 },
  { path: 'logos/emotiv.png', shape: 'glyph', colors: ['#1f2937', '#6b7280'], size: LOGO, variant: 5 },
  { path: 'logos/PiEEG_logo.png', shape: 'glyph', colors: ['#15803d', '#86efac'], size: LOGO, variant: 6 },
  { path: 'openbci/cyton.png', shape: 'board', colors: ['#ea580c', '#1f2937'], size: DEVICE },
  { path: 'openbci/ganglion.png', shape: 'boardSmall', colors: ['#f97316', '#1f2937'], size: DEVICE },
  { path: 'muse/muse2.png', shape: 'headband', colors: ['#0f172a', '#38bdf8'], size: DEVICE },
  { path: 'muse/museS.png', shape: 'headband', colors: ['#334155', '#a78bfa'], size: DEVICE },
  { path: 'gtec/unicorn.png', shape: 'cap', colors: ['#0e7490', '#e2e8f0'], size: DEVICE },
  { path: 'emotiv/epoc.png', shape: 'amp', colors: ['#111827', '#9ca3af'], size: DEVICE },
  { path: 'brainbit/brainbit_headband.webp', shape: 'headband', colors: ['#1e1b4b', '#818cf8'], size: DEVICE },
  { path: 'brainbit/brainbit_headband_pro.webp', shape: 'headbandPro', colors: ['#312e81', '#c7d2fe'], size: DEVICE },
  { path: 'brainbit/brainbit_headphones.webp', shape: 'headphones', colors: ['#1f2937', '#818cf8'], size: DEVICE },
  { path: 'brainbit/brainbit_flex.webp', shape: 'flex', colors: ['#4338ca', '#e0e7ff'], size: DEVICE },
  { path: 'brainbit/brainbit_calibri.webp', shape: 'sensor', colors: ['#4f46e5', '#e0e7ff'], size: DEVICE },
  { path: 'brainbit/brainbit_dragoneeg.webp', shape: 'amp', colors: ['#3730a3', '#a5b4fc'], size: DEVICE },
  { path: 'pieeg/pieegserver.webp', shape: 'server', colors: ['#166534', '#bbf7d0'], size: DEVICE },
];

// Runs in the page: draws one picture and answers its data address.
function draw(a: Art): string {
  const [w, h] = a.size;
  const c = document.createElement('canvas');
  c.width = w;
  c.height = h;
  const g = c.getContext('2d')!;
  const [main, accent] = a.colors;
  const round = (x: number, y: number, rw: number, rh: number, r: number) => {
    g.beginPath();
    g.roundRect(x, y, rw, rh, r);
  };
  if (a.shape === 'glyph') {
    // A rounded tile with concentric waves: a generic signal glyph, told apart by its waves.
    g.clearRect(0, 0, w, h);
    round(16, 16, w - 32, h - 32, 48);
    g.fillStyle = a.dark ? '#0b1220' : '#ffffff';
    g.fill();
    g.lineWidth = 6;
    g.strokeStyle = main;
    g.stroke();
    const n = a.variant ?? 1;
    g.lineCap = 'round';
    for (let i = 0; i < n; i++) {
      g.beginPath();
      g.strokeStyle = i % 2 === 0 ? main : accent;
      g.lineWidth = 10;
      const r = 28 + i * 14;
      g.arc(w / 2, h / 2 + 20, r, Math.PI * 1.15, Math.PI * 1.85);
      g.stroke();
    }
    g.beginPath();
    g.fillStyle = main;
    g.arc(w / 2, h / 2 + 20, 12, 0, Math.PI * 2);
    g.fill();
    return c.toDataURL(a.path.endsWith('.webp') ? 'image/webp' : 'image/png');
  }
  // Device pictures: a plain backdrop (flat colours keep the files small) and a simple drawing.
  g.fillStyle = '#cbd5e1';
  g.fillRect(0, 0, w, h);
  g.fillStyle = 'rgba(255,255,255,0.35)';
  g.beginPath();
  g.ellipse(w / 2, h * 0.46, w * 0.36, h * 0.34, 0, 0, Math.PI * 2);
  g.fill();
  g.lineCap = 'round';
  g.lineJoin = 'round';
  const cx = w / 2;
  const cy = h * 0.45;
  const dot = (x: number, y: number, r: number, color: string) => {
    g.beginPath();
    g.fillStyle = color;
    g.arc(x, y, r, 0, Math.PI * 2);
    g.fill();
  };
  switch (a.shape) {
    case 'headband':
    case 'headbandPro': {
      g.strokeStyle = main;
      g.lineWidth = a.shape === 'headbandPro' ? 30 : 24;
      g.beginPath();
      g.ellipse(cx, cy + 40, 150, 95, 0, Math.PI * 1.02, Math.PI * 1.98);
      g.stroke();
      for (const t of [0.18, 0.38, 0.62, 0.82]) {
        const ang = Math.PI * (1.02 + 0.96 * t);
        dot(cx + 150 * Math.cos(ang), cy + 40 + 95 * Math.sin(ang), 9, accent);
      }
      break;
    }
    case 'headphones': {
      g.strokeStyle = main;
      g.lineWidth = 22;
      g.beginPath();
      g.arc(cx, cy + 30, 120, Math.PI * 1.05, Math.PI * 1.95);
      g.stroke();
      for (const side of [-1, 1]) {
        round(cx + side * 128 - 32, cy + 10, 64, 96, 28);
        g.fillStyle = main;
        g.fill();
        dot(cx + side * 128, cy + 58, 12, accent);
      }
      break;
    }
    case 'flex': {
      g.strokeStyle = main;
      g.lineWidth = 10;
      for (let i = 0; i < 3; i++) {
        g.beginPath();
        g.moveTo(cx - 150, cy - 40 + i * 40);
        g.bezierCurveTo(cx - 60, cy - 90 + i * 40, cx + 60, cy + 10 + i * 40, cx + 150, cy - 40 + i * 40);
        g.stroke();
      }
      for (let i = 0; i < 8; i++) dot(cx - 140 + i * 40, cy - 20 + (i % 3) * 36, 10, accent);
      break;
    }
    case 'sensor': {
      round(cx - 70, cy - 60, 140, 120, 40);
      g.fillStyle = main;
      g.fill();
      dot(cx, cy, 26, accent);
      g.strokeStyle = main;
      g.lineWidth = 12;
      g.beginPath();
      g.moveTo(cx - 150, cy + 70);
      g.quadraticCurveTo(cx, cy + 110, cx + 150, cy + 70);
      g.stroke();
      break;
    }
    case 'amp':
    case 'server': {
      round(cx - 130, cy - 70, 260, 140, 18);
      g.fillStyle = main;
      g.fill();
      for (let i = 0; i < (a.shape === 'server' ? 5 : 8); i++) dot(cx - 100 + i * (a.shape === 'server' ? 50 : 28.5), cy + 40, 7, accent);
      round(cx - 100, cy - 45, 120, 34, 6);
      g.fillStyle = accent;
      g.fill();
      if (a.shape === 'server') {
        g.strokeStyle = accent;
        g.lineWidth = 6;
        for (let i = 0; i < 3; i++) {
          g.beginPath();
          g.arc(cx + 80, cy - 28, 10 + i * 12, Math.PI * 1.2, Math.PI * 1.8);
          g.stroke();
        }
      }
      break;
    }
    case 'board':
    case 'boardSmall': {
      const bw = a.shape === 'board' ? 240 : 170;
      round(cx - bw / 2, cy - 85, bw, 170, 14);
      g.fillStyle = accent;
      g.fill();
      round(cx - 36, cy - 30, 72, 60, 6);
      g.fillStyle = main;
      g.fill();
      const pins = a.shape === 'board' ? 10 : 6;
      for (let i = 0; i < pins; i++) dot(cx - bw / 2 + 20 + i * ((bw - 40) / (pins - 1)), cy - 65, 6, main);
      for (let i = 0; i < pins; i++) dot(cx - bw / 2 + 20 + i * ((bw - 40) / (pins - 1)), cy + 65, 6, main);
      break;
    }
    case 'cap': {
      g.fillStyle = main;
      g.beginPath();
      g.ellipse(cx, cy + 40, 150, 130, 0, Math.PI, Math.PI * 2);
      g.fill();
      for (let ring = 0; ring < 3; ring++)
        for (let i = 0; i < 5 - ring; i++) {
          const ang = Math.PI * (1.15 + (0.7 * (i + 0.5)) / (5 - ring));
          dot(cx + (120 - ring * 38) * Math.cos(ang), cy + 40 + (105 - ring * 34) * Math.sin(ang), 9, accent);
        }
      break;
    }
    default:
      break;
  }
  return c.toDataURL(a.path.endsWith('.webp') ? 'image/webp' : 'image/png', 0.9);
}

const browser = await launchChromium();
try {
  const page = await browser.newPage();
  await page.setContent('<html><body></body></html>');
  // The TypeScript loader names inner functions through a helper the page does not have.
  await page.evaluate('window.__name = (f) => f');
  for (const art of ART) {
    const url = await page.evaluate(draw, art);
    const data = Buffer.from(url.slice(url.indexOf(',') + 1), 'base64');
    const file = join(out, art.path);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, data);
    console.log(`${art.path} ${data.length} bytes`);
  }
} finally {
  await browser.close();
}
