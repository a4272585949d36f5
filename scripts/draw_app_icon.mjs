// Draws the app icon (a white ring with a dot on the theme's blue) and the splash mark:
//   node scripts/draw_app_icon.mjs
// Writes, for each build variant, assets/icon/VARIANT/ios.png (1024×1024, no alpha channel),
// ios_dark.png, ios_tinted.png, android_foreground.png and android_monochrome.png, and
// assets/icon/splash.png. Builds other than production carry a band with the variant's name, so
// that testers can tell the builds apart on the home screen.
// No image library: the shapes are sampled per pixel and written with a small PNG encoder.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { encodePng, rasterise } from './png.mjs';

const SIZE = 1024;
const SAMPLES = 3; // per axis, for smooth edges

const OUT_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'icon');

// --- colours (r, g, b, a in 0..1) --------------------------------------------------------
const rgb = (hex, a = 1) => [
  ((hex >> 16) & 255) / 255,
  ((hex >> 8) & 255) / 255,
  (hex & 255) / 255,
  a,
];
const BLUE = rgb(0x2196f3); // theme.primary (src/ui/theme.ts)
const WHITE = rgb(0xffffff);
const BLACK = rgb(0x000000);
const TINT_BAND = rgb(0xc8c8c8);

// The band of each variant but production: its own colour, so the builds differ even where the
// word is too small to read.
const BANDS = {
  development: { text: 'DEVELOPMENT', fill: rgb(0xffb300), ink: rgb(0x1a1a1a) },
  preview: { text: 'PREVIEW', fill: rgb(0x7b1fa2), ink: WHITE },
};

// --- the mark: a ring with a dot on it at the top right ------------------------------------
/** 'ring', 'dot' or null for a point, with the ring centred at (cx, cy) and outer radius r. */
const mark = (x, y, { cx, cy, r }) => {
  const m = 0.81 * r; // the ring's middle line, where the dot sits
  const dx = cx + m * Math.SQRT1_2;
  const dy = cy - m * Math.SQRT1_2;
  const toDot = Math.hypot(x - dx, y - dy);
  if (toDot <= 0.36 * r) return 'dot';
  if (toDot <= 0.48 * r) return null; // a gap keeps the dot apart from the ring
  const d = Math.hypot(x - cx, y - cy);
  return d <= r && d >= 0.62 * r ? 'ring' : null;
};

// --- a stroke font for the band's words, on a 4 × 6 grid -------------------------------------
const P_BOWL = [
  [0, 6],
  [0, 0],
  [3, 0],
  [4, 1],
  [4, 2],
  [3, 3],
  [0, 3],
];
const GLYPHS = {
  D: [
    [
      [0, 0],
      [0, 6],
    ],
    [
      [0, 0],
      [2.5, 0],
      [4, 1.5],
      [4, 4.5],
      [2.5, 6],
      [0, 6],
    ],
  ],
  E: [
    [
      [4, 0],
      [0, 0],
      [0, 6],
      [4, 6],
    ],
    [
      [0, 3],
      [3, 3],
    ],
  ],
  I: [
    [
      [2, 0],
      [2, 6],
    ],
    [
      [1, 0],
      [3, 0],
    ],
    [
      [1, 6],
      [3, 6],
    ],
  ],
  L: [
    [
      [0, 0],
      [0, 6],
      [4, 6],
    ],
  ],
  M: [
    [
      [0, 6],
      [0, 0],
      [2, 3.5],
      [4, 0],
      [4, 6],
    ],
  ],
  N: [
    [
      [0, 6],
      [0, 0],
      [4, 6],
      [4, 0],
    ],
  ],
  O: [
    [
      [1.5, 0],
      [2.5, 0],
      [4, 1.5],
      [4, 4.5],
      [2.5, 6],
      [1.5, 6],
      [0, 4.5],
      [0, 1.5],
      [1.5, 0],
    ],
  ],
  P: [P_BOWL],
  R: [
    P_BOWL,
    [
      [2, 3],
      [4, 6],
    ],
  ],
  T: [
    [
      [0, 0],
      [4, 0],
    ],
    [
      [2, 0],
      [2, 6],
    ],
  ],
  V: [
    [
      [0, 0],
      [2, 6],
      [4, 0],
    ],
  ],
  W: [
    [
      [0, 0],
      [1, 6],
      [2, 2.5],
      [3, 6],
      [4, 0],
    ],
  ],
};
const ADVANCE = 5.6; // a glyph's width and the gap to the next
const STROKE = 0.6; // half the stroke's width

const segmentDistance = (x, y, [ax, ay], [bx, by]) => {
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(x - (ax + t * dx), y - (ay + t * dy));
};

const textWidth = (text) => text.length * ADVANCE - (ADVANCE - 4);

