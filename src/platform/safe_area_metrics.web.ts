import type { Metrics } from 'react-native-safe-area-context';

/**
 * A browser tab has no safe areas (the page does not ask for `viewport-fit=cover`), so the
 * screen is drawn at once instead of after the provider's first measure, a frame later. The
 * provider still measures, as the library's web build does (NativeSafeAreaProvider.web.js:
 * the insets of a probe element, the document element's size), and redraws if that differs.
 */
export const initialSafeAreaMetrics = (): Metrics => ({
  insets: { top: 0, right: 0, bottom: 0, left: 0 },
  frame: {
    x: 0,
    y: 0,
    width: document.documentElement.offsetWidth,
    height: document.documentElement.offsetHeight,
  },
});
