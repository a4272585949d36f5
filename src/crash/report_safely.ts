import { cutForLog, textOf } from '../log_text';

// The way from a thrown value to a crash report must not throw itself: an error there escapes
// the hooks (React Native does not catch its global handler a second time) and loses the
// original error. Anything can be thrown, so nothing here trusts the value.

/** An error's stack, or undefined; never throws. */
export const stackOf = (error: unknown): string | undefined => {
  try {
    if (!(error instanceof Error)) return undefined;
    const { stack } = error;
    return typeof stack === 'string' ? stack : undefined;
  } catch {
    return undefined;
  }
};

/** An Error's message, or any other value's text form; never throws. */
export const messageOf = (error: unknown): string => {
  try {
    if (error instanceof Error) return textOf(error.message);
  } catch {
    // An exotic value (a revoked proxy) fails even `instanceof`.
  }
  return textOf(error);
};

/** Runs one report; a reporter that fails gets a console line, and nothing escapes. */
export const reportSafely = (report: () => void): void => {
  try {
    report();
  } catch (failure) {
    try {
      console.log(`crash report failed: ${cutForLog(textOf(failure))}`);
    } catch {
      // Nowhere left to tell.
    }
  }
};
