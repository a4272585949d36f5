/*
 * Prints one line and resolves, its type checked against the phone's function.
 */
import type { initFirebase as PhoneInitFirebase } from './firebase';

export const initFirebase = (async (): Promise<void> => {
  console.log('firebase: not in the browser preview, crash reports go to the console');
}) satisfies typeof PhoneInitFirebase;
