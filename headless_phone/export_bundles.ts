// The bundles a store build ships, in source form: `expo export` for android and ios with the
// variant's settings and Firebase files, and the public app config the build embeds
// (`expo config --type public`, what expo-constants reads on a phone). Each export is kept
// under node_modules/.cache/headless_phone/, named by a hash of the inputs, so a run exports a
// variant once and a later run with the same sources not at all.
import { execFileSync, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';

import type { Platform } from './native/types';

export const ROOT = path.resolve(__dirname, '..');
const CACHE = path.join(ROOT, 'node_modules', '.cache', 'headless_phone');
const EXPO_CLI = path.join(ROOT, 'node_modules', 'expo', 'bin', 'cli');

export type Variant = 'production' | 'preview';

export interface ExportedApp {
  variant: Variant;
  appConfig: Record<string, unknown>;
  bundle(platform: Platform): string;
}

/** A store build's settings: the variant and its Firebase files (as .ci/run builds one). */
export const variantSettings = (variant: Variant): Record<string, string> => {
  const dir = path.join(ROOT, '.ci', 'firebase_placeholder', variant);
  return {
    APP_VARIANT: variant,
    GOOGLE_SERVICES_JSON: path.join(dir, 'google-services.json'),
    GOOGLE_SERVICE_INFO_PLIST: path.join(dir, 'GoogleService-Info.plist'),
  };
};

// Files that cannot change a bundle.
const NOT_INPUT = /^(headless_phone|e2e|docs|scripts|sample_env|\.ci\/run)\b|\.md$|\.test\.tsx?$/;

const inputHash = (settings: Record<string, string>): string => {
  const hash = createHash('sha256');
  const files = execFileSync('git', ['ls-files', '-co', '--exclude-standard', '-z'], { cwd: ROOT })
    .toString()
    .split('\0')
    .filter((f) => f && !NOT_INPUT.test(f) && existsSync(path.join(ROOT, f)))
    .sort();
  for (const f of files)
    hash
      .update(f)
      .update('\0')
      .update(readFileSync(path.join(ROOT, f)));
  const env = Object.entries(process.env)
    .filter(([k]) => k.startsWith('ORVANE_'))
    .sort();
  hash.update(JSON.stringify({ settings, env }));
  return hash.digest('hex').slice(0, 16);
};

const run = (args: string[], env: Record<string, string>, cwd: string): Promise<string> =>
  new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [EXPO_CLI, ...args], {
      cwd,
      env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (err = (err + d).slice(-6000)));
    child.once('error', reject);
    child.once('close', (code) =>
      code === 0
        ? resolve(out)
        : reject(
            new Error(
              `expo ${args[0]} in ${cwd} failed (exit ${code}):\n${err}${out.slice(-3000)}`,
            ),
          ),
    );
  });

/**
 * Exports the project in `cwd` for android and ios in source form into `outDir`, with `env`
 * added to the settings; gives its public app config.
 */
export const exportSource = async (
  outDir: string,
  env: Record<string, string>,
  cwd = ROOT,
): Promise<Record<string, unknown>> => {
  const platforms = ['--platform', 'android', '--platform', 'ios'];
  await run(['export', ...platforms, '--no-bytecode', '--output-dir', outDir], env, cwd);
  return JSON.parse(await run(['config', '--json', '--type', 'public'], env, cwd)) as Record<
    string,
    unknown
  >;
};

/** The platform's bundle in an export's folder. */
export const bundleIn = (outDir: string, platform: Platform): string => {
  const js = path.join(outDir, '_expo', 'static', 'js', platform);
  const file = readdirSync(js).find((f) => f.endsWith('.js'));
  if (!file) throw new Error(`no ${platform} bundle in ${js}`);
  return path.join(js, file);
};

/** The variant's export, made now unless one of the same inputs is in the cache. */
export const exportApp = async (variant: Variant): Promise<ExportedApp> => {
  const settings = variantSettings(variant);
  const dir = path.join(CACHE, `${variant}-${inputHash(settings)}`);
  if (!existsSync(path.join(dir, 'app_config.json'))) {
    // Each process exports into a folder of its own: a test run and a bench may export at once.
    const scratch = `${dir}.partial-${process.pid}`;
    rmSync(scratch, { recursive: true, force: true });
    mkdirSync(scratch, { recursive: true });
    const appConfig = await exportSource(scratch, settings);
    writeFileSync(path.join(scratch, 'app_config.json'), JSON.stringify(appConfig));
    // Older exports of this variant go; the new one appears whole, unless another process's
    // export of the same inputs got there first.
    for (const old of existsSync(CACHE) ? readdirSync(CACHE) : []) {
      const oldDir = path.join(CACHE, old);
      if (old.startsWith(`${variant}-`) && !old.includes('.partial') && oldDir !== dir)
        rmSync(oldDir, { recursive: true, force: true });
    }
    if (existsSync(path.join(dir, 'app_config.json')))
      rmSync(scratch, { recursive: true, force: true });
    else {
      rmSync(dir, { recursive: true, force: true });
      renameSync(scratch, dir);
    }
  }
  return {
    variant,
    appConfig: JSON.parse(readFileSync(path.join(dir, 'app_config.json'), 'utf8')),
    bundle: (platform) => bundleIn(dir, platform),
  };
};
