// The falling-glyph rain behind the spoon: a canvas that fills its parent.
import { useEffect, useRef } from 'react';
import { MATRIX_PALETTE, matrixRainColumns, rainGlyph, rainSpeed, type RainColumn } from './spoonBend.ts';

export function MatrixRain({ className }: { className?: string }) {
  const ref = useRef<HTMLCanvasElement | null>(null);
  useEffect(() => {
    const canvas = ref.current;
    const parent = canvas?.parentElement;
    const ctx = canvas?.getContext('2d');
    if (!canvas || !parent || !ctx) return;
    let columns: RainColumn[] = [];
    let width = 1;
    let height = 1;
    const resize = () => {
      const box = parent.getBoundingClientRect();
      const dpr = window.devicePixelRatio || 1;
      width = Math.max(1, box.width);
      height = Math.max(1, box.height);
      canvas.width = Math.max(1, Math.round(width * dpr));
      canvas.height = Math.max(1, Math.round(height * dpr));
      ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
      columns = matrixRainColumns(width, height);
    };
    resize();
    const observer = new ResizeObserver(resize);
    observer.observe(parent);
    let frame = 0;
    let previous: number | null = null;
    const tick = (now: number) => {
      frame = requestAnimationFrame(tick);
      if (document.hidden) {
        previous = null;
        return;
      }
      const dt = previous === null ? 0 : Math.min(0.05, (now - previous) / 1000);
      previous = now;
      ctx.globalAlpha = 0.14;
      ctx.fillStyle = MATRIX_PALETTE.backdrop;
      ctx.fillRect(0, 0, width, height);
      const font = Math.max(11, width / 24);
      ctx.font = `${font}px monospace`;
      ctx.textAlign = 'center';
      for (const col of columns) {
        col.y += col.speed * dt;
        if (col.y - col.glyphs.length * font > height) {
          col.y = -Math.random() * 0.3 * height;
          col.speed = rainSpeed();
        }
        for (let b = 0; b < col.glyphs.length; b++) {
          const y = col.y - b * font;
          if (y < -font || y > height + font) continue;
          if (Math.random() < 0.008) col.glyphs[b] = rainGlyph();
          const a = Math.max(0.04, 0.55 - b / col.glyphs.length);
          ctx.globalAlpha = b === 0 ? Math.min(0.55, a + 0.12) : a * 0.45;
          ctx.fillStyle = b === 0 ? MATRIX_PALETTE.head : MATRIX_PALETTE.green;
          ctx.fillText(col.glyphs[b], col.x, y);
        }
      }
      ctx.globalAlpha = 1;
    };
    frame = requestAnimationFrame(tick);
    return () => {
      cancelAnimationFrame(frame);
      observer.disconnect();
    };
  }, []);
  return <canvas ref={ref} className={`spoon-rain${className ? ` ${className}` : ''}`} aria-hidden />;
}
