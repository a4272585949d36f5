// A small PNG encoder and reader for the drawing scripts and the prebuild check: 8-bit RGB or
// RGBA, no interlacing, which is all they write and all the icon tools here produce.
import { Buffer } from 'node:buffer';
import { deflateSync, inflateSync } from 'node:zlib';

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const RGB = 2;
const RGBA = 6;

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

const crc32 = (buf) => {
  let c = 0xffffffff;
  for (const byte of buf) c = CRC_TABLE[(c ^ byte) & 255] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
};

const chunk = (type, data) => {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
};

/**
 * RGBA pixels of a w × h picture, each the average of samples × samples points of
 * `sample(x, y)` (x, y in pixels; an [r, g, b, a] of 0..1, or null for nothing there).
 * Premultiplied sums, so edges against transparency stay clean.
 */
export const rasterise = (w, h, samples, sample) => {
  const px = Buffer.alloc(w * h * 4);
  const n = samples * samples;
  for (let j = 0; j < h; j++) {
    for (let i = 0; i < w; i++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let sy = 0; sy < samples; sy++) {
        for (let sx = 0; sx < samples; sx++) {
          const c = sample(i + (sx + 0.5) / samples, j + (sy + 0.5) / samples);
          if (!c) continue;
          r += c[0] * c[3];
          g += c[1] * c[3];
          b += c[2] * c[3];
          a += c[3];
        }
      }
      const o = (j * w + i) * 4;
      if (a > 0) {
        px[o] = Math.round((r / a) * 255);
        px[o + 1] = Math.round((g / a) * 255);
        px[o + 2] = Math.round((b / a) * 255);
      }
      px[o + 3] = Math.round((a / n) * 255);
    }
  }
  return { w, h, px };
};

/**
 * Encodes RGBA pixels (`px`, w × h × 4 bytes). With `opaque` the alpha bytes are dropped and the
 * file has no alpha channel at all (colour type 2), as the App Store wants of an app icon.
 */
export const encodePng = ({ w, h, px }, { opaque = false } = {}) => {
  const channels = opaque ? 3 : 4;
  const header = Buffer.alloc(13);
  header.writeUInt32BE(w, 0);
  header.writeUInt32BE(h, 4);
  header[8] = 8; // bit depth
  header[9] = opaque ? RGB : RGBA;
  // compression, filter and interlace methods stay 0
  const stride = w * channels + 1;
  const raw = Buffer.alloc(stride * h);
  for (let j = 0; j < h; j++) {
    raw[j * stride] = 0; // no row filter
    for (let i = 0; i < w; i++) {
      const from = (j * w + i) * 4;
      const to = j * stride + 1 + i * channels;
      for (let k = 0; k < channels; k++) raw[to + k] = px[from + k];
    }
  }
  return Buffer.concat([
    SIGNATURE,
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
};

/** The chunks of a PNG file, in order: { type, data }. Throws on a file that is not one. */
const chunks = (buf) => {
  if (buf.length < SIGNATURE.length || !buf.subarray(0, 8).equals(SIGNATURE)) {
    throw new Error('not a PNG file');
  }
  const out = [];
  let at = 8;
  while (at + 8 <= buf.length) {
    const length = buf.readUInt32BE(at);
    const type = buf.toString('ascii', at + 4, at + 8);
    if (at + 12 + length > buf.length) throw new Error(`PNG chunk ${type} is cut short`);
    out.push({ type, data: buf.subarray(at + 8, at + 8 + length) });
    at += 12 + length;
    if (type === 'IEND') return out;
  }
  throw new Error('PNG file has no IEND');
};

/**
 * What a PNG's header says: size, colour type, and whether any pixel can be transparent (an
 * alpha channel, colour types 4 and 6, or a tRNS chunk for the others).
 */
export const readPngHeader = (buf) => {
  const list = chunks(buf);
  const ihdr = list[0];
  if (ihdr?.type !== 'IHDR' || ihdr.data.length !== 13) throw new Error('PNG file has no IHDR');
  const colorType = ihdr.data[9];
  return {
    width: ihdr.data.readUInt32BE(0),
    height: ihdr.data.readUInt32BE(4),
    bitDepth: ihdr.data[8],
    colorType,
    interlaced: ihdr.data[12] !== 0,
    transparent: colorType === 4 || colorType === RGBA || list.some((c) => c.type === 'tRNS'),
  };
};

const paeth = (a, b, c) => {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
};

/**
 * The pixels of an 8-bit, non-interlaced RGB or RGBA PNG as RGBA bytes; null for any other kind
 * (which this project neither writes nor gets from Expo's icon tools).
 */
export const decodePng = (buf) => {
  const header = readPngHeader(buf);
  const { width: w, height: h, colorType } = header;
  if (header.bitDepth !== 8 || header.interlaced || (colorType !== RGB && colorType !== RGBA)) {
    return null;
  }
  const channels = colorType === RGB ? 3 : 4;
  const data = inflateSync(
    Buffer.concat(
      chunks(buf)
        .filter((c) => c.type === 'IDAT')
        .map((c) => c.data),
    ),
  );
  const stride = w * channels;
  if (data.length < (stride + 1) * h) throw new Error('PNG image data is cut short');
  const rows = Buffer.alloc(stride * h);
  for (let j = 0; j < h; j++) {
    const filter = data[j * (stride + 1)];
    const line = data.subarray(j * (stride + 1) + 1, (j + 1) * (stride + 1));
    for (let i = 0; i < stride; i++) {
      const left = i >= channels ? rows[j * stride + i - channels] : 0;
      const up = j > 0 ? rows[(j - 1) * stride + i] : 0;
      const upLeft = j > 0 && i >= channels ? rows[(j - 1) * stride + i - channels] : 0;
      const predictor = [0, left, up, (left + up) >> 1, paeth(left, up, upLeft)][filter];
      if (predictor === undefined) throw new Error(`PNG row filter ${filter} is unknown`);
      rows[j * stride + i] = (line[i] + predictor) & 255;
    }
  }
  const px = Buffer.alloc(w * h * 4, 255);
  for (let p = 0; p < w * h; p++) rows.copy(px, p * 4, p * channels, (p + 1) * channels);
  return { w, h, px };
};

/**
 * What keeps a file from being an app store icon of `size` × `size`: any transparency, another
 * size, or a single colour (the plain square Expo writes when a project names no icon).
 */
export const storeIconProblems = (buf, size) => {
  let header;
  try {
    header = readPngHeader(buf);
  } catch (error) {
    return [error.message];
  }
  const problems = [];
  if (header.width !== size || header.height !== size) {
    problems.push(`is ${header.width}×${header.height}, not ${size}×${size}`);
  }
  if (header.transparent) problems.push('has an alpha channel');
  const image = decodePng(buf);
  if (image === null) {
    problems.push(`cannot be read (bit depth ${header.bitDepth}, colour type ${header.colorType})`);
  } else if (image.px.every((byte, i) => byte === image.px[i % 4])) {
    problems.push('is a single colour');
  }
  return problems;
};
