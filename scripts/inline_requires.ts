// Which modules of the phone bundles keep Metro's inline requires (metro.config.js): those that
// run before the web view exists and import a module that does not. The production bundles are
// exported with inline requires in every module, each run on the headless phone to the mount of
// its RNCWebView (as the start-up bench runs them), and every module that ran and imports one
// that had not is listed. In the others an inline require defers nothing before the web view:
// what they import has run by then, or they have not run themselves.
//
// `npm run bench -- inline_requires` says whether the list is current;
// `node node_modules/tsx/dist/cli.mjs scripts/inline_requires.ts --write` writes it.
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { ROOT, bundleIn, exportSource, variantSettings } from '../headless_phone/export_bundles';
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

/** The modules that keep inline requires, as paths from the project's root, sorted. */
export const surveyInlineRequires = async (): Promise<string[]> => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'orvane-inline-requires-'));
  try {
    const env = { ...variantSettings('production'), ORVANE_INLINE_REQUIRES_SURVEY: dir };
    const out = path.join(dir, 'out');
    const appConfig = await exportSource(out, env);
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
      const bundleFile = bundleIn(out, platform);
      const phone = new Phone({ platform, bundleFile, appConfig });
      let mounted = false;
      phone.onFirstMount('RNCWebView', () => (mounted = true));
      phone.boot(RECORD_MODULES + readFileSync(bundleFile, 'utf8'));
      phone.runApplication();
      phone.advanceUntil(() => mounted, `${platform} RNCWebView`);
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
  surveyInlineRequires().then(
    (found) => {
      writeFileSync(LIST_FILE, `${JSON.stringify(found, null, 2)}\n`);
      console.log(`${path.basename(LIST_FILE)}: inline requires in ${found.length} modules`);
    },
    (error: unknown) => {
      console.error(error);
      process.exitCode = 1;
    },
  );
}
