/*
 * Drives the pop-ups through a real PopupsStore and PopupsHost: a test opens or closes something
 * in the store, then looks at the screen or presses what is on it. Lookups leave out what a screen
 * reader cannot reach unless they ask for hidden elements, so a null result can mean covered
 * rather than gone. The back button is played by calling the handlers that a spy saw being
 * registered, and the moves of the focus are read from the accessibility events sent.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { AccessibilityInfo, BackHandler, Text } from 'react-native';

import { drawBeforeTests, everyKindOfPopup } from '../testing/draw_before_tests';
import { PopupsHost, PopupsStore } from './popups';

/** Android's back button: the newest handler is asked first, as the system does. */
const pressBack = async (): Promise<boolean> => {
  // Taken from the calls of the spy set in beforeEach, oldest first; the handler is the second
  // argument.
  const handlers = jest.mocked(BackHandler.addEventListener).mock.calls.map((c) => c[1]);
  let handled = false;
  await act(async () => {
    // Stops at the first handler that returns true, so the older ones are not asked. False in the
    // end means that nobody took the press.
    handled = [...handlers].reverse().some((h) => h() === true);
  });
  return handled;
};

// Their first draw, on no test's clock.
drawBeforeTests(everyKindOfPopup());

// The sheet slides in on animation frames, which are timers: with fake ones no frame runs on
// the real clock, whichever driver the slide takes.
beforeEach(() => {
  jest.useFakeTimers();
  // In place before anything is drawn, so that no registration is missed by pressBack.
  jest.spyOn(BackHandler, 'addEventListener');
});
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/**
 * A new store for each test, so no pop-up is carried over from the one before. Changes made
 * directly to the store go through run, which resolves once the host has redrawn.
 */
const draw = async () => {
  const store = new PopupsStore();
  await render(
    <PopupsHost store={store}>
      <Text>screen</Text>
    </PopupsHost>,
  );
  const run = (change: () => void) =>
    act(async () => {
      change();
    });
  return { store, run };
};

/**
 * The handlers write their label into the caller's array and close nothing, so a test can see both
 * the order of the presses and that the sheet stays. Only 'gray' is checked, the second of the
 * three actions.
 */
const sheetSpec = (pressed: string[]) => ({
  title: '切换环境',
  actions: ['sit', 'gray', 'prod'].map((label) => ({
    label,
    checked: label === 'gray',
    onPress: () => pressed.push(label),
  })),
  cancel: { label: '取消', onPress: () => pressed.push('取消') },
});

describe('action sheet', () => {
  it('draws title, actions in order, the check mark on the checked one, and the cancel', async () => {
    const { store, run } = await draw();
    const pressed: string[] = [];
    await run(() => store.openActionSheet(sheetSpec(pressed)));

    // Still drawn under the sheet, but left out by a screen reader while the sheet is open.
    expect(screen.getByText('screen', { includeHiddenElements: true })).toBeOnTheScreen();
    expect(screen.queryByText('screen')).toBeNull();
    expect(screen.getByText('切换环境')).toBeOnTheScreen();
    // Three actions and the cancel make four, with the cancel last. The backdrop is not among
    // them, being hidden from this lookup.
    const buttons = screen.getAllByRole('button');
    ['sit', 'gray', 'prod', '取消'].forEach((name, i) =>
      expect(buttons[i]).toHaveAccessibleName(name),
    );
    expect(buttons).toHaveLength(4);
    // Index 1 is 'gray'. The count that follows makes sure that no other action has a mark as
    // well.
    expect(within(buttons[1]!).getByTestId('check-mark')).toBeOnTheScreen();
    expect(screen.getAllByTestId('check-mark')).toHaveLength(1);

    // Actions only report the press; closing is up to their handlers.
    await fireEvent.press(screen.getByRole('button', { name: 'prod' }));
    // Can be pressed only because the press on 'prod' left the sheet open.
    await fireEvent.press(screen.getByRole('button', { name: '取消' }));
    expect(pressed).toEqual(['prod', '取消']);
    expect(screen.getByText('切换环境')).toBeOnTheScreen();
  });

  it("closes on a tap outside and on Android's back button", async () => {
    const { store, run } = await draw();
    await run(() => store.openActionSheet(sheetSpec([])));
    // The backdrop is hidden from assistive technology, so the lookup has to ask for it expressly.
    await fireEvent.press(
      screen.getByTestId('action-sheet-backdrop', { includeHiddenElements: true }),
    );
    expect(screen.queryByText('切换环境')).not.toBeOnTheScreen();

    // The tap closed the first sheet, so the back button needs another.
    await run(() => store.openActionSheet(sheetSpec([])));
    expect(await pressBack()).toBe(true);
    // The pop-up has left the store itself, not only the screen.
    expect(store.getSnapshot()).toEqual([]);
  });
});

