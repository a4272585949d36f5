// Which package the bytes of a Hermes bundle (.hbc) come from, read from its source map. Hermes
// maps each bytecode offset (a "column") to a source position, so the bytes from one mapped
// offset to the next belong to that mapping's source file. Bytes the map does not cover (the
// file header, string and identifier tables, function headers) are counted apart.
import { execFile } from 'node:child_process';
import { readFile, stat } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Map([...BASE64].map((c, i) => [c, i]));

/**
 * The segments of a source map's "mappings" as { line, column, source, sourceLine } (source and
 * sourceLine are -1 for a segment without a source; sourceLine counts from 0).
 */
export const decodeMappings = (mappings) => {
  const segments = [];
  let line = 0;
  let column = 0;
  let source = 0;
  let sourceLine = 0;
  let fields = [];
  let value = 0;
  let shift = 0;
  const endSegment = () => {
    if (fields.length === 0) return;
    column += fields[0];
    if (fields.length > 1) {
      source += fields[1];
      sourceLine += fields[2];
    }
    const mapped = fields.length > 1;
    segments.push({
      line,
      column,
      source: mapped ? source : -1,
      sourceLine: mapped ? sourceLine : -1,
    });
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

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const HERMESC_DIRS = { linux: 'linux64-bin', darwin: 'osx-bin', win32: 'win64-bin' };

/** The Hermes compiler the export uses (`hermes-compiler`), which also lists a .hbc's functions. */
export const hermescPath = () =>
  path.join(
    ROOT,
    'node_modules',
    'hermes-compiler',
    'hermesc',
    HERMESC_DIRS[os.platform()] ?? HERMESC_DIRS.linux,
    os.platform() === 'win32' ? 'hermesc.exe' : 'hermesc',
  );

const FUNCTION_LINE = /^\w+<(.*)>\((\d+) params/;
const STRING_ENTRY = /^([si])(\d+)\[(ASCII|UTF-?16)[^\]]*\](?: #[0-9A-F]+)?: ?(.*)$/;
// The listing cuts a long string short: "first 17 characters"...
const QUOTED = /"((?:[^"\\]|\\.)*)"(\.\.\.)?/g;

/**
 * The names of a .hbc's functions in their order, and the strings each refers to, from the
 * compiler's listing (`-dump-bytecode`), with the string table's { text, identifier, utf16 }.
 */
export const listFunctions = (dump) => {
  const functions = [];
  const strings = new Map();
  let current = null;
  let inStrings = false;
  for (const line of dump.split('\n')) {
    if (line === 'Global String Table:') {
      inStrings = true;
      continue;
    }
    const head = FUNCTION_LINE.exec(line);
    if (head) {
      inStrings = false;
      current = { name: head[1], params: Number(head[2]), instructions: 0, strings: new Set() };
      functions.push(current);
      continue;
    }
    if (inStrings) {
      const entry = STRING_ENTRY.exec(line);
      if (entry) {
        strings.set(entry[4], { identifier: entry[1] === 'i', utf16: entry[3] !== 'ASCII' });
        continue;
      }
      if (line.trim() !== '') inStrings = false;
    }
    if (current && line.startsWith('    ')) {
      current.instructions += 1;
      for (const [, text, cut] of line.matchAll(QUOTED))
        current.strings.add(cut ? `${text}\0` : text);
    }
  }
  // A cut string is the table's string that begins so (the first, where several do).
  const texts = [...strings.keys()];
  const full = new Map();
  for (const fn of functions) {
    fn.strings = new Set(
      [...fn.strings].map((text) => {
        if (!text.endsWith('\0')) return text;
        const prefix = text.slice(0, -1);
        if (!full.has(prefix)) full.set(prefix, texts.find((t) => t.startsWith(prefix)) ?? prefix);
        return full.get(prefix);
      }),
    );
  }
  return { functions, strings };
};

/**
 * The functions of a .hbc as { index, name, source, line, bytes } (`bytes` is about: the
 * compiler does not always lay functions out in the order of their starts' mappings): where each function's
 * bytecode starts comes from the source map's `x_hermes_function_offsets`, so its bytes run to
 * the next function's start; its source and line are those of the mapping at its start. A
 * function the compiler inlined everywhere is kept empty, at the start of the next one: of the
 * functions that start together the last has the bytes. `names` (from `listFunctions`) is
 * optional. Header, handler tables and strings are not in `bytes`.
 */
