// For scripts that are also imported: runs `main` only when the file is the one node was started
// with. A failure ends the command with one line on stderr (after `prefix`) and exit code 1.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * @param {string} moduleUrl the calling file's `import.meta.url`
 * @param {() => Promise<void>} main
 * @param {string} [prefix]
 */
export const runAsCommand = (moduleUrl, main, prefix = '') => {
  const started = process.argv[1];
  if (started === undefined || path.resolve(started) !== fileURLToPath(moduleUrl)) return;
  main().catch((e) => {
    console.error(`${prefix}${e instanceof Error ? e.message : e}`);
    process.exitCode = 1;
  });
};
