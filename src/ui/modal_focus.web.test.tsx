/** @jest-environment jsdom */
import { act, useRef, type RefObject } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import type { View } from 'react-native';

import { useModalFocus } from './modal_focus.web';

// React's act() in a plain DOM root.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const Popup = ({
  label,
  onEscape,
  top = true,
  outside = false,
}: {
  label: string;
  onEscape?: () => void;
  top?: boolean;
  /** Drawn below the window, as a sheet is until it has slid in. */
  outside?: boolean;
}) => {
  const ref = useRef<HTMLDivElement>(null);
  useModalFocus(ref as unknown as RefObject<View | null>, { top, onEscape });
  return (
    <div
      ref={ref}
      aria-modal="true"
      aria-label={label}
      tabIndex={-1}
      data-outside={outside ? '' : undefined}
    >
      <button>{`${label} first`}</button>
      <button>{`${label} last`}</button>
    </div>
  );
};

let root: Root;
let opener: HTMLButtonElement;
beforeEach(() => {
  document.body.innerHTML = '<button id="opener">调试</button><div id="app"></div>';
  opener = document.getElementById('opener') as HTMLButtonElement;
  opener.focus();
  root = createRoot(document.getElementById('app')!);
});
afterEach(() => act(() => root.unmount()));

const draw = (popup: React.ReactNode) => act(() => root.render(popup));
const press = (key: string, shiftKey = false) => {
  const event = new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, cancelable: true });
  act(() => void document.activeElement!.dispatchEvent(event));
  return event;
};
/** The focused pop-up's name, or the focused button's text. */
const focused = () => {
  const element = document.activeElement!;
  return element.getAttribute('aria-label') ?? element.textContent;
};
const button = (text: string) =>
  Array.from(document.querySelectorAll('button')).find((b) => b.textContent === text)!;

/**
 * When the browser reveals a focused element: a focus() without preventScroll scrolls the page
 * to it (the HTML standard's focusing steps) at once, or, as WebKit was seen to do, at its next
 * layout and for whatever has the focus by then.
 */
type Reveal = 'at once' | 'at the next frame';

/** The pop-ups the page was scrolled to while they were still outside the window. */
const watchScrolls = (reveal: Reveal): string[] => {
  const scrolls: string[] = [];
  const scrollTo = (element: Element | null) => {
    const outside = element?.closest('[data-outside]');
    if (outside) scrolls.push(outside.getAttribute('aria-label')!);
  };
  const focus = HTMLElement.prototype.focus;
  jest.spyOn(HTMLElement.prototype, 'focus').mockImplementation(function (
    this: HTMLElement,
    options?: FocusOptions,
  ) {
    focus.call(this, options);
    if (options?.preventScroll === true) return;
    if (reveal === 'at once') scrollTo(this);
    else requestAnimationFrame(() => scrollTo(document.activeElement));
  });
  return scrolls;
};

describe('the pop-ups keyboard focus in the preview', () => {
  it('moves into the pop-up, goes round inside it on Tab and Shift-Tab, and back out when it closes', async () => {
    await draw(<Popup label="调试" />);
    expect(focused()).toBe('调试');
    expect(document.activeElement).not.toBe(opener);

    press('Tab');
    expect(focused()).toBe('调试 first');
    button('调试 last').focus();
    expect(press('Tab').defaultPrevented).toBe(true);
    expect(focused()).toBe('调试 first');
    press('Tab', true);
    expect(focused()).toBe('调试 last');

    await draw(null);
    expect(document.activeElement).toBe(opener);
  });

  it('Escape does what the pop-up says, and nothing for one that must stay', async () => {
    const escaped = jest.fn();
    await draw(<Popup label="提示" onEscape={escaped} />);
    expect(press('Escape').defaultPrevented).toBe(true);
    expect(escaped).toHaveBeenCalledTimes(1);

    await draw(<Popup label="提示" />);
    expect(press('Escape').defaultPrevented).toBe(false);
    expect(escaped).toHaveBeenCalledTimes(1);
  });

  it('a pop-up opened from one that closes at once gives the focus back to the first opener', async () => {
    await draw(<Popup key="menu" label="调试" />);
    button('调试 first').focus();
    // The menu closes and the next sheet opens in the same step, as the menu's actions do.
    await draw(<Popup key="sheet" label="切换环境" />);
    expect(focused()).toBe('切换环境');
    await draw(null);
    expect(document.activeElement).toBe(opener);
  });

  // A sheet takes the focus before it slides in: a scroll to it would move the whole app, and the
  // sheet's buttons away from where a tap finds them.
  it.each<Reveal>(['at once', 'at the next frame'])(
    'opening and closing sheets never scrolls the page to one (the browser revealing %s)',
    async (reveal) => {
      jest.useFakeTimers();
      try {
        const scrolls = watchScrolls(reveal);
        await draw(<Popup key="menu" label="调试" outside />);
        await act(() => jest.runOnlyPendingTimers());
        // The menu closes and the next sheet opens in the same step, as the menu's actions do.
        await draw(<Popup key="sheet" label="切换环境" outside />);
        await act(() => jest.runOnlyPendingTimers());
        expect(focused()).toBe('切换环境');
        await draw(null);
        await act(() => jest.runOnlyPendingTimers());
        expect(document.activeElement).toBe(opener);
        expect(scrolls).toEqual([]);
      } finally {
        jest.restoreAllMocks();
        jest.useRealTimers();
      }
    },
  );

  it('only the topmost pop-up holds the keys', async () => {
    const below = jest.fn();
    const above = jest.fn();
    await draw(
      <>
        <Popup label="below" onEscape={below} top={false} />
        <Popup label="above" onEscape={above} />
      </>,
    );
    expect(focused()).toBe('above');
    press('Escape');
    expect([below.mock.calls.length, above.mock.calls.length]).toEqual([0, 1]);
    press('Tab');
    expect(focused()).toBe('above first');
  });
});
