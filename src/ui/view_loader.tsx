import { useEffect, useSyncExternalStore, type ComponentType } from 'react';

import { Listeners } from '../listeners';

/** The waits before each new try of a failed load; the last one repeats. */
export const VIEW_RETRY_DELAYS_MS: readonly number[] = [1000, 2000, 5000, 10000, 30000];

export interface ViewLoader<P extends object> {
  /** The view once its code is there; until then `fallback`, and the load goes on. */
  readonly View: ComponentType<P>;
  /** Starts the load unless it is done or under way; a failed load is tried again later. */
  load(): void;
}

/**
 * A view whose code comes later (the browser preview loads it from the app's origin). Unlike
 * React's `lazy`, a failed load is not final: that origin may be down for a moment, and the
 * moment a page fails is when it most likely is. Its view is never replaced by nothing.
 */
export const viewLoader = <P extends object>(
  what: string,
  importView: () => Promise<ComponentType<P>>,
  Fallback: ComponentType<P>,
): ViewLoader<P> => {
  let loaded: ComponentType<P> | null = null;
  let loading = false;
  let failures = 0;
  let retry: ReturnType<typeof setTimeout> | undefined;
  const listeners = new Listeners();

  const load = (): void => {
    if (loaded !== null || loading) return;
    clearTimeout(retry);
    retry = undefined;
    loading = true;
    importView().then(
      (view) => {
        loading = false;
        loaded = view;
        listeners.notify();
      },
      (error: unknown) => {
        loading = false;
        const delay = VIEW_RETRY_DELAYS_MS[Math.min(failures, VIEW_RETRY_DELAYS_MS.length - 1)]!;
        failures += 1;
        const why = (error instanceof Error ? error.message : String(error)).split('\n')[0];
        console.log(`${what} not loaded, again in ${delay} ms: ${why}`);
        retry = setTimeout(load, delay);
      },
    );
  };

  const View = (props: P) => {
    const view = useSyncExternalStore(listeners.subscribe, () => loaded);
    // Needed now: a try waiting for its time starts at once.
    useEffect(() => {
      if (view === null) load();
    }, [view]);
    const Shown = view ?? Fallback;
    return <Shown {...props} />;
  };

  return { View, load };
};
