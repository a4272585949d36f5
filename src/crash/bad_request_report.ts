/**
 * On a phone a page's bad request fails like any other uncaught error and is reported as a
 * crash, as the crash service groups it; nothing here changes that.
 */
export const reportBadRequest: ((line: string) => void) | null = null;
