/*
 * Tests the start-up sequence and the app frame separately. The first part passes main a set of
 * recording steps and holds the first one open, so that a step started too early shows in the
 * list. The second part renders the frame with a plain text as its home and follows one
 * accessibility prop of the screen while a pop-up opens and closes.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Platform, Text } from 'react-native';

import { main, MyApp, type StartUp } from './main';
import { popups } from './ui/popups';
import { deferred, RecordingCrashReporter } from './testing/fakes';

describe('main', () => {
  it('runs Firebase, the uncaught-error hook, the preferences read and the frame in order, each after the last', async () => {
    const order: string[] = [];
    const firebase = deferred<void>();
    const reporter = new RecordingCrashReporter();
    const startUp: StartUp = {
      initFirebase: () => {
        order.push('firebase');
        return firebase.promise;
      },
      installUncaughtErrorHook: (r) =>
        order.push(r === reporter ? 'hook' : 'hook with another reporter'),
      readPreferences: () => order.push('preferences'),
      run: () => order.push('run'),
      reporter,
    };
    const started = main(startUp);
    // Gives waiting promise callbacks a turn. Without it the next check would pass even if the
    // later steps did not wait for Firebase, as they would not have had a chance to run.
    await Promise.resolve();
    expect(order).toEqual(['firebase']);
    firebase.resolve();
    await started;
    expect(order).toEqual(['firebase', 'hook', 'preferences', 'run']);
  });
});

describe('the screen under an open pop-up', () => {
  it.each([
    ['android', 'is hidden from TalkBack', 'no-hide-descendants'],
    ['ios', "is left to the pop-up layer's accessibilityViewIsModal", undefined],
  ] as const)(
    'on %s the screen %s while a pop-up is open, and not once it closed',
    async (os, _how, hidden) => {
      jest.replaceProperty(Platform, 'OS', os);
      await render(<MyApp home={<Text>home</Text>} />);
      // A function, so that each check reads the props of the latest render. Hidden elements are
      // included because the Android case hides this very view, and the query would otherwise not
      // find it.
      const props = () => screen.getByTestId('app-screen', { includeHiddenElements: true }).props;
      expect(props().importantForAccessibility).toBeUndefined();
      await act(async () => popups.openAlert({ title: 'T', content: 'c', actions: [] }));
      expect(props().importantForAccessibility).toBe(hidden);
      // The pop-up state lives outside the rendered tree, so closing it here also leaves none open
      // for the next case.
      await act(async () => popups.close());
      expect(props().importantForAccessibility).toBeUndefined();
    },
  );
});
