// Start-up on the headless phone: the JavaScript time from evaluating the app's production
// bundle (source form) to its RNCWebView's creation, against a blank Expo app of the same SDK
// (Expo's blank template) to its first view, both exported here the same way and run in the
// same engine (Node's vm) in this run. Rounds alternate; the figure is the median of the rounds'
// ratios, each of the app's time to the blank's beside it, so that a load that changes
// within the run meets both sides of each ratio alike.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import v8 from 'node:v8';
import vm from 'node:vm';

import { bundleIn, exportApp, exportSource } from '../../headless_phone/export_bundles';
import { Phone } from '../../headless_phone/phone';
import type { Platform } from '../../headless_phone/native/types';
import { makeBlankApp } from './blank_app.mjs';
import { reportFigure } from './summary.mjs';

const ROUNDS = 41;
const GOAL = 1.3;
const PLATFORMS: Platform[] = ['android', 'ios'];

// A full collection before each round, so that the garbage of the round before (the other
// app's, the rounds alternate) is not collected on this round's clock.
v8.setFlagsFromString('--expose-gc');
const collectGarbage = vm.runInNewContext('gc') as () => void;

/**
 * The blank app as Expo's blank template makes it; or (`bare`) a View and nothing else; or
 * (`appTransform`) the template built with the app's Metro transform options, which shows what of
 * the figure is those settings.
 */
const blankApp = async ({ bare = false, appTransform = false } = {}) => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'orvane-blank-'));
  makeBlankApp(dir, { bare, appTransform });
  const out = path.join(dir, 'out');
  const appConfig = await exportSource(out, {}, dir);
  return { dir, appConfig, bundle: (p: Platform) => bundleIn(out, p) };
};

interface Times {
  /** From evaluating the bundle to the mount of the view waited for. */
  total: number;
  /** The bundle's evaluation alone. */
  evaluate: number;
}

/**
 * Milliseconds of JavaScript from evaluating the bundle to the first mount of a `viewName`
 * (the commit's "update the rendering" step, where the native view is made). The clock stops
 * there, for both apps alike: what the native side does with the new view (the web view's
 * model loading its first page) is not the app's JavaScript. The bundle is read from disk
 * before the clock starts: a phone has it mapped from the package.
 */
const timeTo = (phone: Phone, viewName: string): Times => {
  let mounted: number | null = null;
  phone.onFirstMount(viewName, () => (mounted = performance.now()));
  const code = readFileSync(phone.options.bundleFile, 'utf8');
  collectGarbage();
  const start = performance.now();
  phone.boot(code);
  const evaluate = performance.now() - start;
  phone.runApplication();
  // Virtual time passes in small steps (the store read and the timers before the view), so
  // only the work the app does counts, never a wait.
  phone.advanceUntil(() => mounted !== null, viewName);
  return { total: mounted! - start, evaluate };
};

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

const main = async () => {
  const app = await exportApp('production');
  // The headline baseline is the blank app as Expo's template makes it; the bare View, and the
  // template built with the app's transform options, are printed beside it.
  const blanks: Awaited<ReturnType<typeof blankApp>>[] = [];
  for (const kind of [{}, { bare: true }, { appTransform: true }])
    blanks.push(await blankApp(kind));
  try {
    for (const platform of PLATFORMS) {
      const appRuns: Times[] = [];
      const blankRuns: Times[][] = blanks.map(() => []);
      for (let round = 0; round < ROUNDS; round++) {
        const runApp = () => {
          const a = new Phone({
            platform,
            bundleFile: app.bundle(platform),
            appConfig: app.appConfig,
          });
          appRuns.push(timeTo(a, 'RNCWebView'));
        };
        const runBlanks = () =>
          blanks.forEach((blank, i) => {
            const b = new Phone({
              platform,
              bundleFile: blank.bundle(platform),
              appConfig: blank.appConfig,
            });
            // The blank app's one View.
            blankRuns[i]!.push(timeTo(b, 'RCTView'));
          });
        // Every other round the blanks go first, so that neither side always runs after the other.
        if (round % 2 === 0) {
          runApp();
          runBlanks();
        } else {
          runBlanks();
          runApp();
        }
      }
      const appTime = median(appRuns.map((r) => r.total));
      const [template, bare, sameTransform] = blankRuns.map((runs) =>
        median(runs.map((r) => r.total)),
      );
      const paired = (i: number) =>
        [...appRuns.keys()].map((round) => appRuns[round]!.total / blankRuns[i]![round]!.total);
      const [ratio, bareRatio, sameRatio] = [0, 1, 2].map((i) => median(paired(i)));
      const sorted = paired(0).sort((a, b) => a - b);
      const quartiles = [sorted[Math.floor(ROUNDS / 4)]!, sorted[Math.floor((3 * ROUNDS) / 4)]!];
      const beside = `a bare View ${bareRatio!.toFixed(2)}x, the template with the app's transform options ${sameRatio!.toFixed(2)}x`;
      console.log(
        `${platform}: app to its RNCWebView ${appTime.toFixed(1)} ms, blank app (Expo's template) to its first view ${template!.toFixed(1)} ms (medians of ${ROUNDS}); the median of the rounds' ratios ${ratio!.toFixed(2)}x (quartiles ${quartiles.map((q) => q.toFixed(2)).join('-')}, goal ${GOAL}x)`,
      );
      console.log(
        `${platform}: against a bare View ${bare!.toFixed(1)} ms, the template with the app's transform options ${sameTransform!.toFixed(1)} ms: ${beside}`,
      );
      console.log(
        `${platform}: of which evaluating the bundle ${median(appRuns.map((r) => r.evaluate)).toFixed(1)} ms (app), ${blankRuns.map((runs) => median(runs.map((r) => r.evaluate)).toFixed(1)).join(' / ')} ms (template / bare / same transform)`,
      );
      await reportFigure({
        name: `headless start-up, ${platform} (app to web view / blank template to first view)`,
        ratio: ratio!,
        goal: GOAL,
        note: `against ${beside}`,
      });
    }
  } finally {
    for (const blank of blanks) rmSync(blank.dir, { recursive: true, force: true });
  }
};

void main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
