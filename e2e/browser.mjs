// The system's programs for the browser tests (browsers, their drivers), and headless Chromium
// for the benchmarks through Playwright: the system's own browser, never one Playwright downloads.
import { accessSync, constants } from 'node:fs';
import path from 'node:path';

import { chromium } from 'playwright-core';

const NAMES = ['chromium', 'chromium-browser'];

const executable = (file) => {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
};

const onPath = (names, env) => {
  const dirs = (env.PATH ?? '').split(path.delimiter).filter(Boolean);
  for (const name of names) {
    for (const dir of dirs) {
      const file = path.join(dir, name);
      if (executable(file)) return file;
    }
  }
  return undefined;
};

/**
 * The program named by the environment variable `variable`, else the first of `names` on PATH
 * (names may also be absolute paths); throws with `install` as the hint when there is none.
 */
export const findProgram = ({ variable, names, install }, env = process.env) => {
  const set = env[variable];
  if (set) {
    if (!executable(set)) throw new Error(`${variable}=${set} is not an executable file`);
    return set;
  }
  const found =
    names.filter((name) => path.isAbsolute(name)).find(executable) ??
    onPath(
      names.filter((name) => !path.isAbsolute(name)),
      env,
    );
  if (found) return found;
  throw new Error(
    `${install} or set ${variable} to its executable (looked for ${names.join(', ')})`,
  );
};

/** CHROMIUM_PATH, else the first chromium or chromium-browser on PATH; throws when none. */
export const findChromium = (env = process.env) =>
  findProgram(
    {
      variable: 'CHROMIUM_PATH',
      names: NAMES,
      install: 'no Chromium found: install it (Debian: apt-get install chromium)',
    },
    env,
  );

/** Chromium's switches for the tests: nothing in the background that could slow or change a run. */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];

/** Launches headless Chromium; the sandbox is turned off only when running as root. */
export const launchChromium = (options = {}) =>
  chromium.launch({
    executablePath: findChromium(),
    headless: true,
    // Playwright adds --no-sandbox unless this is set; root cannot use the sandbox.
    chromiumSandbox: process.getuid?.() !== 0,
    args: CHROMIUM_ARGS,
    ...options,
  });
