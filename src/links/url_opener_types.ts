/** Opens a URL in an external application. Nobody waits for it and its answer is ignored. */
export interface UrlOpener {
  open(url: string): void;
}
