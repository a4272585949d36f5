// Which package the bytes of a Hermes bundle (.hbc) come from, read from its source map. Hermes
// maps each bytecode offset (a "column") to a source position, so the bytes from one mapped
// offset to the next belong to that mapping's source file. Bytes the map does not cover (the
// file header, string and identifier tables, function headers) are counted apart.
import { readFile, stat } from 'node:fs/promises';

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Map([...BASE64].map((c, i) => [c, i]));

/** The segments of a source map's "mappings" as { line, column, source } (source may be -1). */
export const decodeMappings = (mappings) => {
  const segments = [];
  let line = 0;
  let column = 0;
  let source = 0;
  let fields = [];
  let value = 0;
  let shift = 0;
  const endSegment = () => {
    if (fields.length === 0) return;
    column += fields[0];
    if (fields.length > 1) source += fields[1];
    segments.push({ line, column, source: fields.length > 1 ? source : -1 });
    fields = [];
  };
  for (const char of mappings) {
    if (char === ',' || char === ';') {
      endSegment();
      if (char === ';') {
        line += 1;
        column = 0;
      }
      continue;
    }
    const digit = DIGIT.get(char);
    if (digit === undefined) throw new Error(`not a source map digit: ${JSON.stringify(char)}`);
    value += (digit & 31) * 2 ** shift;
    if (digit & 32) {
      shift += 5;
    } else {
      fields.push(value % 2 === 1 ? -(value - 1) / 2 : value / 2);
      value = 0;
      shift = 0;
    }
  }
  endSegment();
  return segments;
};

/** "react-native", "@scope/name", or "(app)" for the project's own files. */
export const packageOf = (source) => {
  const at = source.lastIndexOf('node_modules/');
  if (at < 0) return source.startsWith('\0') ? '(bundler)' : '(app)';
  const [first, second] = source.slice(at + 'node_modules/'.length).split('/');
  return first.startsWith('@') ? `${first}/${second}` : first;
};

/**
 * Two parts of the bytes outside the map, read from the file's header (bytecode version 98, the
 * one this Hermes writes; null for another): `strings`, the string and identifier tables with
 * the strings' text, and `functionHeaders`, 12 bytes per function. The rest outside the map is
 * mostly the functions' large headers and handler tables, literals and regular expressions.
 */
export const hbcSections = (file) => {
  const u32 = (at) => file.readUInt32LE(at);
  if (file.length < 128 || u32(8) !== 98) return null;
  const [functions, stringKinds, identifiers, strings, overflowStrings, storage] = [
    0x28, 0x2c, 0x30, 0x34, 0x38, 0x3c,
  ].map(u32);
  return {
    strings: 4 * (stringKinds + identifiers + strings) + 8 * overflowStrings + storage,
    functionHeaders: 12 * functions,
  };
};

/**
 * { bytes, unmapped, sections, packages: Map(name → bytes) } of a .hbc file and its .hbc.map
 * beside it.
 */
export const attributeHbc = async (hbcPath) => {
  const bytes = (await stat(hbcPath)).size;
  const sections = hbcSections(await readFile(hbcPath));
  const map = JSON.parse(await readFile(`${hbcPath}.map`, 'utf8'));
  const segments = decodeMappings(map.mappings);
  const packages = new Map();
  let mapped = 0;
  for (let i = 0; i + 1 < segments.length; i++) {
    const here = segments[i];
    const next = segments[i + 1];
    if (here.line !== next.line || here.source < 0) continue;
    const span = next.column - here.column;
    const name = packageOf(map.sources[here.source]);
    packages.set(name, (packages.get(name) ?? 0) + span);
    mapped += span;
  }
  return { bytes, unmapped: bytes - mapped, sections, packages };
};