describe('alert dialog', () => {
  it("stays open on a tap outside and on Android's back button, which the page never gets", async () => {
    const { store, run } = await draw();
    const pressed: string[] = [];
    await run(() =>
      store.openAlert({
        title: '当前URL',
        content: 'https://oa.orvane.com/h5/#/home',
        actions: [{ label: '确定', onPress: () => pressed.push('确定') }],
      }),
    );
    expect(screen.getByText('当前URL')).toBeOnTheScreen();
    expect(screen.getByText('https://oa.orvane.com/h5/#/home')).toBeOnTheScreen();

    // fireEvent looks for a press handler on the element and then on its ancestors, so this covers
    // the layers around the backdrop too.
    await fireEvent.press(screen.getByTestId('dialog-backdrop', { includeHiddenElements: true }));
    // True although nothing closes: the press is used up, and that is what keeps it from the page.
    expect(await pressBack()).toBe(true);
    expect(screen.getByText('当前URL')).toBeOnTheScreen();

    // The handler only records the press; it does not close the dialog.
    await fireEvent.press(screen.getByRole('button', { name: '确定' }));
    expect(pressed).toEqual(['确定']);
  });

  it('starts its text field with the given text and reports each edit as the whole text', async () => {
    const { store, run } = await draw();
    const edits: string[] = [];
    await run(() =>
      store.openAlert({
        title: '设置x-dyeing',
        textField: { initialText: 'blue', onChangeText: (t) => edits.push(t) },
        actions: [
          { label: '取消', onPress: () => {} },
          { label: '确定', onPress: () => {} },
        ],
      }),
    );
    const field = screen.getByDisplayValue('blue');
    expect(field.props.multiline).toBe(false);
    await fireEvent.changeText(field, 'blue-2');
    // Finding the field by 'blue-2' shows that it kept the first edit, though the owner only
    // collected it and passed nothing back.
    await fireEvent.changeText(screen.getByDisplayValue('blue-2'), '');
    expect(edits).toEqual(['blue-2', '']);
    expect(screen.getByDisplayValue('')).toBeOnTheScreen();
  });
});

describe('the stack', () => {
  it('draws every open pop-up and closes the topmost first', async () => {
    const { store, run } = await draw();
    await run(() => store.openActionSheet(sheetSpec([])));
    await run(() =>
      store.openAlert({ title: '发现新版本', actions: [{ label: '确定', onPress: () => {} }] }),
    );
    // The sheet below stays drawn, hidden from a screen reader until it is the topmost again.
    expect(screen.getByText('切换环境', { includeHiddenElements: true })).toBeOnTheScreen();
    // Null here, while the lookup before it finds the same title: the sheet is drawn but covered.
    expect(screen.queryByText('切换环境')).toBeNull();
    expect(screen.getByText('发现新版本')).toBeOnTheScreen();

    // Takes no argument: what goes is the last one opened, here the alert, and the sheet is
    // readable again.
    await run(() => store.close());
    expect(screen.queryByText('发现新版本')).not.toBeOnTheScreen();
    expect(screen.getByText('切换环境')).toBeOnTheScreen();

    await run(() => store.close());
    await run(() => store.close()); // nothing left to close: no error
    expect(screen.queryByText('切换环境')).not.toBeOnTheScreen();
    expect(screen.getByText('screen')).toBeOnTheScreen();
  });

  it('gives a pop-up opened again a fresh text field', async () => {
    const { store, run } = await draw();
    // One object for both openings, so nothing in it could tell the second from the first. The
    // cancel closes the dialog, which unmounts the field.
    const dialog = {
      title: '设置x-dyeing',
      textField: { initialText: 'x', onChangeText: () => {} },
      actions: [{ label: '取消', onPress: () => store.close() }],
    };
    await run(() => store.openAlert(dialog));
    await fireEvent.changeText(screen.getByDisplayValue('x'), 'typed');
    await fireEvent.press(screen.getByRole('button', { name: '取消' }));
    // 'typed' is gone because the field is mounted anew and reads initialText again; a field kept
    // from the first opening would still hold it.
    await run(() => store.openAlert(dialog));
    expect(screen.getByDisplayValue('x')).toBeOnTheScreen();
  });
});

