/** @jest-environment jsdom */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';

import { testWebViewParams } from '../testing/fakes';

import { WebViewHostView } from './web_view_host.web';
import type { WebViewHost, WebViewHostParams } from './web_view_host_types';

const ORIGIN = 'http://127.0.0.1:9';
const HOME = `${ORIGIN}/h5/#/home`;

describe('WebViewHostView', () => {
  let container: HTMLDivElement;
  let root: Root;
  beforeEach(() => {
    // React's flag for test environments; without it, updates wrapped in act() log warnings.
    (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
    container = document.createElement('div');
    // The container must be in the document, since an iframe outside it has no contentWindow to
    // post from.
    document.body.appendChild(container);
    root = createRoot(container);
  });
  afterEach(() => {
    // Unmounting runs the effect's cleanup, which removes the message listener and disposes the
    // host, so that no earlier host hears a later test's messages.
    act(() => root.unmount());
    container.remove();
  });

  const params = (overrides: Partial<WebViewHostParams> = {}): WebViewHostParams =>
    testWebViewParams({
      initialUrl: HOME,
      onCreated: jest.fn(),
      onPageStart: jest.fn(),
      onPageFinish: jest.fn(),
      onLoadError: jest.fn(),
      ...overrides,
    });

  it('creates one frame, reports it once and keeps it hidden but alive', () => {
    const onCreated = jest.fn<void, [WebViewHost]>();
    const onPageStart = jest.fn<void, [string]>();
    act(() => root.render(<WebViewHostView {...params({ onCreated, onPageStart })} />));
    const iframe = container.querySelector('iframe');
    expect(iframe?.getAttribute('src')).toBe(HOME);
    // Its first load starts now, after the creation, as a phone's web view reports them.
    expect(onPageStart.mock.calls).toEqual([[HOME]]);
    // Jest numbers calls across all mocks, so the two orders compare directly. Were onPageStart
    // never called, the fallback 0 would fail the check.
    expect(onCreated.mock.invocationCallOrder[0]).toBeLessThan(
      onPageStart.mock.invocationCallOrder[0] ?? 0,
    );
    act(() =>
      root.render(<WebViewHostView {...params({ onCreated, onPageStart, hidden: true })} />),
    );
    // The same element, not an equal one: a new iframe would load its page afresh and lose its
    // state.
    expect(container.querySelector('iframe')).toBe(iframe);
    expect(onCreated).toHaveBeenCalledTimes(1);
    expect(iframe?.style.visibility).toBe('hidden');
    expect(iframe?.style.pointerEvents).toBe('none');
  });

  it("hands the frame's channel texts to the channels of the latest render", () => {
    const first = jest.fn();
    const latest = jest.fn();
    act(() =>
      root.render(
        <WebViewHostView {...params({ channels: [{ name: 'default', onMessage: first }] })} />,
      ),
    );
    // The host is created once and asks for the channels through a ref that each render updates,
    // so the first handler must hear nothing.
    act(() =>
      root.render(
        <WebViewHostView {...params({ channels: [{ name: 'default', onMessage: latest }] })} />,
      ),
    );
    const frameWindow = container.querySelector('iframe')?.contentWindow;
    // Dispatched by hand to choose the source freely, and synchronously, so nothing needs
    // awaiting.
    const post = (source: Window | null | undefined) =>
      window.dispatchEvent(
        new MessageEvent('message', {
          origin: ORIGIN,
          source: source ?? null,
          data: { __frameAgent: 1, doc: 'd', type: 'channel', channel: 'default', text: 't' },
        }),
      );
    post(frameWindow);
    // Same data and same origin, but sent from the test's own window: only the frame's window may
    // speak for the page.
    post(window);
    expect(first).not.toHaveBeenCalled();
    // One call for two posts. The sender is the event's origin, not something taken from the data.
    expect(latest.mock.calls).toEqual([[{ text: 't', sender: ORIGIN }]]);
  });
});
