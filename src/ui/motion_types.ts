import type { ReactNode } from 'react';
import type { StyleProp, ViewProps, ViewStyle } from 'react-native';

export interface FadeOutViewProps extends Omit<ViewProps, 'style'> {
  /** Shown at once when true; fades out over `fadeMs` when it turns false. */
  shown: boolean;
  fadeMs: number;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}

export interface SlideInViewProps extends Omit<ViewProps, 'style'> {
  /** Slides up from `distance` below its place over `slideMs`, once, when it first draws. */
  distance: number;
  slideMs: number;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}
