import { useSyncExternalStore, type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import type { LoadingOverlay } from './loading_overlay_types';
import { Listeners } from '../listeners';
import { FadeOutView } from './motion';
import { HIDDEN_FROM_ASSISTIVE_TECHNOLOGY } from './hidden_from_assistive_technology';

const FADE_MS = 200;

// The spinner is drawn only: the box around it is the indicator, named by its text.
const NOT_READ = {
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no',
  'aria-hidden': true,
} as const;

interface OverlayState {
  /** The text shown, or null once dismissed. */
  text: string | null;
  /** The last text shown, kept on screen while the overlay fades out. */
  lastText: string | null;
}

/** The overlay's state; `LoadingOverlayHost` draws it. */
export class LoadingOverlayStore implements LoadingOverlay {
  private state: OverlayState = { text: null, lastText: null };
  private readonly listeners = new Listeners();
  readonly subscribe = this.listeners.subscribe;

  show(text: string): void {
    if (text !== this.state.text) this.set({ text, lastText: text });
  }

  dismiss(): void {
    if (this.state.text !== null) this.set({ text: null, lastText: this.state.lastText });
  }

  get current(): string | null {
    return this.state.text;
  }

  getSnapshot = (): OverlayState => this.state;

  private set(state: OverlayState): void {
    this.state = state;
    this.listeners.notify();
  }
}

export const loadingOverlay = new LoadingOverlayStore();

/** Wraps the frame and draws the overlay centred above everything inside it. */
export const LoadingOverlayHost = ({
  store = loadingOverlay,
  children,
}: {
  store?: LoadingOverlayStore;
  children: ReactNode;
}) => {
  const { text, lastText } = useSyncExternalStore(store.subscribe, store.getSnapshot);
  return (
    <View style={styles.frame}>
      {children}
      {lastText !== null && (
        <FadeOutView
          shown={text !== null}
          fadeMs={FADE_MS}
          testID="loading-overlay"
          // Still in the tree while it fades: a screen reader must not go on reading it.
          {...(text === null ? HIDDEN_FROM_ASSISTIVE_TECHNOLOGY : null)}
          style={styles.overlay}
          // Never takes taps: a load that does not report its end must not lock the app.
          pointerEvents="none"
        >
          <View style={styles.box} accessible role="progressbar" aria-label={lastText}>
            {/* Stopped once dismissed: an invisible spinner would go on drawing frames. */}
            <ActivityIndicator
              testID="loading-spinner"
              color="#ffffff"
              size="large"
              animating={text !== null}
              hidesWhenStopped={false}
              {...NOT_READ}
            />
            <Text style={styles.text}>{lastText}</Text>
          </View>
        </FadeOutView>
      )}
    </View>
  );
};

const styles = StyleSheet.create({
  frame: { flex: 1 },
  overlay: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  box: {
    minWidth: 120,
    paddingHorizontal: 20,
    paddingVertical: 16,
    borderRadius: 10,
    backgroundColor: 'rgba(0,0,0,0.7)',
    alignItems: 'center',
  },
  text: { marginTop: 10, color: '#ffffff', fontSize: 14 },
});
