/** The app's colours: a blue primary, a black top bar, a white screen. */
export const theme = {
  primary: '#2196F3',
  topBar: '#000000',
  onTopBar: '#FFFFFF',
  /** Behind the page: the screen and the error view. */
  background: '#FFFFFF',
  /** The error view's message. */
  mutedText: '#999999',
  /** The error view's reload button, and its label. */
  reloadButton: '#60B1A9',
  onReloadButton: '#FFFFFF',
} as const;

/** `color` (#RRGGBB) at the given alpha out of 255. */
export const withAlpha = (color: string, alpha: number): string =>
  color + Math.round(alpha).toString(16).padStart(2, '0');
