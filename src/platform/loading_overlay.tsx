/*
 * Shows a busy box with a text above the wrapped children and fades it out on dismissal. The store
 * holds the current text, null meaning no overlay, and calls its listeners when that changes; the
 * host subscribes and redraws. The host also keeps its own copy of the text, so the box still has
 * something to show while its opacity runs to 0.
 */
import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { ActivityIndicator, Animated, StyleSheet, Text, View } from 'react-native';

import type { LoadingOverlay } from './loading_overlay_types';

export type { LoadingOverlay } from './loading_overlay_types';

const FADE_MS = 200;

/** The overlay's state; `LoadingOverlayHost` draws it. */
export class LoadingOverlayStore implements LoadingOverlay {
  private text: string | null = null;
  private readonly listeners = new Set<() => void>();

  show(text: string): void {
    this.set(text);
  }

  dismiss(): void {
    if (this.text !== null) this.set(null);
  }

  get current(): string | null {
    return this.text;
  }

  /**
   * An arrow property, because the host passes it on without its store; being the same function on
   * each render, it also keeps React from subscribing again.
   */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): string | null => this.text;

  private set(text: string | null): void {
    // Showing the text already on screen wakes nobody.
    if (text === this.text) return;
    this.text = text;
    // Goes over a copy, so a listener that subscribes or unsubscribes while being called does not
    // change this round.
    for (const l of [...this.listeners]) l();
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
  const text = useSyncExternalStore(store.subscribe, store.getSnapshot);
  // Starts opaque when a text was already set before the host mounted.
  const opacity = useRef(new Animated.Value(text === null ? 0 : 1)).current;
  // Keeps the last text on screen while it fades out.
  const [shownText, setShownText] = useState(text);

  useEffect(() => {
    if (text !== null) {
      setShownText(text);
      // A text that arrives during a fade must appear at full strength at once, not continue from
      // the half-faded value.
      opacity.stopAnimation();
      opacity.setValue(1);
      return;
    }
    const fade = Animated.timing(opacity, {
      toValue: 0,
      duration: FADE_MS,
      useNativeDriver: false,
    });
    fade.start(({ finished }) => {
      // A fade that was stopped reports `finished` as false; clearing the text then would remove
      // the overlay that a new `show` has just brought back.
      if (finished) setShownText(null);
    });
    return () => fade.stop();
  }, [text, opacity]);

  return (
    <View style={styles.frame}>
      {children}
      {shownText !== null && (
        <Animated.View
          testID="loading-overlay"
          style={[styles.overlay, { opacity }]}
          pointerEvents={text === null ? 'none' : 'auto'}
        >
          <View style={styles.box}>
            <ActivityIndicator color="#ffffff" size="large" />
            <Text style={styles.text}>{shownText}</Text>
          </View>
        </Animated.View>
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
