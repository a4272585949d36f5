/*
 * Turns the app state changes of React Native into the app's own lifecycle states; a status
 * without a counterpart becomes null and is not passed to the listener.
 */
import { AppState, type AppStateStatus } from 'react-native';

import type { AppLifecycle, LifecycleState } from './app_lifecycle_types';

export const toLifecycleState = (status: AppStateStatus): LifecycleState | null => {
  switch (status) {
    case 'active':
      return 'resumed';
    case 'inactive':
      return 'inactive';
    case 'background':
      return 'paused';
    default:
      // "unknown" and "extension" say nothing about the foreground.
      return null;
  }
};

export const appLifecycle = {
  observe(listener: (state: LifecycleState) => void): () => void {
    const subscription = AppState.addEventListener('change', (status) => {
      const state = toLifecycleState(status);
      if (state !== null) listener(state);
    });
    // Removing the subscription ends only this observation; other observers hold subscriptions of
    // their own.
    return () => subscription.remove();
  },
} satisfies AppLifecycle;
