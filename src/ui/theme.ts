/** The app's colours: a blue primary family, a black top bar. */
export const theme = {
  primary: '#2196F3',
  primaryDark: '#1976D2',
  topBar: '#000000',
  onTopBar: '#FFFFFF',
} as const;

/** `color` (#RRGGBB) at the given alpha out of 255. */
export const withAlpha = (color: string, alpha: number): string =>
  color + Math.round(alpha).toString(16).padStart(2, '0');
