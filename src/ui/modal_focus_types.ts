import type { RefObject } from 'react';
import type { View } from 'react-native';

export interface ModalFocusOptions {
  /** The topmost pop-up: only it holds the focus. */
  top: boolean;
  /** What Escape does in the browser preview; without it Escape leaves the pop-up open. */
  onEscape?: () => void;
}

/** Keeps the focus of assistive technology (and the keyboard's, in the preview) in a pop-up. */
export type UseModalFocus = (ref: RefObject<View | null>, options: ModalFocusOptions) => void;
