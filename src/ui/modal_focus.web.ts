import { useEffect, useLayoutEffect, useRef, useState } from 'react';

import type { UseModalFocus } from './modal_focus_types';

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), textarea:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex="-1"])';

const focusablesIn = (node: HTMLElement): HTMLElement[] =>
  Array.from(node.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (element) => !element.closest('[inert], [aria-hidden="true"]'),
  );

// A sheet takes the focus while it is still below the window, where it slides in from. A focus
// that may scroll has the browser scroll the whole app to reveal it, and WebKit does that at its
// next layout for whatever has the focus by then: so no move of ours may scroll, the one back to
// the opener included (it comes just before the next sheet's, when one sheet opens another).
const STAY: FocusOptions = { preventScroll: true };

// Each pop-up's node and the element outside all pop-ups the focus goes back to.
const openers = new WeakMap<Element, Element | null>();

/**
 * In the preview the focus moves into the pop-up when it opens (unless a field in it took it
 * already) and back to where it was when it closes; Tab and Shift-Tab go round inside the
 * topmost pop-up, and Escape does what the pop-up says it does.
 */
export const useModalFocus: UseModalFocus = (ref, { top, onEscape }) => {
  const escape = useRef(onEscape);
  useLayoutEffect(() => {
    escape.current = onEscape;
  });

  // Read while drawing, before a field in the pop-up takes the focus.
  const [focusedBefore] = useState(() => document.activeElement);

  useEffect(() => {
    const node = ref.current as unknown as HTMLElement | null;
    // Opened from a pop-up that closes at the same time: back to where that one came from.
    const from = focusedBefore?.closest('[aria-modal="true"]');
    const opener = from ? (openers.get(from) ?? null) : focusedBefore;
    if (node !== null) openers.set(node, opener);
    return () => {
      // The opener may have gone with a pop-up below; the focus then stays where it falls.
      if (opener instanceof HTMLElement && opener.isConnected) opener.focus(STAY);
    };
  }, [ref, focusedBefore]);

  useEffect(() => {
    const node = ref.current as unknown as HTMLElement | null;
    if (!top || node === null) return;
    if (!node.contains(document.activeElement)) node.focus(STAY);
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        if (escape.current === undefined) return;
        event.preventDefault();
        escape.current();
        return;
      }
      if (event.key !== 'Tab') return;
      const items = focusablesIn(node);
      const first = items[0];
      const last = items[items.length - 1];
      const active = document.activeElement;
      if (first === undefined || last === undefined) {
        event.preventDefault();
        node.focus();
      } else if (!(active instanceof HTMLElement) || !node.contains(active) || active === node) {
        event.preventDefault();
        (event.shiftKey ? last : first).focus();
      } else if (event.shiftKey && active === first) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && active === last) {
        event.preventDefault();
        first.focus();
      }
    };
    // Capture: the page's own handlers must not see a Tab that leaves the pop-up.
    document.addEventListener('keydown', onKeyDown, true);
    return () => document.removeEventListener('keydown', onKeyDown, true);
  }, [ref, top]);
};
