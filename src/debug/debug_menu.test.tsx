/*
 * Opens the debug menu with _goDebug, presses its entries and checks what reaches the preferences,
 * the API, the web view host and the crash reporter. Most tests use FakePopups, where a pop-up is
 * a plain spec on a stack and is pressed by its label. The last block draws the real page and
 * pop-up host instead and finds the buttons by role. Everything runs on fake timers, so a test has
 * to flush or advance before it looks at work that finishes later.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { ENV_KEYS, HOME_URLS, type EnvKey } from '../config';
import { installUncaughtErrorHook } from '../crash/crash_hooks';
import { MyHomePage } from '../home/my_home_page';
import { PopupsHost, PopupsStore } from '../ui/popups';
import type { AlertDialogSpec, ActionSheetSpec } from '../ui/popups_types';
import { drawBeforeTests, everyKindOfPopup } from '../testing/draw_before_tests';
import { FakePopups, RecordingCrashReporter, captureConsole } from '../testing/fakes';
import { advance, fakeWebView, flush, makeHomeState } from '../testing/home_harness';
import { DEBUG_MENU_TEXTS as D, _goDebug } from './debug_menu';

// The pop-ups' first draw, on no test's clock.
drawBeforeTests(everyKindOfPopup());

beforeEach(() => {
  jest.useFakeTimers();
  captureConsole();
});
afterEach(() => {
  // Undoes the spies and the fake clock after each test, so neither leaks into the next one.
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/** A started state with its web view created, and the start-up's own calls cleared. */
const started = async (stored: Record<string, string> = {}) => {
  const popups = new FakePopups();
  const harness = makeHomeState({ stored, popups });
  harness.state.create();
  await flush();
  harness.state.onCreated(harness.host);
  await advance(500);
  // Setting the length empties the arrays in place, so the fakes go on writing to the same ones
  // and exact comparisons see just the menu's effects. The list of API environments is
  // deliberately not emptied: the environment test needs the entry from the start.
  harness.host.commands.length = 0;
  harness.preferences.writes.length = 0;
  harness.api.tags.length = 0;
  return { ...harness, popups };
};

/**
 * These casts check nothing at run time. They read whatever is on top at the moment of the call,
 * so call them again after a press.
 */
const sheet = (popups: FakePopups) => popups.top as ActionSheetSpec;
const alert = (popups: FakePopups) => popups.top as AlertDialogSpec;

describe('main sheet', () => {
  it('offers its four actions and a cancel that closes it', async () => {
    const { state, popups } = await started();
    _goDebug(state);
    expect(sheet(popups)).toMatchObject({ kind: 'actionSheet', title: D.title });
    expect(sheet(popups).actions.map((a) => a.label)).toEqual([
      D.switchEnvironment,
      D.showCurrentUrl,
      D.setDyeing,
      D.raiseException,
    ]);
    popups.press(D.cancel);
    expect(popups.stack).toEqual([]);
  });
});

describe('environment sheet', () => {
  it.each(ENV_KEYS)('puts the check mark on the current key only (%s)', async (current) => {
    const { state, popups } = await started({ urlStoreKey: current });
    _goDebug(state);
    popups.press(D.switchEnvironment);
    // The environment sheet takes the main sheet's place; a length of 2 would mean it was stacked
    // on top.
    expect(popups.stack).toHaveLength(1);
    expect(sheet(popups).title).toBe(D.switchEnvironment);
    expect(sheet(popups).cancel.label).toBe(D.cancel);
    // Comparing all pairs proves both halves of the rule: the current key is checked and the
    // others are explicitly false, not just absent.
    expect(sheet(popups).actions.map((a) => [a.label, a.checked])).toEqual(
      ENV_KEYS.map((k) => [k, k === current]),
    );
  });

  // The prod to prod row shows that picking the current key is not skipped: it is still stored and
  // its home page is still loaded.
  it.each<[EnvKey, EnvKey]>([
    ['prod', 'sit'],
    ['prod', 'prod'],
    ['sit', 'gray'],
  ])(
    'from %s to %s: stores the key, loads its home page, keeps the API address of the start',
    async (from, to) => {
      const { state, popups, host, preferences, api } = await started({ urlStoreKey: from });
      _goDebug(state);
      popups.press(D.switchEnvironment);
      popups.press(to);
      await flush();

      expect(popups.stack).toEqual([]);
      expect(state.getSnapshot().envKey).toBe(to);
      expect(preferences.writes).toEqual([['urlStoreKey', to]]);
      expect(host.commands).toEqual([`navigate:${HOME_URLS[to]}`]);
      // One entry, the key of the start, so the switch didn't set the API's environment again.
      // From prod to sit, the page goes to sit while this list stays at prod.
      expect(api.envs).toEqual([from]);
    },
  );

  it('closes on cancel without changing anything', async () => {
    const { state, popups, host, preferences } = await started();
    _goDebug(state);
    popups.press(D.switchEnvironment);
    popups.press(D.cancel);
    await flush();
    expect(popups.stack).toEqual([]);
    expect(state.getSnapshot().envKey).toBe('prod');
    expect(preferences.writes).toEqual([]);
    expect(host.commands).toEqual([]);
  });
});

