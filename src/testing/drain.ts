// Lets pending work run out: promise callbacks, and under real timers what they start on
// zero-delay timers.
import { setImmediate as realSetImmediate, setTimeout as realSetTimeout } from 'node:timers';

// Jest's fake timers mark the functions they put in place (@sinonjs/fake-timers,
// src/fake-timers-src.js, hijackMethod: `target[method].clock = clock`).
const timersAreFake = () => (globalThis.setTimeout as { clock?: unknown }).clock !== undefined;

// Node's own timers, which fake timers leave alone (they replace the global ones): the drain
// never moves a fake clock on. Under fake timers a zero-delay timer waits for the clock, so a
// turn needs only to let the microtasks run out, which a check-phase turn does at once;
// under real timers a turn queued after the code's zero-delay timers runs after them.
const turn = () =>
  new Promise<void>((resolve) =>
    timersAreFake() ? realSetImmediate(resolve) : realSetTimeout(resolve, 0),
  );

/**
 * Three turns of the event loop. One lets all promise work through and one zero-delay timer
 * hop, which is all the work in the tests takes today; two more leave room for a longer chain.
 */
export const drain = async (): Promise<void> => {
  for (let i = 0; i < 3; i++) await turn();
};