/** Whether a point in the text's grid units (0, 0 at the top left of the first glyph) is ink. */
const onText = (tx, ty, text) => {
  if (ty < -1 || ty > 7) return false;
  const index = Math.floor((tx + (ADVANCE - 4) / 2) / ADVANCE);
  const strokes = GLYPHS[text[index]];
  if (!strokes) return false;
  const gx = tx - index * ADVANCE;
  for (const line of strokes) {
    for (let i = 1; i < line.length; i++) {
      if (segmentDistance(gx, ty, line[i - 1], line[i]) <= STROKE) return true;
    }
  }
  return false;
};

// --- the band ------------------------------------------------------------------------------
// On iOS it crosses the top left corner at 45°, clear of the ring and of the corner the mask
// rounds off. `along` runs from the bottom left to the top right, `across` away from the corner.
const IOS_BAND = { middle: 0.345, width: 0.11, letter: 0.055 };
const iosBand = (x, y) => ({
  along: (x - y) * Math.SQRT1_2,
  across: (x + y) * Math.SQRT1_2 - IOS_BAND.middle,
});
// On Android it lies across the lower part of the foreground, its word inside the 66 of 108 dp
// that every launcher mask keeps.
const ANDROID_BAND = { middle: 0.655, width: 0.09, letter: 0.045 };
const androidBand = (x, y) => ({ along: x - 0.5, across: y - ANDROID_BAND.middle });

/** 'band', 'text' or null for a point in band coordinates. */
const band = ({ along, across }, { width, letter }, text) => {
  if (Math.abs(across) > width / 2) return null;
  const unit = letter / 6;
  const tx = along / unit + textWidth(text) / 2;
  return onText(tx, across / unit + 3, text) ? 'text' : 'band';
};

// --- the layers ----------------------------------------------------------------------------
const IOS_MARK = { cx: 0.5, cy: 0.5, r: 0.28 };
const ANDROID_MARK = { cx: 0.5, cy: 0.5, r: 0.2 };
// Moved up and smaller, to leave the band its room.
const ANDROID_MARK_BANDED = { cx: 0.5, cy: 0.43, r: 0.15 };

/**
 * One image's sampler: `background` (or null), the mark's colour and where it sits, the band's
 * colours (null for none) and how a band point maps to band coordinates.
 */
const layer =
  ({ background, markColour, markAt, banded, bandAt, bandShape, bandFill, bandInk }) =>
  (x, y) => {
    if (banded) {
      const hit = band(bandAt(x, y), bandShape, banded.text);
      if (hit === 'text') return bandInk;
      if (hit === 'band') return bandFill;
    }
    if (mark(x, y, markAt)) return markColour;
    return background;
  };

const variantLayers = (variant) => {
  const banded = BANDS[variant] ?? null;
  const ios = {
    markAt: IOS_MARK,
    banded,
    bandAt: iosBand,
    bandShape: IOS_BAND,
    bandFill: banded?.fill,
    bandInk: banded?.ink,
  };
  const android = {
    background: null,
    markColour: WHITE,
    markAt: banded ? ANDROID_MARK_BANDED : ANDROID_MARK,
    banded,
    bandAt: androidBand,
    bandShape: ANDROID_BAND,
  };
  return {
    // The store icon: the App Store refuses one with an alpha channel.
    'ios.png': { opaque: true, sample: layer({ ...ios, background: BLUE, markColour: WHITE }) },
    // iOS draws its own dark backdrop behind the dark icon's transparent parts.
    'ios_dark.png': { sample: layer({ ...ios, background: null, markColour: BLUE }) },
    // iOS tints the tinted icon by its brightness: a grey scale image on black.
    'ios_tinted.png': {
      opaque: true,
      sample: layer({
        ...ios,
        background: BLACK,
        markColour: WHITE,
        bandFill: TINT_BAND,
        bandInk: BLACK,
      }),
    },
    'android_foreground.png': {
      sample: layer({ ...android, bandFill: banded?.fill, bandInk: banded?.ink }),
    },
    // Themed icons use only the alpha: the word is cut out of the band.
    'android_monochrome.png': { sample: layer({ ...android, bandFill: WHITE, bandInk: null }) },
  };
};

// The splash screen shows the mark alone, white on the blue the config gives it.
const splashLayer = layer({
  background: null,
  markColour: WHITE,
  markAt: { cx: 0.5, cy: 0.5, r: 0.4 },
  banded: null,
});

// --- rasterising -----------------------------------------------------------------------------
const render = (sample) => rasterise(SIZE, SIZE, SAMPLES, (x, y) => sample(x / SIZE, y / SIZE));

const write = (file, { sample, opaque = false }) => {
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, encodePng(render(sample), { opaque }));
  console.log(`wrote ${file} (${SIZE}x${SIZE}${opaque ? ', no alpha' : ''})`);
};

for (const variant of ['production', 'preview', 'development']) {
  for (const [name, image] of Object.entries(variantLayers(variant))) {
    write(join(OUT_DIR, variant, name), image);
  }
}
write(join(OUT_DIR, 'splash.png'), { sample: splashLayer });
