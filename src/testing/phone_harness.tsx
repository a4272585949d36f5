// The app on a phone model (src/testing/native_web_view): the real state, screen and phone web
// view host over a web view that behaves as the library's sources say. A test file using it
// runs with `fakeTimersAndConsoleEachTest()` and puts the models in the library's place itself,
// since `jest.mock` holds for the file that calls it:
//   jest.mock('react-native-webview', () =>
//     jest.requireActual('../testing/native_web_view/model_web_view').modelWebViewModule);
import { act, render } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { MyHomePage } from '../home/my_home_page';
import { advance, flush, makeHomeState, type HomeHarnessOptions } from './home_harness';
import { createWorld } from './native_web_view/create_world';
import { setWorld } from './native_web_view/model_web_view';
import type { ModelKind, NativeWorld } from './native_web_view/native_web_view_model';
import type { WebFixture } from './native_web_view/web_fixture';

export interface PhoneOptions {
  /** The home screen's fakes. */
  home?: HomeHarnessOptions;
  /** The first load has not even committed when the app's second request comes, 500 ms on. */
  slowFirstLoad?: boolean;
  /** Android's orders the library leaves open (see NativeWorld); the model's defaults else. */
  androidOrder?: { messageBeforeLoadStart?: boolean; channelScriptFirst?: boolean };
}

// More native steps than any scenario takes: a loop of them is a fault, not a slow phone.
const MAX_STEPS = 300;

/** The app started on a phone of this kind showing `web`, once its first loads and polls are done. */
export const startPhone = async (
  kind: ModelKind,
  web: WebFixture,
  { home, slowFirstLoad = false, androidOrder = {} }: PhoneOptions = {},
) => {
  // A model runs under its own platform's files (the android project in jest.config.js).
  const platform = kind === 'ios' ? 'ios' : 'android';
  if (Platform.OS !== platform) {
    throw new Error(
      `a ${kind} model under ${Platform.OS}'s files: pick kinds by platformModelKinds()`,
    );
  }
  const world: NativeWorld = setWorld(createWorld(kind, web));
  world.messageBeforeLoadStart = androidOrder.messageBeforeLoadStart ?? false;
  world.channelScriptFirst = androidOrder.channelScriptFirst ?? false;
  const harness = makeHomeState(home);
  await render(<MyHomePage state={harness.state} />);
  await flush();

  /**
   * Native work, one step at a time, with React and the app's promises after each: all of it,
   * or up to the step named `until`.
   */
  const run = async (until?: string) => {
    for (let steps = 0; steps < MAX_STEPS; steps++) {
      const next = world.pending()[0];
      if (next === undefined) {
        if (until !== undefined) throw new Error(`no native step "${until}" came`);
        return;
      }
      await act(async () => {
        world.step();
      });
      await flush();
      if (next === until) return;
    }
    throw new Error('the native work does not end');
  };
  /** Time passes (the poll, the 500 ms load, script time-outs), and the native side keeps up. */
  const wait = async (ms: number) => {
    for (let t = 0; t < ms; t += 250) {
      await advance(250);
      await run();
    }
  };
  /** The user follows a link to `url`, and the page has loaded. */
  const open = async (url: string) => {
    await act(async () => world.view.tapLink(url));
    await run();
    await wait(1000);
  };

  if (slowFirstLoad) await advance(600);
  await run();
  await wait(2000);
  return { world, web, harness, run, wait, open };
};
