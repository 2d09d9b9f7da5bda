// Makes the academy's two pieces of media once: the cloud stand-in's lecture clip (a few seconds
// of a drawn EEG-like trace recorded from a canvas in Chromium, WebM) and the cover picture of the
// 101 course that ships with the pages (PNG). Both are kept in the repository.
// Run: OSTREL_CHROMIUM_PATH=/usr/bin/chromium node --import tsx scripts/academy-art.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchChromium } from '../test-support/browser.ts';

const here = dirname(fileURLToPath(import.meta.url));
const clipPath = join(here, '..', 'standins', 'cloud', 'media', 'lecture-clip.webm');
const coverPath = join(here, '..', 'frontend', 'public', 'academy', 'ostrel-studio-101-cover.png');

const browser = await launchChromium();
try {
  const page = await browser.newPage({ viewport: { width: 640, height: 360 } });
  // A text, not a function: the TypeScript loader would add helpers the page does not have.
  const base64: string = await page.evaluate(`(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 640;
    canvas.height = 360;
    document.body.append(canvas);
    const g = canvas.getContext('2d');
    const recorder = new MediaRecorder(canvas.captureStream(30), { mimeType: 'video/webm;codecs=vp8', videoBitsPerSecond: 400_000 });
    const chunks = [];
    recorder.ondataavailable = (e) => chunks.push(e.data);
    const done = new Promise((resolve) => (recorder.onstop = () => resolve()));
    recorder.start();
    const started = performance.now();
    await new Promise((resolve) => {
      const frame = () => {
        const t = (performance.now() - started) / 1000;
        g.fillStyle = '#0b1220';
        g.fillRect(0, 0, 640, 360);
        for (let ch = 0; ch < 4; ch += 1) {
          g.strokeStyle = ['#60a5fa', '#34d399', '#fbbf24', '#f472b6'][ch];
          g.lineWidth = 2;
          g.beginPath();
          for (let x = 0; x < 640; x += 4) {
            const s = x / 160 + t * 2;
            const y = 60 + ch * 80 + 18 * Math.sin(s * (4 + ch) * Math.PI) * Math.exp(-(((x - 320 - 120 * Math.sin(t)) / 200) ** 2)) + 6 * Math.sin(s * 23 + ch);
            if (x === 0) g.moveTo(x, y);
            else g.lineTo(x, y);
          }
          g.stroke();
        }
        g.fillStyle = '#e5e7eb';
        g.font = '20px sans-serif';
        g.fillText(t.toFixed(1) + ' s', 560, 340);
        if (t < 3) requestAnimationFrame(frame);
        else resolve();
      };
      frame();
    });
    recorder.stop();
    await done;
    const bytes = new Uint8Array(await new Blob(chunks, { type: 'video/webm' }).arrayBuffer());
    let s = '';
    for (const b of bytes) s += String.fromCharCode(b);
    return btoa(s);
  })()`);
  mkdirSync(dirname(clipPath), { recursive: true });
  writeFileSync(clipPath, Buffer.from(base64, 'base64'));

  await page.setViewportSize({ width: 640, height: 360 });
  await page.setContent(`<body style="margin:0"><svg width="640" height="360" viewBox="0 0 640 360" xmlns="http://www.w3.org/2000/svg">
    <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#1e3a8a"/><stop offset="1" stop-color="#0f766e"/></linearGradient></defs>
    <rect width="640" height="360" fill="url(#g)"/>
    <g fill="#f8fafc" stroke="#93c5fd" stroke-width="3">
      <rect x="70" y="140" width="120" height="70" rx="12"/><rect x="260" y="90" width="120" height="70" rx="12"/>
      <rect x="260" y="200" width="120" height="70" rx="12"/><rect x="450" y="140" width="120" height="70" rx="12"/>
    </g>
    <g stroke="#f8fafc" stroke-width="4" fill="none"><path d="M190 175 C225 175 225 125 260 125"/><path d="M190 175 C225 175 225 235 260 235"/>
      <path d="M380 125 C415 125 415 175 450 175"/><path d="M380 235 C415 235 415 175 450 175"/></g>
    <path d="M90 178 l10 -12 l10 20 l10 -26 l10 30 l10 -12 l10 0" stroke="#2563eb" stroke-width="3" fill="none"/>
    <text x="320" y="330" text-anchor="middle" font-family="sans-serif" font-size="30" font-weight="700" fill="#f8fafc">101</text>
  </svg></body>`);
  mkdirSync(dirname(coverPath), { recursive: true });
  writeFileSync(coverPath, await page.screenshot({ clip: { x: 0, y: 0, width: 640, height: 360 } }));
} finally {
  await browser.close();
}
