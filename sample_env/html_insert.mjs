// Puts a script tag first into an HTML document, working on its bytes: the page is never
// decoded and encoded again, so a page in GBK, Shift_JIS or any other encoding arrives as it
// was sent. In every encoding a browser takes for HTML besides UTF-16, the bytes of "<", ">",
// quotes and ASCII letters mean those characters wherever they stand outside a multi-byte
// sequence, and "<" and ">" are never part of one (their values are below every trail byte);
// UTF-16 (by its byte order mark or the charset) is read in code units of two bytes.
//
// Only the document's prologue is read, as the HTML parser reads it: a byte order mark,
// white space, comments, a doctype, then an optional <html> start tag and an optional <head>
// start tag. The tag goes right after <head>, or where the head would begin without one, so a
// "<head>" inside a comment or in the page's text is never taken for the head.

import { Buffer } from 'node:buffer';

const SPACE = new Set([0x09, 0x0a, 0x0c, 0x0d, 0x20]);
const LT = 0x3c;
const GT = 0x3e;
const QUOTES = new Set([0x22, 0x27]);

/** How the bytes hold code units: width, byte order and where the text starts. */
const layoutOf = (bytes, charset) => {
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return { width: 2, le: true, start: 2 };
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return { width: 2, le: false, start: 2 };
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) {
    return { width: 1, le: true, start: 3 };
  }
  const label = String(charset ?? '').toLowerCase();
  if (label === 'utf-16be') return { width: 2, le: false, start: 0 };
  if (label === 'utf-16' || label === 'utf-16le') return { width: 2, le: true, start: 0 };
  return { width: 1, le: true, start: 0 };
};

/** The charset parameter of a Content-Type header, if any. */
export const charsetOf = (contentType) =>
  /;\s*charset\s*=\s*"?([^";\s]+)/i.exec(String(contentType ?? ''))?.[1];

/** The byte offset after the <head> start tag, or where the head would begin. */
export const headOffset = (bytes, charset) => {
  const { width, le, start } = layoutOf(bytes, charset);
  const count = Math.floor((bytes.length - start) / width);
  const at = (i) => {
    if (i >= count) return -1;
    const o = start + i * width;
    if (width === 1) return bytes[o];
    return le ? bytes[o] | (bytes[o + 1] << 8) : (bytes[o] << 8) | bytes[o + 1];
  };
  const lower = (c) => (c >= 0x41 && c <= 0x5a ? c + 0x20 : c);
  const startsWith = (i, text) => {
    for (let k = 0; k < text.length; k++) if (at(i + k) !== text.charCodeAt(k)) return false;
    return true;
  };
  const find = (i, text) => {
    for (let j = i; j + text.length <= count; j++) if (startsWith(j, text)) return j;
    return -1;
  };
  /** Past white space, comments, doctypes and processing instructions; -1 at an open one. */
  const skipProlog = (i) => {
    for (;;) {
      while (SPACE.has(at(i))) i++;
      if (startsWith(i, '<!--')) {
        // "<!-->" and "<!--->" end at once.
        if (at(i + 4) === GT) i += 5;
        else if (startsWith(i + 4, '->')) i += 6;
        else {
          const end = find(i + 4, '-->');
          if (end === -1) return -1;
          i = end + 3;
        }
      } else if (startsWith(i, '<!') || startsWith(i, '<?')) {
        const end = find(i + 2, '>');
        if (end === -1) return -1;
        i = end + 1;
      } else {
        return i;
      }
    }
  };
  const isTag = (i, name) => {
    if (at(i) !== LT) return false;
    for (let k = 0; k < name.length; k++) {
      if (lower(at(i + 1 + k)) !== name.charCodeAt(k)) return false;
    }
    const next = at(i + 1 + name.length);
    return next === GT || next === 0x2f || SPACE.has(next);
  };
  /** Past the start tag at i (quoted attribute values may hold ">"); -1 when it does not end. */
  const tagEnd = (i) => {
    let j = i + 1;
    while (j < count) {
      const c = at(j);
      if (c === GT) return j + 1;
      j++;
      if (c === 0x3d) {
        while (SPACE.has(at(j))) j++;
        const q = at(j);
        if (QUOTES.has(q)) {
          j++;
          while (j < count && at(j) !== q) j++;
          j++;
        }
      }
    }
    return -1;
  };

  const offset = (i) => start + i * width;
  let i = skipProlog(0);
  if (i === -1) return offset(0);
  if (isTag(i, 'html')) {
    const end = tagEnd(i);
    if (end === -1) return offset(i);
    const next = skipProlog(end);
    if (next === -1) return offset(end);
    i = next;
  }
  if (isTag(i, 'head')) {
    const end = tagEnd(i);
    return offset(end === -1 ? i : end);
  }
  return offset(i);
};

/** The tag's bytes in the document's layout. */
const encodeLike = (bytes, charset, text) => {
  const { width, le } = layoutOf(bytes, charset);
  if (width === 1) return Buffer.from(text, 'latin1');
  const out = Buffer.from(text, 'utf16le');
  if (!le) out.swap16();
  return out;
};

const escapeAttribute = (text) => String(text).replace(/[&"<>]/g, (c) => `&#${c.charCodeAt(0)};`);

/** The script tag for `src`, with a nonce if given. */
export const scriptTag = ({ src, nonce }) =>
  `<script${nonce === undefined ? '' : ` nonce="${escapeAttribute(nonce)}"`} src="${escapeAttribute(src)}"></script>`;

/**
 * The document with `<script src>` first in its head, as bytes.
 * @param {Buffer} bytes
 * @param {{src: string, nonce?: string, charset?: string}} tag
 */
export const insertScriptTag = (bytes, { src, nonce, charset }) => {
  const at = headOffset(bytes, charset);
  return Buffer.concat([
    bytes.subarray(0, at),
    encodeLike(bytes, charset, scriptTag({ src, nonce })),
    bytes.subarray(at),
  ]);
};
