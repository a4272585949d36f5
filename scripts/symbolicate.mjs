// Turns the JavaScript frames of a crash report into places in the app's source, with the source
// map the release build kept (docs/native_projects.md, "Reading crash reports"):
//   npm run symbolicate -- <source map> <file with a stack>
// A frame is any "<bundle>:<line>:<column>" in the text: Hermes bytecode frames ("address at
// index.android.bundle:1:12345", the column a bytecode offset), as the crash service shows them,
// and frames of a bundle run as source (1-based columns). Each becomes "<file>:<line>:<column>",
// with the function's name where the map has it; the rest of the text is kept as it is.
// The reading is metro-symbolicate's, the copy Metro uses (through expo's @expo/metro).
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

import { runAsCommand } from './run_as_command.mjs';

const require = createRequire(import.meta.url);
const fromMetro = createRequire(
  createRequire(require.resolve('expo/package.json')).resolve('@expo/metro/package.json'),
);
const symbolicateRoot = path.dirname(fromMetro.resolve('metro-symbolicate/package.json'));
const Symbolication = fromMetro('metro-symbolicate/private/Symbolication');
const { SourceMapConsumer } = createRequire(path.join(symbolicateRoot, 'package.json'))(
  'source-map',
);

const USAGE = 'usage: npm run symbolicate -- <source map> <file with a stack>';

// "address at " marks a bytecode frame. The file part stops at spaces and brackets, so that
// "fn (file:1:2)" and the crash service's ".fn(address at file:1:2)" both give the file alone.
const FRAME = /(address at )?([^\s():@]+):(\d+):(\d+)/g;

/** The map's source name as a path from the project root (Expo writes "/src/x.ts"). */
const sourceName = (source, root) => {
  if (path.isAbsolute(source) && source.startsWith(root + path.sep)) {
    return path.relative(root, source);
  }
  return source.replace(/^\//, '');
};

/**
 * `stack` with each frame replaced by its place in the source; `resolved` and `frames` count
 * them. Throws on a map that is not one.
 * @param {string} mapText
 * @param {string} stack
 * @param {string} root the project root, to shorten absolute source paths
 */
export const symbolicateStack = (mapText, stack, root) => {
  let map;
  try {
    map = JSON.parse(mapText);
  } catch (e) {
    throw new Error(`the map is not JSON (${e instanceof Error ? e.message : e})`);
  }
  if (typeof map?.mappings !== 'string' || !Array.isArray(map.sources)) {
    throw new Error('the map has no "mappings" and "sources": is it a source map?');
  }
  const context = Symbolication.createContext(SourceMapConsumer, map, {
    nameSource: 'function_names',
  });
  let frames = 0;
  let resolved = 0;
  const text = stack.replace(FRAME, (whole, bytecode, file, line, column) => {
    frames += 1;
    // Source frames count columns from 1, the map from 0; a bytecode offset is the map's column.
    const generatedColumn = bytecode ? Number(column) : Number(column) - 1;
    const original = context.getOriginalPositionDetailsFor(
      Number(line),
      generatedColumn,
      context.parseFileName(file),
    );
    if (original.source == null || original.line == null) return `${whole} [not in the map]`;
    resolved += 1;
    const place = `${sourceName(original.source, root)}:${original.line}:${(original.column ?? 0) + 1}`;
    const name = original.functionName ?? original.name;
    return name ? `${place} in ${name}` : place;
  });
  return { text, frames, resolved };
};

const main = async () => {
  const args = process.argv.slice(2);
  if (args.length !== 2 || args.some((a) => a.startsWith('-'))) {
    console.error(USAGE);
    process.exitCode = 2;
    return;
  }
  // npm runs the script in the project root; the paths are the caller's.
  const [mapFile, stackFile] = args.map((a) => path.resolve(process.env.INIT_CWD ?? '', a));
  const readText = (file, what) => {
    try {
      return fs.readFileSync(file, 'utf8');
    } catch (e) {
      throw new Error(`cannot read the ${what} ${file}: ${e instanceof Error ? e.message : e}`);
    }
  };
  const mapText = readText(mapFile, 'source map');
  const stack = readText(stackFile, 'stack');
  const { text, frames, resolved } = symbolicateStack(mapText, stack, process.cwd());
  if (frames === 0) throw new Error(`no frames ("<bundle>:<line>:<column>") in ${stackFile}`);
  process.stdout.write(text.endsWith('\n') ? text : `${text}\n`);
  if (resolved === 0) {
    throw new Error(
      `none of the ${frames} frames is in ${mapFile}: is it the map of the build that made the report?`,
    );
  }
};

runAsCommand(import.meta.url, main, 'symbolicate: ');
