/** @jest-environment node */
// The PNG reader behind the prebuild check's icon checks. The module is an ES module for Node;
// Jest runs CommonJS, so the calls run in a child node process. The fixtures are built here,
// chunk by chunk, not with the module's own encoder.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import zlib from 'node:zlib';

/**
 * An import specifier needs a file URL here, since a bare absolute path such as one with a Windows
 * drive letter would be read as a URL scheme.
 */
const MODULE = pathToFileURL(path.join(__dirname, 'png.mjs')).href;
const ICONS = path.join(__dirname, '..', 'assets', 'icon');

/** Calls `name(file bytes, ...args)` for each case in one child process. */
const call = (name: string, cases: { png: Buffer; args?: unknown[] }[]): unknown[] => {
  // The child's program catches errors per case, so one that throws yields an object with its
  // message and the other cases still get their answers, in the order given.
  const code =
    `import * as png from ${JSON.stringify(MODULE)};\n` +
    `const cases = JSON.parse(process.argv[1]);\n` +
    `console.log(JSON.stringify(cases.map(({ png: b64, args }) => {\n` +
    `  try { return png[${JSON.stringify(name)}](Buffer.from(b64, 'base64'), ...args); }\n` +
    `  catch (error) { return { error: error.message }; }\n` +
    `})));`;
  // JSON cannot carry raw bytes, so files travel as base64. With --eval there is no script path,
  // so this first extra argument is process.argv[1] in the child.
  const arg = JSON.stringify(
    cases.map((c) => ({ png: c.png.toString('base64'), args: c.args ?? [] })),
  );
  // Results come back through JSON: null stays null, but a Buffer arrives as an object whose
  // `data` is an array of byte values.
  return JSON.parse(
    execFileSync(process.execPath, ['--input-type=module', '--eval', code, arg], {
      encoding: 'utf8',
    }),
  );
};

const chunk = (type: string, data: Buffer) => {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  // The CRC covers the type and the data, while the length before them counts the data alone.
  crc.writeUInt32BE(zlib.crc32(body));
  return Buffer.concat([len, body, crc]);
};

/** A PNG of `rows` (each a list of pixels, each a list of channel bytes) with one row filter. */
const png = (
  rows: number[][][],
  { colorType = 2, filter = 0, extra = [] as Buffer[] } = {},
): Buffer => {
  const channels = colorType === 6 ? 4 : 3;
  const header = Buffer.alloc(13);
  // The width is taken from the first row, so all rows must be equally long.
  header.writeUInt32BE(rows[0]?.length ?? 0, 0);
  header.writeUInt32BE(rows.length, 4);
  header[8] = 8;
  header[9] = colorType;
  const lines = rows.map((row) => row.flat());
  // Neighbours left of the first pixel or above the first row count as 0, as the PNG filters
  // require.
  const byteAt = (j: number, i: number) => (j >= 0 && i >= 0 ? (lines[j]?.[i] ?? 0) : 0);
  const raw: number[] = [];
  lines.forEach((line, j) => {
    raw.push(filter);
    line.forEach((byte, i) => {
      const left = byteAt(j, i - channels);
      const up = byteAt(j - 1, i);
      const upLeft = byteAt(j - 1, i - channels);
      const p = left + up - upLeft;
      // Ties go to left, then up, then upLeft. The decoder must break them in the same order or
      // its bytes differ.
      const paeth =
        Math.abs(p - left) <= Math.abs(p - up) && Math.abs(p - left) <= Math.abs(p - upLeft)
          ? left
          : Math.abs(p - up) <= Math.abs(p - upLeft)
            ? up
            : upLeft;
      const predictor = [0, left, up, (left + up) >> 1, paeth][filter] ?? 0;
      // Differences wrap modulo 256: byte 33 under a 255 with filter 2 gives 33 - 255 = -222,
      // stored as 34; decoding adds 34 + 255 = 289, which wraps back to 33.
      raw.push((byte - predictor) & 255);
    });
  });
  // IHDR has to come first, as the reader looks for it there, and a tRNS chunk in `extra` belongs
  // before IDAT.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    ...extra,
    chunk('IDAT', zlib.deflateSync(Buffer.from(raw))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
};

const BLUE = [0x21, 0x96, 0xf3];
const WHITE = [255, 255, 255];
const TWO_TONE = [
  [BLUE, WHITE],
  [WHITE, BLUE],
];

describe('store icon check', () => {
  it.each([
    ['an opaque two-colour icon', png(TWO_TONE), []],
    [
      'an icon with an alpha channel, even when every pixel is opaque',
      png(
        TWO_TONE.map((row) => row.map((p) => [...p, 255])),
        { colorType: 6 },
      ),
      ['has an alpha channel'],
    ],
    [
      'an RGB icon with a transparent colour',
      png(TWO_TONE, { extra: [chunk('tRNS', Buffer.from([0, 0, 0, 0, 0, 0]))] }),
      ['has an alpha channel'],
    ],
    [
      'a plain square',
      png([
        [WHITE, WHITE],
        [WHITE, WHITE],
      ]),
      ['is a single colour'],
    ],
    ['a file that is no PNG', Buffer.from('GIF89a'), ['not a PNG file']],
  ])('%s', (_, file, problems) => {
    // The size asked for is 2, matching the 2×2 fixtures, so no size problem mixes into the
    // expected lists.
    expect(call('storeIconProblems', [{ png: file, args: [2] }])).toEqual([problems]);
  });

  it('names the size when it is not the one asked for', () => {
    expect(call('storeIconProblems', [{ png: png(TWO_TONE), args: [1024] }])).toEqual([
      ['is 2×2, not 1024×1024'],
    ]);
  });

  it('reads rows whatever their filter', () => {
    // Two rows of three pixels give the second row non-zero left, up and upper-left neighbours, so
    // each filter has something to predict from.
    const rows = [
      [BLUE, WHITE, [1, 2, 3]],
      [[200, 100, 50], BLUE, WHITE],
    ];
    // The decoder gives RGB pixels an alpha of 255.
    const rgba = rows.flat().flatMap((p) => [...p, 255]);
    const decoded = call(
      'decodePng',
      [0, 1, 2, 3, 4].map((filter) => ({ png: png(rows, { filter }) })),
    ) as { px: { data: number[] } }[];
    for (const image of decoded) expect(image.px.data).toEqual(rgba);
  });
});

describe('the drawn icons', () => {
  const file = (variant: string, name: string) => readFileSync(path.join(ICONS, variant, name));

  it.each(['production', 'preview', 'development'])(
    'the %s store and tinted icons pass the store check',
    (variant) => {
      expect(
        call('storeIconProblems', [
          { png: file(variant, 'ios.png'), args: [1024] },
          { png: file(variant, 'ios_tinted.png'), args: [1024] },
        ]),
      ).toEqual([[], []]);
    },
  );

  it.each(['ios.png', 'android_foreground.png', 'android_monochrome.png'])(
    'every variant has its own %s',
    (name) => {
      // Buffers in a Set compare by identity, so the contents are compared as base64 strings; a
      // size of 3 means no two files are equal.
      const files = ['production', 'preview', 'development'].map((v) => file(v, name));
      expect(new Set(files.map((f) => f.toString('base64'))).size).toBe(3);
    },
  );
});
