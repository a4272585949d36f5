import type { TextStyle, ViewStyle } from 'react-native';

import type { WebLook } from './web_look_types';

// React Native's style types do not know these CSS properties; React Native Web passes them on.
export const webLook: WebLook = {
  // iOS draws dialogs and sheets on a blurred material: what lies behind shows only as colour,
  // not as legible text.
  material: { backdropFilter: 'blur(20px) saturate(180%)' } as ViewStyle,
  // A browser rings a focused field; an iOS alert field shows only its caret.
  field: { outlineStyle: 'none' } as unknown as TextStyle,
};
