import type { TextStyle, ViewStyle } from 'react-native';

/** Styles that only a browser needs (web_look.web.ts); a phone draws these pieces as they are. */
export interface WebLook {
  /** The surface of a dialog or sheet. */
  material: ViewStyle | undefined;
  /** A text field. */
  field: TextStyle | undefined;
  /** A layer whose content moves in from outside it: nothing outside it scrolls into view. */
  clip: ViewStyle | undefined;
}
