/** Subscribers of an external store read with `useSyncExternalStore`. */
export class Listeners {
  private readonly listeners = new Set<() => void>();

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  notify(): void {
    // A listener may unsubscribe while it runs.
    for (const l of [...this.listeners]) l();
  }
}
