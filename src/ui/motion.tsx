import { useEffect, useState } from 'react';
import { Animated } from 'react-native';

import type { FadeOutViewProps, SlideInViewProps } from './motion_types';

// Phones animate with Animated; the browser preview has CSS transitions instead (motion.web.tsx),
// which keep Animated and all it pulls in out of the web bundle.

export const FadeOutView = ({ shown, fadeMs, style, ...view }: FadeOutViewProps) => {
  const [opacity] = useState(() => new Animated.Value(shown ? 1 : 0));

  useEffect(() => {
    if (shown) {
      opacity.stopAnimation();
      opacity.setValue(1);
      return;
    }
    const fade = Animated.timing(opacity, { toValue: 0, duration: fadeMs, useNativeDriver: false });
    fade.start();
    return () => fade.stop();
  }, [shown, opacity, fadeMs]);

  return <Animated.View {...view} style={[style, { opacity }]} />;
};

export const SlideInView = ({ distance, slideMs, style, ...view }: SlideInViewProps) => {
  const [offset] = useState(() => new Animated.Value(1));

  useEffect(() => {
    const slide = Animated.timing(offset, { toValue: 0, duration: slideMs, useNativeDriver: true });
    slide.start();
    return () => slide.stop();
  }, [offset, slideMs]);

  const translateY = offset.interpolate({ inputRange: [0, 1], outputRange: [0, distance] });
  return <Animated.View {...view} style={[style, { transform: [{ translateY }] }]} />;
};
