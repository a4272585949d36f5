// Each benchmark reports its headline figures here; `npm run bench` prints them together, last.
// Run on its own, a benchmark only prints its own lines.
import { appendFile } from 'node:fs/promises';

/** The environment variable naming the file the figures go to. */
export const SUMMARY_FILE_VARIABLE = 'ORVANE_BENCH_SUMMARY';

/**
 * One figure: `ratio` against a baseline of the same run, or a plain `count`, with the goal it
 * must not exceed (`goal` undefined: shown without one; `bound`: a limit it must stay within,
 * not a goal to push), and `note` for anything printed beside it.
 */
/** @param {{name: string, ratio?: number, count?: number, goal?: number, bound?: boolean, note?: string}} figure */
export const reportFigure = async ({ name, ratio, count, goal, bound, note }) => {
  const file = process.env.ORVANE_BENCH_SUMMARY;
  if (!file) return;
  await appendFile(file, `${JSON.stringify({ name, ratio, count, goal, bound, note })}\n`);
};

/** The summary lines of the figures in `text` (one JSON object a line). */
export const summaryLines = (text) =>
  text
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => JSON.parse(line))
    .map(({ name, ratio, count, goal, bound, note }) => {
      const isRatio = typeof ratio === 'number';
      const value = isRatio ? ratio : count;
      const unit = isRatio ? '×' : '';
      const figure = isRatio ? `${ratio.toFixed(3)}×` : String(count);
      const target =
        typeof goal === 'number'
          ? `${bound ? 'bound' : 'goal'} ≤ ${goal}${unit}  ${typeof value === 'number' && value <= goal ? (bound ? 'within' : 'met') : bound ? 'EXCEEDED' : 'NOT met'}`
          : '';
      return [`${name}: ${figure}`, target, note].filter(Boolean).join('   ');
    });
