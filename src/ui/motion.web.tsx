import { useEffect, useState } from 'react';
import { View, type ViewStyle } from 'react-native';

import type { FadeOutViewProps, SlideInViewProps } from './motion_types';

// The browser preview's motion: CSS transitions, which React Native Web passes through to the
// element's style. Animated would bring a large part of React Native Web into the bundle, and
// on the web it redraws the component on every frame of the animation.

// Animated.timing's default easing, ease in and out.
const EASING = 'ease-in-out';

/** Style properties React Native Web hands to CSS as they are; React Native has no types for them. */
const transition = (property: string, ms: number): ViewStyle =>
  ({
    transitionProperty: property,
    transitionDuration: `${ms}ms`,
    transitionTimingFunction: EASING,
  }) as ViewStyle;

export const FadeOutView = ({ shown, fadeMs, style, ...view }: FadeOutViewProps) => (
  // Showing is at once; only hiding fades.
  <View
    {...view}
    style={[style, { opacity: shown ? 1 : 0 }, transition('opacity', shown ? 0 : fadeMs)]}
  />
);

export const SlideInView = ({ distance, slideMs, style, ...view }: SlideInViewProps) => {
  const [arrived, setArrived] = useState(false);

  useEffect(() => {
    // The first frame draws the view below its place; moving it on a later frame starts the
    // transition.
    let frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(() => setArrived(true));
    });
    return () => cancelAnimationFrame(frame);
  }, []);

  return (
    <View
      {...view}
      style={[
        style,
        { transform: [{ translateY: arrived ? 0 : distance }] },
        transition('transform', slideMs),
      ]}
    />
  );
};