describe('pop-ups for assistive technology', () => {
  it('each is modal, named by its title, and takes the focus while it is the topmost', async () => {
    const focus = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent');
    // Starts the count from zero, so that the 1, 2 and 3 expected below belong to this test alone.
    focus.mockClear();
    const { store, run } = await draw();
    await run(() => store.openActionSheet(sheetSpec([])));
    // A container, not one element: its actions stay each an element of their own.
    const sheet = screen.getByLabelText('切换环境');
    expect(sheet.props).toMatchObject({ role: 'dialog', accessibilityViewIsModal: true });
    expect(focus).toHaveBeenCalledTimes(1);
    // Kept to be compared at the end, when the focus comes back to the sheet.
    const [sheetNode, event] = focus.mock.calls[0]!;
    expect(event).toBe('focus');
    expect(sheetNode).toMatchObject({ props: { 'aria-label': '切换环境' } });

    await run(() =>
      store.openAlert({
        title: '设置x-dyeing',
        textField: { initialText: 'blue', onChangeText: () => {} },
        actions: [{ label: '确定', onPress: () => {} }],
      }),
    );
    // The dialog and its field are both named by the title. Matches come in tree order, so the box
    // is first and the input inside it second.
    const [dialog, field] = screen.getAllByLabelText('设置x-dyeing');
    expect(dialog!.props).toMatchObject({ role: 'alertdialog', accessibilityViewIsModal: true });
    expect(field).toHaveDisplayValue('blue');
    // One more than before, for the dialog. The sheet sends nothing when it stops being the
    // topmost, as the focus hook returns early then.
    expect(focus).toHaveBeenCalledTimes(2);
    const dialogNode = focus.mock.calls[1]![0];
    expect(dialogNode).toMatchObject({
      props: { 'aria-label': '设置x-dyeing', role: 'alertdialog' },
    });

    // The sheet below is the topmost again: the focus goes back into it.
    await run(() => store.close());
    // Being the topmost again reruns the sheet's focus effect, which sends the third event.
    expect(focus).toHaveBeenCalledTimes(3);
    // The very same node: the sheet stayed mounted under the dialog and was not drawn afresh.
    expect(focus.mock.calls[2]![0]).toBe(sheetNode);
  });

  it('the backdrops are for a tap only: not read, and never focused', async () => {
    const { store, run } = await draw();
    await run(() => store.openActionSheet(sheetSpec([])));
    // With no actions and no field, the alert has only its title and text to offer a screen
    // reader.
    await run(() => store.openAlert({ title: '提示', content: 'x', actions: [] }));
    expect(screen.queryByTestId('action-sheet-backdrop')).toBeNull();
    expect(screen.queryByTestId('dialog-backdrop')).toBeNull();
    // Hiding it from a screen reader does not take it out of the keyboard's way, so that is
    // checked apart. The dialog's backdrop is a plain View without a press handler.
    expect(
      screen.getByTestId('action-sheet-backdrop', { includeHiddenElements: true }).props,
    ).toMatchObject({ focusable: false });
  });
});
