// `npm run symbolicate` on a stack of the production Android bundle that `expo export
// --source-maps` made (Hermes bytecode and its composed map, as a release build keeps them):
// the bytecode addresses of known lines of the app's source become those lines again.
//   node scripts/check_symbolicate.mjs EXPORT_DIR
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SOURCE = 'src/main.tsx';

const exportDir = process.argv[2];
if (!exportDir) {
  console.error('usage: check_symbolicate.mjs EXPORT_DIR');
  process.exit(2);
}
const bundleDir = path.join(exportDir, '_expo/static/js/android');
const mapName = fs.existsSync(bundleDir)
  ? fs.readdirSync(bundleDir).find((n) => n.endsWith('.hbc.map'))
  : undefined;
if (!mapName) {
  console.error(`check_symbolicate: no Hermes source map (*.hbc.map) in ${bundleDir}`);
  process.exit(1);
}
const mapFile = path.join(bundleDir, mapName);
const map = JSON.parse(fs.readFileSync(mapFile, 'utf8'));

const fromMetro = createRequire(
  createRequire(createRequire(import.meta.url).resolve('expo/package.json')).resolve(
    '@expo/metro/package.json',
  ),
);
const { SourceMapConsumer } = createRequire(fromMetro.resolve('metro-symbolicate/package.json'))(
  'source-map',
);
const consumer = new SourceMapConsumer(map);

const failures = [];
const functionStarts = map.x_hermes_function_offsets?.[0] ?? [];
if (functionStarts.length === 0) failures.push('the map has no Hermes function offsets');

// Each line of the source with code in the bytecode: its first address, as a Hermes frame.
const source = `/${SOURCE}`;
const lines = fs.readFileSync(path.join(ROOT, SOURCE), 'utf8').split('\n');
const frames = [];
for (let line = 1; line <= lines.length; line++) {
  const [first] = consumer.allGeneratedPositionsFor({ source, line, column: 0 });
  if (first && first.line === 1 && first.column > 0) frames.push({ line, address: first.column });
}
if (frames.length < 5)
  failures.push(`only ${frames.length} lines of ${SOURCE} are in the bytecode`);

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'check-symbolicate-'));
try {
  const stackFile = path.join(tmp, 'stack.txt');
  // The form the crash service shows for a JavaScript error recorded on Android.
  const stack = [
    'Fatal Exception: io.invertase.firebase.crashlytics.JavaScriptError: check',
    ...frames.map((f) => `       at .t(address at index.android.bundle:1:${f.address})`),
  ];
  fs.writeFileSync(stackFile, `${stack.join('\n')}\n`);
  const out = execFileSync('npm', ['run', '--silent', 'symbolicate', '--', mapFile, stackFile], {
    cwd: ROOT,
    encoding: 'utf8',
  }).split('\n');
  frames.forEach((f, i) => {
    const got = out[i + 1] ?? '';
    if (!got.includes(`(${SOURCE}:${f.line}:`)) {
      failures.push(`address ${f.address} gave "${got.trim()}", not ${SOURCE}:${f.line}`);
    }
  });
} finally {
  fs.rmSync(tmp, { recursive: true, force: true });
}

if (failures.length > 0) {
  console.error(`check_symbolicate ${mapFile}:\n  ${failures.slice(0, 20).join('\n  ')}`);
  process.exit(1);
}
console.log(`check_symbolicate: ${frames.length} frames of ${SOURCE} read back from ${mapName}`);
