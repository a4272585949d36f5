// The first draw of a view, done while a test file loads instead of inside its first test.
import { act, type ReactElement } from 'react';
import { createRoot } from 'test-renderer';

import { PopupsHost, PopupsStore } from '../ui/popups';

const scope = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };

/**
 * Draws `element` once and takes it down again, at once; call it at a test file's top level.
 * A view's first draw runs code nothing ran before: React Native loads much of it only then
 * (its exports are getters, and it requires inside functions), and on a fresh cache Jest
 * compiles each file as it loads it. Inside a test that work, seconds on a busy machine,
 * counts against the test's time-out; while the file loads it counts against none.
 */
export const drawBeforeTests = (element: ReactElement): void => {
  const before = scope.IS_REACT_ACT_ENVIRONMENT;
  scope.IS_REACT_ACT_ENVIRONMENT = true;
  try {
    const root = createRoot();
    // React's own act, synchronous: the work it queued, effects too, is done when it returns
    // (the testing library's act always waits for a promise).
    act(() => {
      root.render(element);
    });
    act(() => {
      root.unmount();
    });
  } finally {
    scope.IS_REACT_ACT_ENVIRONMENT = before;
  }
};

/** The pop-ups' host with one pop-up of each kind open, a text field in the dialog. */
export const everyKindOfPopup = (): ReactElement => {
  const store = new PopupsStore();
  store.openActionSheet({ title: '', actions: [], cancel: { label: '', onPress: () => {} } });
  store.openAlert({
    title: '',
    textField: { initialText: '', onChangeText: () => {} },
    actions: [{ label: '', onPress: () => {} }],
  });
  return <PopupsHost store={store} />;
};
