/**
 * The browser preview has no crash service, and a page's developer reads its console: a bad
 * request from the page is named as that, not dressed as a crash with the app's stack.
 */
export const reportBadRequest = (line: string): void => {
  console.log(`bad request from the page (not a crash of the app, nothing reported): ${line}`);
};
