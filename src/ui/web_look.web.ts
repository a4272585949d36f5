import type { TextStyle, ViewStyle } from 'react-native';

import type { WebLook } from './web_look_types';

// React Native's style types do not know these CSS properties; React Native Web passes them on.
export const webLook: WebLook = {
  // iOS draws dialogs and sheets on a blurred material: what lies behind shows only as colour,
  // not as legible text.
  material: { backdropFilter: 'blur(20px) saturate(180%)' } as ViewStyle,
  // A browser rings a focused field; an iOS alert field shows only its caret.
  field: { outlineStyle: 'none' } as unknown as TextStyle,
  // A sheet starts below the window and slides in: what a layer holds outside itself must not
  // make the page scrollable, or revealing it (the focus, a Tab) scrolls the whole app up and
  // the sheet's buttons away from where they are drawn. "hidden" would still let a script scroll.
  clip: { overflow: 'clip' } as unknown as ViewStyle,
};
