// A check that no rejection escapes unhandled.
import { drain } from './drain';

/**
 * Runs `work`, then lets Node tell the rejections nobody handled while the test still runs.
 * Jest fails the running test on each (jest-circus/build/globalErrorHandlers.js listens on
 * the real process); a listener on the test's own `process`, jest-util's copy of it
 * (jest-util/build/createProcessObject.js), never hears one. Node tells them once the
 * microtasks of their turn have run, hence the drain.
 */
export const withNoUnhandledRejection = async (work: () => Promise<void>): Promise<void> => {
  await work();
  await drain();
};
