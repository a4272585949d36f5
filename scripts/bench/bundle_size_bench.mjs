// Size of the app's Hermes bundles for android and ios against those of a blank Expo app of
// the same SDK (Expo's blank template), both exported here, the same way, in this run; beside
// it the template built with the app's transform options; and which packages the difference
// is made of, read from the bundles' source maps, so that a new dependency's cost shows at once.
import { mkdir, mkdtemp, readdir, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { expoExport } from './expo_export.mjs';
import { makeBlankApp } from './blank_app.mjs';
import { appDetail, attributeHbc } from './hermes_attribution.mjs';
import { reportFigure } from './summary.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const PLATFORMS = ['android', 'ios'];
const GOAL = 1.1;
const TOP = 10;
// BUNDLE_DETAIL=<rows> also prints where the app's own bytes are, per source file and function.
const DETAIL = Number(process.env.BUNDLE_DETAIL ?? 0);

/** The .hbc files of an export for `platform`, under _expo/static/js/<platform>/. */
const hbcFiles = async (outDir, platform) => {
  const dir = path.join(outDir, '_expo', 'static', 'js', platform);
  const files = (await readdir(dir)).filter((name) => name.endsWith('.hbc'));
  if (files.length === 0) throw new Error(`no Hermes bundle in ${dir}`);
  return files.map((name) => path.join(dir, name));
};

/** Per platform, the attribution of the .hbc files under an export's _expo/static/js/<platform>/. */
const hbcAttribution = async (outDir) => {
  const result = {};
  for (const platform of PLATFORMS) {
    const files = await hbcFiles(outDir, platform);
    const total = {
      bytes: 0,
      unmapped: 0,
      sections: { strings: 0, functionHeaders: 0 },
      packages: new Map(),
    };
    for (const file of files) {
      const one = await attributeHbc(file);
      total.bytes += one.bytes;
      total.unmapped += one.unmapped;
      if (one.sections === null || total.sections === null) total.sections = null;
      else for (const k of Object.keys(total.sections)) total.sections[k] += one.sections[k];
      for (const [pkg, n] of one.packages)
        total.packages.set(pkg, (total.packages.get(pkg) ?? 0) + n);
    }
    result[platform] = total;
  }
  return result;
};

const kib = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;
const signedKib = (bytes) => `${bytes >= 0 ? '+' : '-'}${kib(Math.abs(bytes))}`;

/** The packages whose bytes differ most between app and blank, summed over the platforms. */
const printDifference = (app, blank) => {
  const names = new Set(
    PLATFORMS.flatMap((p) => [...app[p].packages.keys(), ...blank[p].packages.keys()]),
  );
  const delta = (p, name) => (app[p].packages.get(name) ?? 0) - (blank[p].packages.get(name) ?? 0);
  const rows = [...names]
    .map((name) => ({ name, deltas: PLATFORMS.map((p) => delta(p, name)) }))
    .map((row) => ({ ...row, sum: row.deltas.reduce((a, b) => a + b, 0) }))
    .filter((row) => row.sum !== 0)
    .sort((a, b) => b.sum - a.sum);
  console.log('');
  console.log(`where the difference is: bytecode per package, app minus blank (top ${TOP})`);
  console.log(`${'package'.padEnd(40)}${PLATFORMS.map((p) => p.padStart(12)).join('')}`);
  const line = (label, deltas) =>
    console.log(`${label.padEnd(40)}${deltas.map((d) => signedKib(d).padStart(12)).join('')}`);
  for (const row of rows.slice(0, TOP)) line(row.name, row.deltas);
  const rest = rows.slice(TOP);
  if (rest.length > 0) {
    line(
      `${rest.length} other packages`,
      PLATFORMS.map((_, i) => rest.reduce((n, row) => n + row.deltas[i], 0)),
    );
  }
  line(
    'not in the map (strings, headers)',
    PLATFORMS.map((p) => app[p].unmapped - blank[p].unmapped),
  );
  if (PLATFORMS.every((p) => app[p].sections !== null && blank[p].sections !== null)) {
    const part = (p, k) => app[p].sections[k] - blank[p].sections[k];
    line(
      '  of which string tables and text',
      PLATFORMS.map((p) => part(p, 'strings')),
    );
    line(
      '  of which function headers',
      PLATFORMS.map((p) => part(p, 'functionHeaders')),
    );
  }
  line(
    'total',
    PLATFORMS.map((p) => app[p].bytes - blank[p].bytes),
  );
};

/** The app's own bytes per source file and per function, for the first platform. */
const printAppDetail = async (outDir) => {
  const platform = PLATFORMS[0];
  const [file] = await hbcFiles(outDir, platform);
  const { files, functions } = await appDetail(file);
  const bytes = (n) => String(n).padStart(7);
  console.log('');
  console.log(
    `the app's own bytes on ${platform} (top ${DETAIL}; strings: used by that file only)`,
  );
  console.log(
    `${'source'.padEnd(48)}${'bytecode'.padStart(9)}${'functions'.padStart(10)}${'strings'.padStart(9)}`,
  );
  for (const row of files.slice(0, DETAIL)) {
    console.log(
      `${row.source.padEnd(48)}${bytes(row.bytes).padStart(9)}${String(row.functions).padStart(10)}${bytes(row.strings).padStart(9)}`,
    );
  }
  const sum = (key) => files.reduce((n, row) => n + row[key], 0);
  console.log(
    `${`all ${files.length} files`.padEnd(48)}${bytes(sum('bytes')).padStart(9)}${String(sum('functions')).padStart(10)}${bytes(sum('strings')).padStart(9)}`,
  );
  console.log('');
  console.log(`${'function'.padEnd(40)}${'at'.padEnd(48)}${'bytecode'.padStart(9)}`);
  for (const fn of functions.slice(0, DETAIL)) {
    console.log(
      `${fn.name.slice(0, 39).padEnd(40)}${`${fn.source}:${fn.line}`.padEnd(48)}${bytes(fn.bytes).padStart(9)}`,
    );
  }
};

const main = async () => {
  const scratch = await mkdtemp(path.join(os.tmpdir(), 'orvane-bundle-bench-'));
  try {
    const blankDir = path.join(scratch, 'blank');
    await mkdir(blankDir);
    makeBlankApp(blankDir);
    const sameDir = path.join(scratch, 'blank-same-transform');
    await mkdir(sameDir);
    makeBlankApp(sameDir, { appTransform: true });

    // Metro keeps the app config in its cache: each export gets an empty cache of its own.
    const build = async (name, projectDir, env = {}) => {
      const tmp = path.join(scratch, `tmp-${name}`);
      await mkdir(tmp);
      const out = path.join(scratch, `out-${name}`);
      const began = Date.now();
      await expoExport({
        projectDir,
        outDir: out,
        platforms: PLATFORMS,
        env: { ...env, TMPDIR: tmp },
        sourceMaps: true,
      });
      console.log(`${name}: exported in ${((Date.now() - began) / 1000).toFixed(1)} s`);
      return { out, sizes: await hbcAttribution(out) };
    };
    const { sizes: blank } = await build('blank', blankDir);
    // Like for like: the template built with the app's transform options (its modules as
    // CommonJS, as React Native's template builds them), which alone make a bundle smaller.
    const { sizes: same } = await build('blank, app transform', sameDir);
    // What ships: the production variant, without Firebase files.
    const { out: appOut, sizes: app } = await build('app', ROOT, {
      APP_VARIANT: 'production',
      GOOGLE_SERVICES_JSON: '',
      GOOGLE_SERVICE_INFO_PLIST: '',
    });

    console.log('Hermes bundle (.hbc) sizes, app against a blank Expo app of the same SDK');
    for (const p of PLATFORMS) {
      const ratio = app[p].bytes / blank[p].bytes;
      const sameRatio = app[p].bytes / same[p].bytes;
      console.log(
        `${p.padEnd(8)} app ${kib(app[p].bytes).padStart(11)}   blank ${kib(blank[p].bytes).padStart(11)}   ` +
          `ratio ${ratio.toFixed(3)}   blank with the app's transform ${kib(same[p].bytes).padStart(11)}   ratio ${sameRatio.toFixed(3)}`,
      );
      await reportFigure({
        name: `bundle size, ${p} (app / blank Expo app)`,
        ratio,
        goal: GOAL,
        note: `against the blank built with the app's transform options ${sameRatio.toFixed(3)}x`,
      });
    }
    const sum = (sizes) => PLATFORMS.reduce((n, p) => n + sizes[p].bytes, 0);
    console.log(
      `bundle size ratio (app / blank, android + ios .hbc bytes): ${(sum(app) / sum(blank)).toFixed(3)}`,
    );
    // Per package against the like-for-like blank, so that the packages' own transform does not
    // hide what the app adds.
    printDifference(app, same);
    if (DETAIL > 0) await printAppDetail(appOut);
  } finally {
    await rm(scratch, { recursive: true, force: true });
  }
};

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