describe('current URL', () => {
  it('shows the page URL in a dialog that "确定" closes', async () => {
    const { state, popups, host } = await started();
    host.url = 'https://oa.orvane.com/h5/#/todo?id=7';
    _goDebug(state);
    popups.press(D.showCurrentUrl);
    // The menu closes at once, but the dialog comes only after the flush, so for a moment nothing
    // is open.
    expect(popups.stack).toEqual([]);
    await flush();
    expect(alert(popups)).toMatchObject({
      kind: 'alert',
      title: D.currentUrl,
      content: 'https://oa.orvane.com/h5/#/todo?id=7',
    });
    popups.press(D.ok);
    expect(popups.stack).toEqual([]);
  });

  it('opens nothing before the web view exists', async () => {
    const popups = new FakePopups();
    // Neither create nor onCreated is called here, so the state has no web view host to ask for a
    // URL.
    const { state } = makeHomeState({ popups });
    _goDebug(state);
    popups.press(D.showCurrentUrl);
    await flush();
    // Looks at the history of opened pop-ups, not the stack, so a dialog that opened and closed
    // again would also be caught.
    expect(popups.opened.map((p) => p.title)).toEqual([D.title]);
  });
});

describe('x-dyeing dialog', () => {
  const open = async (stored: Record<string, string>) => {
    const harness = await started(stored);
    _goDebug(harness.state);
    harness.popups.press(D.setDyeing);
    // The dialog is not open right after the press; without this flush the tests would find no
    // text field.
    await flush();
    return harness;
  };

  it.each([
    ['a stored tag', { 'x-dyeing': 'blue-7' }, 'blue-7'],
    ['a stored empty tag', { 'x-dyeing': '' }, ''],
    ['no stored tag', {}, ''],
  ])(
    '"确定" without an edit stores and applies the shown value, with %s',
    async (_n, stored, shown) => {
      const { popups, preferences, api } = await open(stored);
      expect(alert(popups).title).toBe(D.setDyeing);
      expect(alert(popups).textField?.initialText).toBe(shown);
      popups.press(D.ok);
      expect(popups.stack).toEqual([]);
      // No edit was made, so the value written here comes from the initial text, and it is stored
      // and applied exactly once.
      expect(preferences.writes).toEqual([['x-dyeing', shown]]);
      expect(api.tags).toEqual([shown]);
    },
  );

  it('"确定" takes the whole text of the last edit', async () => {
    const { popups, preferences, api } = await open({ 'x-dyeing': 'old' });
    // Each change hands over the field's whole text, not the typed difference. After 'ol' and then
    // 'green' the result is 'green', and neither edit writes anything before the button is
    // pressed.
    alert(popups).textField!.onChangeText('ol');
    alert(popups).textField!.onChangeText('green');
    popups.press(D.ok);
    expect(preferences.writes).toEqual([['x-dyeing', 'green']]);
    expect(api.tags).toEqual(['green']);
  });

  it('"取消" discards the working text', async () => {
    const { state, popups, preferences, api } = await open({ 'x-dyeing': 'old' });
    alert(popups).textField!.onChangeText('discarded');
    popups.press(D.cancel);
    expect(popups.stack).toEqual([]);
    expect(preferences.writes).toEqual([]);
    expect(api.tags).toEqual([]);

    // Opens the dialog a second time to show that it starts from the stored tag again, not from
    // the text left over from the cancelled edit.
    _goDebug(state);
    popups.press(D.setDyeing);
    await flush();
    expect(alert(popups).textField?.initialText).toBe('old');
  });
});

