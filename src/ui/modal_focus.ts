import { useEffect } from 'react';
import { AccessibilityInfo } from 'react-native';

import type { UseModalFocus } from './modal_focus_types';

/**
 * On a phone the screen reader's focus moves into the pop-up when it opens, and into the one
 * below when the top one closes. Where it was before the first one opened cannot be read back;
 * the screen reader picks its place again when the last one closes. Keeping it inside is
 * accessibilityViewIsModal's work (iOS).
 */
export const useModalFocus: UseModalFocus = (ref, { top }) => {
  useEffect(() => {
    if (!top) return;
    const node = ref.current;
    if (node !== null) AccessibilityInfo.sendAccessibilityEvent(node, 'focus');
  }, [ref, top]);
};
