import { useEffect, useState, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import {
  initialWindowMetrics,
  SafeAreaFrameContext,
  SafeAreaInsetsContext,
  SafeAreaListener,
  type Metrics,
} from './safe_area';

const same = (now: object, next: object) =>
  Object.keys(now).every((k) => (next as never)[k] === (now as never)[k]);

/**
 * The system's safe areas for the screen. The first frame draws with the window's metrics,
 * which the native module answers at start; the library's native view that measures them
 * afterwards (on a rotation, a change of the system bars) is not a wrapper but a sibling that
 * fills the same window, and it comes after that frame: the first frame does not wait for it.
 * Without the window's metrics it comes first and the screen waits for its insets, as the
 * library's provider does. The screen is drawn again only when a value changed.
 */
export const SafeAreaRoot = ({ children }: { children: ReactNode }) => {
  const [shown, setShown] = useState(initialWindowMetrics);
  const [measuring, setMeasuring] = useState(!shown);
  // A second render on purpose: the measuring view is the first frame's only deferred part.
  // eslint-disable-next-line react-hooks/set-state-in-effect
  useEffect(() => setMeasuring(true), []);
  return (
    <>
      {measuring && (
        <SafeAreaListener
          style={StyleSheet.absoluteFill}
          pointerEvents="none"
          onChange={(next: Metrics) =>
            setShown((now) =>
              now && same(now.insets, next.insets) && same(now.frame, next.frame) ? now : next,
            )
          }
        />
      )}
      {shown && (
        <SafeAreaFrameContext.Provider value={shown.frame}>
          <SafeAreaInsetsContext.Provider value={shown.insets}>
            {children}
          </SafeAreaInsetsContext.Provider>
        </SafeAreaFrameContext.Provider>
      )}
    </>
  );
};
