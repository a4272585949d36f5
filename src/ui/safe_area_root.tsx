import { useEffect, useState, type ReactNode } from 'react';
import { Dimensions, StyleSheet } from 'react-native';
import {
  initialWindowMetrics,
  SafeAreaFrameContext,
  SafeAreaInsetsContext,
  SafeAreaListener,
  type Metrics,
} from './safe_area';

type Shown = { insets: Metrics['insets'] | null; frame: Metrics['frame'] };

const differ = (now: object, next: object) =>
  Object.keys(now).some((k) => (next as never)[k] !== (now as never)[k]);

/**
 * The system's safe areas for the screen. The first frame draws with the window's metrics,
 * which the native module answers at start; the library's native view that measures them
 * afterwards (on a rotation, a change of the system bars) is not a wrapper but a sibling that
 * fills the same window, and it comes after that frame: the first frame does not wait for it.
 * Without the window's metrics it comes first and the screen waits for its insets, as the
 * library's provider does. The updates follow that provider (SafeAreaContext.tsx
 * onInsetsChange): a frame only when the event has one, each only when a value changed.
 */
export const SafeAreaRoot = ({ children }: { children: ReactNode }) => {
  const [shown, setShown] = useState<Shown>(() => {
    if (initialWindowMetrics) return initialWindowMetrics;
    const { width, height } = Dimensions.get('window');
    return { insets: null, frame: { x: 0, y: 0, width, height } };
  });
  const [measuring, setMeasuring] = useState(initialWindowMetrics === null);
  // A second render on purpose: the measuring view is the first frame's only deferred part.
  // eslint-disable-next-line react-hooks/set-state-in-effect
  useEffect(() => setMeasuring(true), []);
  const onChange = ({ insets, frame }: Metrics) =>
    setShown((now) => {
      const nextFrame = frame && differ(now.frame, frame) ? frame : now.frame;
      const nextInsets = now.insets === null || differ(now.insets, insets) ? insets : now.insets;
      return nextFrame === now.frame && nextInsets === now.insets
        ? now
        : { insets: nextInsets, frame: nextFrame };
    });
  return (
    <>
      {measuring && (
        <SafeAreaListener
          style={StyleSheet.absoluteFill}
          pointerEvents="none"
          onChange={onChange}
        />
      )}
      {shown.insets !== null && (
        <SafeAreaFrameContext.Provider value={shown.frame}>
          <SafeAreaInsetsContext.Provider value={shown.insets}>
            {children}
          </SafeAreaInsetsContext.Provider>
        </SafeAreaFrameContext.Provider>
      )}
    </>
  );
};
