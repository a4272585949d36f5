// Draws the error view's picture (a torn page in soft greys) at 1x, 2x and 3x:
//   node scripts/draw_error_picture.mjs
// Writes assets/images/data_error.png, data_error@2x.png and data_error@3x.png.
// No image library: the shapes are sampled per pixel and written with a small PNG encoder.
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { encodePng, rasterise } from './png.mjs';

const WIDTH = 264;
const HEIGHT = 216;
const SAMPLES = 4; // per axis, for smooth edges

const OUT_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'images');

// --- colours (r, g, b, a in 0..1) --------------------------------------------------------
const rgb = (hex, a = 1) => [
  ((hex >> 16) & 255) / 255,
  ((hex >> 8) & 255) / 255,
  (hex & 255) / 255,
  a,
];
const PAPER = rgb(0xfafafa);
const OUTLINE = rgb(0xcfcfcf);
const HEADER = rgb(0xdedede);
const LINE = rgb(0xe6e6e6);
const PHOTO = rgb(0xebebeb);
const HILL = rgb(0xd4d4d4);
const SUN = rgb(0xdcdcdc);
const SHADOW = rgb(0xeeeeee);
const CHIP = rgb(0xe2e2e2);
const BADGE = rgb(0xc4c4c4);
const BADGE_MARK = rgb(0xffffff);

