import type { AppLifecycle, LifecycleState } from './app_lifecycle_types';

const stateOf = (doc: Document): LifecycleState =>
  doc.visibilityState === 'hidden' ? 'paused' : 'resumed';

/**
 * The page's visibility stands for the foreground: a hidden tab is paused, a shown one
 * resumed. Page hide and show (the back-forward cache) say the same where visibility events
 * are missed. A browser has no "inactive": a window losing focus is still on screen.
 */
export const pageLifecycle = (doc: Document, win: Window): AppLifecycle => ({
  observe(listener: (state: LifecycleState) => void): () => void {
    let last = stateOf(doc);
    // Several events tell the same change; the app hears it once.
    const tell = (state: LifecycleState) => {
      if (state === last) return;
      last = state;
      listener(state);
    };
    const onVisibility = () => tell(stateOf(doc));
    const onHide = () => tell('paused');
    const onShow = () => tell(stateOf(doc));
    doc.addEventListener('visibilitychange', onVisibility);
    win.addEventListener('pagehide', onHide);
    win.addEventListener('pageshow', onShow);
    return () => {
      doc.removeEventListener('visibilitychange', onVisibility);
      win.removeEventListener('pagehide', onHide);
      win.removeEventListener('pageshow', onShow);
    };
  },
});

export const appLifecycle = {
  observe: (listener: (state: LifecycleState) => void): (() => void) =>
    pageLifecycle(document, window).observe(listener),
} satisfies AppLifecycle;
