/** @jest-environment jsdom */
import type { LifecycleState } from './app_lifecycle_types';
import { appLifecycle } from './app_lifecycle.web';

let visibility: DocumentVisibilityState = 'visible';
// The getter reads the variable at each access, so a test changes the page's visibility by
// assignment, without defining the property again.
beforeAll(() => {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
});
// An observer takes its starting state from the page, so one left hidden by the test before would
// alter what counts as a change.
beforeEach(() => (visibility = 'visible'));

const show = (state: DocumentVisibilityState) => {
  visibility = state;
  document.dispatchEvent(new Event('visibilitychange'));
};

describe('the lifecycle of the browser preview', () => {
  it('follows the page visibility and tells each change once', () => {
    const states: LifecycleState[] = [];
    const stop = appLifecycle.observe((s) => states.push(s));
    // The page was visible when observation began, so this event adds nothing.
    show('visible');
    show('hidden');
    // Leaving for the back-forward cache also hides the page.
    window.dispatchEvent(new Event('pagehide'));
    show('visible');
    window.dispatchEvent(new Event('pageshow'));
    expect(states).toEqual(['paused', 'resumed']);
    stop();
    show('hidden');
    expect(states).toEqual(['paused', 'resumed']);
  });

  it('takes a page hide without a visibility event as paused', () => {
    const states: LifecycleState[] = [];
    const stop = appLifecycle.observe((s) => states.push(s));
    window.dispatchEvent(new Event('pagehide'));
    // The visibility stayed "visible" all along: "paused" came from the page hide alone, and
    // showing the page reads "resumed" again.
    window.dispatchEvent(new Event('pageshow'));
    stop();
    expect(states).toEqual(['paused', 'resumed']);
  });
});