// --- geometry ----------------------------------------------------------------------------
const insidePolygon = (x, y, pts) => {
  let inside = false;
  for (let i = 0, j = pts.length - 1; i < pts.length; j = i++) {
    const [xi, yi] = pts[i];
    const [xj, yj] = pts[j];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
};

const segmentDistance = (x, y, [ax, ay], [bx, by]) => {
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(x - (ax + t * dx), y - (ay + t * dy));
};

const edgeDistance = (x, y, pts) => {
  let best = Infinity;
  for (let i = 0, j = pts.length - 1; i < pts.length; j = i++) {
    best = Math.min(best, segmentDistance(x, y, pts[j], pts[i]));
  }
  return best;
};

const inRoundRect = (x, y, left, top, w, h, r) => {
  const cx = Math.max(left + r, Math.min(left + w - r, x));
  const cy = Math.max(top + r, Math.min(top + h - r, y));
  return Math.hypot(x - cx, y - cy) <= r;
};

const inEllipse = (x, y, cx, cy, rx, ry) => ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1;

const inTriangle = (x, y, pts) => insidePolygon(x, y, pts);

// --- the page, in its own coordinates ------------------------------------------------------
const PAGE = { left: 72, top: 30, w: 120, h: 150 };
const FOLD = 22; // dog-ear at the top right corner

// The tear runs from the top edge to the bottom edge in a zig-zag.
const TEAR = [
  [128, PAGE.top - 1],
  [136, 52],
  [124, 74],
  [138, 98],
  [126, 120],
  [140, 142],
  [130, 164],
  [136, PAGE.top + PAGE.h + 1],
];

// Clips the page outline on one side of the tear.
const halfOutline = (side) => {
  const { left, top, w, h } = PAGE;
  if (side === 'left') {
    return [[left, top], ...TEAR, [left, top + h]];
  }
  return [...TEAR, [left + w, top + h], [left + w, top + FOLD], [left + w - FOLD, top]];
};

/** The page's content at a point of the page (null where it is bare paper). */
const pageContent = (x, y) => {
  const { left, top, w } = PAGE;
  // Header bar and a round avatar.
  if (inEllipse(x, y, left + 20, top + 22, 8, 8)) return HEADER;
  if (inRoundRect(x, y, left + 34, top + 17, 50, 10, 5)) return HEADER;
  // A photo with a hill and a sun.
  const photo = { l: left + 12, t: top + 42, w: w - 24, h: 44 };
  if (inRoundRect(x, y, photo.l, photo.t, photo.w, photo.h, 6)) {
    if (inEllipse(x, y, photo.l + photo.w - 20, photo.t + 14, 7, 7)) return SUN;
    const hill = [
      [photo.l + 4, photo.t + photo.h],
      [photo.l + 34, photo.t + 16],
      [photo.l + 56, photo.t + 34],
      [photo.l + 70, photo.t + 24],
      [photo.l + photo.w - 2, photo.t + photo.h],
    ];
    if (inTriangle(x, y, hill)) return HILL;
    return PHOTO;
  }
  // Text lines.
  const lines = [
    [top + 98, 96],
    [top + 112, 80],
    [top + 126, 90],
  ];
  for (const [ly, lw] of lines) {
    if (inRoundRect(x, y, left + 12, ly, lw, 6, 3)) return LINE;
  }
  return null;
};

// Each half is drawn moved away from the other: [angle in degrees, dx, dy, pivot].
const HALVES = [
  { side: 'left', angle: -5, dx: -6, dy: 2, pivot: [PAGE.left, PAGE.top + PAGE.h] },
  { side: 'right', angle: 7, dx: 8, dy: 6, pivot: [PAGE.left + PAGE.w, PAGE.top + PAGE.h] },
].map((half) => ({ ...half, outline: halfOutline(half.side) }));

// Maps a picture point back into page coordinates for a half.
const toPage = (x, y, { angle, dx, dy, pivot: [px, py] }) => {
  const a = (-angle * Math.PI) / 180;
  const ux = x - dx - px;
  const uy = y - dy - py;
  return [px + ux * Math.cos(a) - uy * Math.sin(a), py + ux * Math.sin(a) + uy * Math.cos(a)];
};

const STROKE = 2;

const onHalf = (x, y, half) => {
  const [u, v] = toPage(x, y, half);
  const outline = half.outline;
  const inside = insidePolygon(u, v, outline);
  const edge = edgeDistance(u, v, outline);
  if (inside && edge <= STROKE) return OUTLINE;
  if (!inside) return null;
  // The dog-ear's crease.
  const crease = [
    [PAGE.left + PAGE.w - FOLD, PAGE.top],
    [PAGE.left + PAGE.w - FOLD, PAGE.top + FOLD],
    [PAGE.left + PAGE.w, PAGE.top + FOLD],
  ];
  if (half.side === 'right') {
    if (segmentDistance(u, v, crease[0], crease[1]) <= STROKE / 2) return OUTLINE;
    if (segmentDistance(u, v, crease[1], crease[2]) <= STROKE / 2) return OUTLINE;
    if (inTriangle(u, v, crease)) return HEADER;
  }
  return pageContent(u, v) ?? PAPER;
};

// Small scraps that fell out of the tear.
const SCRAPS = [
  [
    [128, 188],
    [137, 184],
    [134, 194],
  ],
  [
    [118, 196],
    [124, 192],
    [125, 199],
  ],
  [
    [142, 196],
    [150, 194],
    [146, 201],
  ],
];

/** The colour of one sample of the picture, or null where it is transparent. */
const sample = (x, y) => {
  // The warning badge sits above everything, at the top right of the page.
  const bx = 224;
  const by = 32;
  if (Math.hypot(x - bx, y - by) <= 17) {
    if (inRoundRect(x, y, bx - 2.5, by - 10, 5, 13, 2.5)) return BADGE_MARK;
    if (Math.hypot(x - bx, y - (by + 8)) <= 2.8) return BADGE_MARK;
    return BADGE;
  }
  if (Math.hypot(x - bx, y - by) <= 20) return null; // a thin gap keeps the badge apart
  for (const half of [...HALVES].reverse()) {
    const c = onHalf(x, y, half);
    if (c) return c;
  }
  for (const scrap of SCRAPS) {
    if (inTriangle(x, y, scrap)) return CHIP;
  }
  if (inEllipse(x, y, 132, 200, 92, 7)) return SHADOW;
  return null;
};

// --- rasterising and PNG -------------------------------------------------------------------
const render = (scale) =>
  rasterise(WIDTH * scale, HEIGHT * scale, SAMPLES, (x, y) => sample(x / scale, y / scale));

for (const [scale, suffix] of [
  [1, ''],
  [2, '@2x'],
  [3, '@3x'],
]) {
  const file = join(OUT_DIR, `data_error${suffix}.png`);
  writeFileSync(file, encodePng(render(scale)));
  console.log(`wrote ${file} (${WIDTH * scale}x${HEIGHT * scale})`);
}
