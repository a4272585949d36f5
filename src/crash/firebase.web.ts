/** The browser preview has no Firebase; crash reports go to the console. */
export const initFirebase = async (): Promise<void> => {
  console.log('firebase: not in the browser preview, crash reports go to the console');
};
