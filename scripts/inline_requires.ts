// Which modules of the phone bundles keep Metro's inline requires (metro.config.js): those that
// run before the web view exists and import a module that does not. The production bundles are
// exported with inline requires in every module, each run on the headless phone to the mount of
// its RNCWebView (as the start-up bench runs them), and every module that ran and imports one
// that had not is listed. In the others an inline require defers nothing before the web view:
// what they import has run by then, or they have not run themselves.
//
// `npm run bench -- inline_requires` says whether the list is current;
// `node node_modules/tsx/dist/cli.mjs scripts/inline_requires.ts --write` writes it.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { ROOT, variantSettings } from '../headless_phone/export_bundles';
import { Phone } from '../headless_phone/phone';
import type { Platform } from '../headless_phone/native/types';

export const LIST_FILE = path.join(ROOT, 'metro.inline_requires.json');
const PLATFORMS: Platform[] = ['android', 'ios'];

// Put before the bundle: Metro's runtime installs its `__d` only where none is (metro-runtime's
// require.js polyfill), so this one takes each module's definition, notes its imports and
// passes it on with a factory that notes that the module ran.
const RECORD_MODULES = `(function(){var define;globalThis.__surveyRan=[];globalThis.__surveyImports={};
function record(factory,id,imports){globalThis.__surveyImports[id]=imports;return define(function(){globalThis.__surveyRan.push(id);return factory.apply(this,arguments)},id,imports)}
Object.defineProperty(globalThis,'__d',{configurable:true,get:function(){return define&&record},set:function(d){define=d}})})();\n`;

const expo = (args: string[], env: Record<string, string>) => {
  const run = spawnSync(
    process.execPath,
    [path.join(ROOT, 'node_modules', 'expo', 'bin', 'cli'), ...args],
    {
      cwd: ROOT,
      env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1', ...env },
      encoding: 'utf8',
      maxBuffer: 64 * 1024 * 1024,
    },
  );
  if (run.status !== 0) throw new Error(`expo ${args[0]} failed:\n${run.stderr.slice(-3000)}`);
  return run.stdout;
};

/** The modules that keep inline requires, as paths from the project's root, sorted. */
export const surveyInlineRequires = (): string[] => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'orvane-inline-requires-'));
  try {
    const env = { ...variantSettings('production'), ORVANE_INLINE_REQUIRES_SURVEY: dir };
    const out = path.join(dir, 'out');
    expo(
      [
        'export',
        '--platform',
        'android',
        '--platform',
        'ios',
        '--no-bytecode',
        '--output-dir',
        out,
      ],
      env,
    );
    const appConfig = JSON.parse(expo(['config', '--json', '--type', 'public'], env)) as Record<
      string,
      unknown
    >;
    const names: Record<string, string | null> = Object.assign(
      {},
      ...readdirSync(dir)
        .filter((f) => f.startsWith('module_ids-'))
        .map(
          (f) =>
            JSON.parse(readFileSync(path.join(dir, f), 'utf8')) as Record<string, string | null>,
        ),
    );
    const listed = new Set<string>();
    for (const platform of PLATFORMS) {
      const js = path.join(out, '_expo', 'static', 'js', platform);
      const bundleFile = path.join(
        js,
        readdirSync(js).find((f) => f.endsWith('.js'))!,
      );
      const phone = new Phone({ platform, bundleFile, appConfig });
      let mounted = false;
      const host = phone.fabric.hosts.get('RNCWebView');
      phone.fabric.hosts.set('RNCWebView', {
        mounted: (node, first) => {
          mounted = true;
          host?.mounted(node, first);
        },
        command: (node, name, args) => host?.command(node, name, args),
        unmounted: (tag) => host?.unmounted(tag),
      });
      phone.boot(RECORD_MODULES + readFileSync(bundleFile, 'utf8'));
      phone.runApplication();
      for (let step = 0; !mounted; step++) {
        if (step > 2000)
          throw new Error(`${platform}: no RNCWebView within 20 s of the phone clock`);
        phone.advance(10);
      }
      const ran = new Set(phone.global.__surveyRan as number[]);
      const imports = phone.global.__surveyImports as Record<number, unknown[]>;
      for (const id of ran) {
        if (!imports[id]!.some((i) => typeof i === 'number' && !ran.has(i))) continue;
        const name = names[id];
        if (typeof name !== 'string')
          throw new Error(`${platform}: module ${id} has no single name`);
        listed.add(name);
      }
    }
    return [...listed].sort();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
};

export const currentList = (): string[] => JSON.parse(readFileSync(LIST_FILE, 'utf8')) as string[];

if (require.main === module && process.argv.includes('--write')) {
  const found = surveyInlineRequires();
  writeFileSync(LIST_FILE, `${JSON.stringify(found, null, 2)}\n`);
  console.log(`${path.basename(LIST_FILE)}: inline requires in ${found.length} modules`);
}
