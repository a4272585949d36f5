import { Platform, type ViewProps } from 'react-native';

/**
 * Props that keep a view and all inside it from screen readers while it stays drawn: iOS reads
 * accessibilityElementsHidden, Android importantForAccessibility, React Native Web aria-hidden
 * and inert (which it passes to the element as they are; inert also keeps the keyboard out).
 */
export const HIDDEN_FROM_ASSISTIVE_TECHNOLOGY = {
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no-hide-descendants',
  'aria-hidden': true,
  ...(Platform.OS === 'web' ? { inert: true } : null),
} as ViewProps;
