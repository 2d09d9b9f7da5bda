// Draws the few frames the backend stand-in streams as the desktop shooter's screen: a corridor
// with a demon at eleven bearings (from far left to far right of the view) and an empty corridor
// for once it is down, as 320 × 200 JPEGs in standins/backend/src/live/vizdoom-frames/.
// Run: node --import tsx scripts/vizdoom-frames.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchChromium } from '../test-support/browser.ts';

const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'standins', 'backend', 'src', 'live', 'vizdoom-frames');
mkdirSync(out, { recursive: true });

const browser = await launchChromium();
try {
  const page = await browser.newPage();
  // Passed as text: the page runs it as written, without the loader's helpers.
  const frames = (await page.evaluate(`(() => {
    const draw = function (offset) {
      const c = document.createElement('canvas');
      c.width = 320;
      c.height = 200;
      const g = c.getContext('2d');
      // Ceiling, floor and the corridor's walls in perspective.
      g.fillStyle = '#2b2520';
      g.fillRect(0, 0, 320, 100);
      g.fillStyle = '#4a3b2c';
      g.fillRect(0, 100, 320, 100);
      g.fillStyle = '#5e5448';
      g.beginPath();
      g.moveTo(0, 0);
      g.lineTo(120, 70);
      g.lineTo(120, 130);
      g.lineTo(0, 200);
      g.fill();
      g.beginPath();
      g.moveTo(320, 0);
      g.lineTo(200, 70);
      g.lineTo(200, 130);
      g.lineTo(320, 200);
      g.fill();
      g.fillStyle = '#3a332b';
      g.fillRect(120, 70, 80, 60);
      if (offset !== null) {
        const x = 160 + offset * 28;
        g.fillStyle = '#8e2a1c';
        g.beginPath();
        g.ellipse(x, 112, 16, 22, 0, 0, Math.PI * 2);
        g.fill();
        g.fillStyle = '#ffd04a';
        g.fillRect(x - 8, 104, 4, 4);
        g.fillRect(x + 4, 104, 4, 4);
      }
      // The pistol at the bottom centre.
      g.fillStyle = '#7d7d7d';
      g.fillRect(148, 160, 24, 40);
      g.fillStyle = '#ffffff';
      g.fillRect(159, 96, 2, 8);
      g.fillRect(156, 99, 8, 2);
      return c.toDataURL('image/jpeg', 0.7).split(',')[1];
    };
    const list = [];
    for (let k = -5; k <= 5; k++) list.push({ name: "bearing-" + (k + 5) + ".jpg", data: draw(k) });
    list.push({ name: 'clear.jpg', data: draw(null) });
    return list;
  })()`)) as Array<{ name: string; data: string }>;
  for (const f of frames) writeFileSync(join(out, f.name), Buffer.from(f.data, 'base64'));
  console.log(`wrote ${frames.length} frames to ${out}`);
} finally {
  await browser.close();
}