describe('test exception', () => {
  it('closes the menu, then gives exactly one report, and the app goes on', async () => {
    // React Native hands what a timer throws to ErrorUtils' global handler; this stands in.
    let globalHandler: ((error: unknown, isFatal?: boolean) => void) | undefined;
    const reporter = new RecordingCrashReporter();
    // Installed before the state starts, with a fake setGlobalHandler that keeps the handler so
    // the test can call it by hand.
    installUncaughtErrorHook(reporter, {
      errorUtils: { setGlobalHandler: (handler) => (globalHandler = handler) },
    });
    const { state, popups } = await started();

    _goDebug(state);
    popups.press(D.raiseException);
    expect(popups.stack).toEqual([]);
    // Nothing is reported yet, because the exception is thrown later from a timer and not inside
    // the press.
    expect(reporter.errors).toEqual([]);

    // Runs the clock on for a while, catching each throw as the runtime would.
    const thrown: unknown[] = [];
    // Fifty steps of 100 ms make five seconds. A throw ends up in the catch of its own step and
    // the loop carries on, so a second throw in a later step would be collected too.
    for (let ms = 0; ms < 5000; ms += 100) {
      try {
        jest.advanceTimersByTime(100);
      } catch (error) {
        thrown.push(error);
        globalHandler!(error, true);
      }
    }
    // Equality here goes by the error's message; the identity check further down proves that the
    // reporter got the very object that was thrown.
    expect(thrown).toEqual([new Error(D.testException)]);
    expect(reporter.errors).toHaveLength(1);
    expect(reporter.errors[0]!.error).toBe(thrown[0]);
    // An uncaught error arrives through reportError; reportFatal is for framework errors with
    // their details.
    expect(reporter.fatals).toEqual([]);

    // Still working: the poll goes on and the menu opens again.
    _goDebug(state);
    expect(popups.top?.title).toBe(D.title);
    await flush();
    expect(reporter.errors).toHaveLength(1);
  });
});

/** The real screen with the real pop-up host over it, on fakes. */
const drawScreen = async (stored: Record<string, string> = {}) => {
  // The state and the host must share this one store: the state opens pop-ups in it and the host
  // draws them. Unlike started(), nothing is cleared here, so a test that needs an exact list has
  // to empty it itself.
  const store = new PopupsStore();
  const harness = makeHomeState({ popups: store, stored });
  const web = fakeWebView(harness.host);
  await render(
    <PopupsHost store={store}>
      <MyHomePage state={harness.state} webViewComponent={web.Component} />
    </PopupsHost>,
  );
  await flush();
  return { store, harness, web };
};

describe('on the screen', () => {
  it("edits the tag in the dialog's text field and applies it", async () => {
    const { store, harness } = await drawScreen({ 'x-dyeing': 'a' });
    // Drops any tag applied during start-up, so the exact list at the end holds just the dialog's
    // own call.
    harness.api.tags.length = 0;

    await fireEvent.press(screen.getByRole('button', { name: D.button }));
    await fireEvent.press(screen.getByRole('button', { name: D.setDyeing }));
    await flush();
    const field = screen.getByDisplayValue('a');
    await fireEvent.changeText(field, 'canary');
    expect(screen.getByDisplayValue('canary')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: D.ok }));

    expect(store.getSnapshot()).toEqual([]);
    // Reads the stored value back instead of the list of writes, which may still hold entries from
    // the start.
    expect(harness.preferences.get('x-dyeing')).toBe('canary');
    expect(harness.api.tags).toEqual(['canary']);
  });

  it('switches the environment from the sheet, marked at the current key', async () => {
    const { harness, web } = await drawScreen();
    await advance(500);

    await fireEvent.press(screen.getByRole('button', { name: D.button }));
    await fireEvent.press(screen.getByRole('button', { name: D.switchEnvironment }));
    expect(screen.getByRole('button', { name: 'prod' })).toBeSelected();
    expect(screen.getByRole('button', { name: 'sit' })).not.toBeSelected();
    await fireEvent.press(screen.getByRole('button', { name: 'gray' }));
    await flush();

    expect(screen.queryByText(D.switchEnvironment)).not.toBeOnTheScreen();
    // Takes the last command because those of the start-up are still in the list.
    expect(harness.host.commands.at(-1)).toBe(`navigate:${HOME_URLS.gray}`);
    expect(harness.preferences.get('urlStoreKey')).toBe('gray');
    // One mount means the existing web view was navigated; a second would mean that the switch had
    // replaced it.
    expect(web.record.mounts).toBe(1);
  });
});