export const functionsOf = (map, names = null) => {
  const offsets = map.x_hermes_function_offsets?.['0'];
  if (!Array.isArray(offsets)) return [];
  const segments = decodeMappings(map.mappings).filter((s) => s.source >= 0);
  segments.sort((a, b) => a.column - b.column);
  // The first mapping inside the function, or else the last one before it.
  const sourceAt = (start, end) => {
    let lo = 0;
    let hi = segments.length - 1;
    let after = segments.length;
    while (lo <= hi) {
      const mid = (lo + hi) >> 1;
      if (segments[mid].column >= start) {
        after = mid;
        hi = mid - 1;
      } else lo = mid + 1;
    }
    if (after < segments.length && segments[after].column < Math.max(end, start + 1)) {
      return segments[after];
    }
    return after > 0 ? segments[after - 1] : null;
  };
  const starts = offsets
    .map((start, index) => ({ start, index }))
    .sort((a, b) => a.start - b.start);
  const ends = new Map();
  for (let i = starts.length - 1; i >= 0; i--) {
    const here = starts[i];
    const next = starts[i + 1];
    if (next === undefined) ends.set(here.index, here.start);
    else if (next.start > here.start) ends.set(here.index, next.start);
    else ends.set(here.index, here.start);
  }
  return offsets.map((start, index) => {
    const at = sourceAt(start, ends.get(index));
    const listed = names?.[index];
    // Metro wraps each module in a function of seven parameters (and `this`).
    const name = listed?.name || (listed?.params === 8 ? '(module)' : '(anonymous)');
    return {
      index,
      name,
      source: at ? map.sources[at.source] : '(none)',
      line: at ? at.sourceLine + 1 : 0,
      bytes: ends.get(index) - start,
    };
  });
};

/**
 * Where the app's own bytes of a .hbc are: per source file its bytecode (from the map), its
 * functions and the strings only its functions use (each string's entry, its hash if an identifier, and its text:
 * an upper bound, as the compiler shares text between strings), and the largest functions.
 */
export const appDetail = async (hbcPath) => {
  const map = JSON.parse(await readFile(`${hbcPath}.map`, 'utf8'));
  const { stdout } = await promisify(execFile)(hermescPath(), ['-dump-bytecode', hbcPath], {
    maxBuffer: 1 << 30,
  });
  const listing = listFunctions(stdout);
  const functions = functionsOf(map, listing.functions);
  const isApp = (fn) => fn.source !== '(none)' && packageOf(fn.source) === '(app)';
  const users = new Map();
  for (const fn of functions) {
    for (const text of listing.functions[fn.index]?.strings ?? []) {
      const owner = isApp(fn) ? fn.source : '(other)';
      if (!users.has(text)) users.set(text, new Set());
      users.get(text).add(owner);
    }
  }
  const files = new Map();
  const file = (source) => {
    if (!files.has(source)) files.set(source, { source, bytes: 0, functions: 0, strings: 0 });
    return files.get(source);
  };
  for (const fn of functions.filter(isApp)) file(fn.source).functions += 1;
  // A file's bytecode is what the map gives it, as for the packages.
  const segments = decodeMappings(map.mappings);
  for (let i = 0; i + 1 < segments.length; i++) {
    const here = segments[i];
    const next = segments[i + 1];
    if (here.line !== next.line || here.source < 0) continue;
    const source = map.sources[here.source];
    if (packageOf(source) === '(app)') file(source).bytes += next.column - here.column;
  }
  for (const [text, owners] of users) {
    if (owners.size !== 1 || owners.has('(other)')) continue;
    const kind = listing.strings.get(text) ?? { identifier: false, utf16: false };
    const row = file([...owners][0]);
    row.strings += 4 + (kind.identifier ? 4 : 0) + text.length * (kind.utf16 ? 2 : 1);
  }
  return {
    files: [...files.values()].sort((a, b) => b.bytes + b.strings - (a.bytes + a.strings)),
    functions: functions.filter(isApp).sort((a, b) => b.bytes - a.bytes),
  };
};
