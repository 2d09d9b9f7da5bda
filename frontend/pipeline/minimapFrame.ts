// Where the minimap draws things: the box it frames (the graph together with the visible part
// of it, centred, with a margin that grows with the scale) and the affine map from canvas
// coordinates to its pixels, the way an SVG view box with the default aspect-ratio handling
// maps them. Pure, so the layers that move while the view pans can be placed by arithmetic.

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Canvas units per minimap pixel and the framed box. */
export interface MinimapFrame extends Box {
  scale: number;
}

/** A uniform scale and an offset: pixel = point × k + (tx, ty). */
export interface MinimapMap {
  k: number;
  tx: number;
  ty: number;
}

// Margin around the framed box, in minimap pixels.
const MARGIN = 5;

export function unionOf(a: Box, b: Box): Box {
  const x = Math.min(a.x, b.x);
  const y = Math.min(a.y, b.y);
  return { x, y, width: Math.max(a.x + a.width, b.x + b.width) - x, height: Math.max(a.y + a.height, b.y + b.height) - y };
}

/** The minimap's view box for `content` on a `width` × `height` minimap. */
export function frameFor(content: Box, width: number, height: number): MinimapFrame {
  const scale = Math.max(content.width / width, content.height / height);
  const w = scale * width;
  const h = scale * height;
  const margin = MARGIN * scale;
  return {
    x: content.x - (w - content.width) / 2 - margin,
    y: content.y - (h - content.height) / 2 - margin,
    width: w + margin * 2,
    height: h + margin * 2,
    scale,
  };
}

/** Canvas point to minimap pixel for a view box shown at `width` × `height`, centred and fitted. */
export function mapOf(frame: Box, width: number, height: number): MinimapMap {
  const k = Math.min(width / frame.width, height / frame.height) || 1;
  return { k, tx: (width - frame.width * k) / 2 - frame.x * k, ty: (height - frame.height * k) / 2 - frame.y * k };
}

/** The CSS transform that moves what `drawn` placed to where `wanted` places it. */
export function shiftBetween(drawn: MinimapMap, wanted: MinimapMap): string {
  const k = wanted.k / drawn.k;
  return `translate(${wanted.tx - drawn.tx * k}px, ${wanted.ty - drawn.ty * k}px) scale(${k})`;
}

/**
 * The four shaded bands around the visible part (`view`, in canvas units): top and bottom span
 * the width, left and right lie between them. Whole pixels, clamped to the minimap: bands that
 * met at a fraction of a pixel would each shade it in part and leave a light seam.
 */
export function maskBands(view: Box, map: MinimapMap, width: number, height: number): Box[] {
  const clamp = (v: number, max: number) => Math.min(max, Math.max(0, Math.round(v)));
  const left = clamp(view.x * map.k + map.tx, width);
  const top = clamp(view.y * map.k + map.ty, height);
  const right = clamp((view.x + view.width) * map.k + map.tx, width);
  const bottom = clamp((view.y + view.height) * map.k + map.ty, height);
  return [
    { x: 0, y: 0, width, height: top },
    { x: 0, y: top, width: left, height: bottom - top },
    { x: right, y: top, width: width - right, height: bottom - top },
    { x: 0, y: bottom, width, height: height - bottom },
  ];
}
