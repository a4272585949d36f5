export type LifecycleState = 'resumed' | 'inactive' | 'paused';

export interface AppLifecycle {
  /** Calls the listener on every change; the returned function stops it. */
  observe(listener: (state: LifecycleState) => void): () => void;
}
