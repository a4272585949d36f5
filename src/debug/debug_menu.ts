import { ENV_KEYS, type EnvKey } from '../config';
import { DYEING_KEY, type MyHomePageState } from '../home/my_home_page_state';
import type { ApiClient } from '../http_types';
import type { Popups } from '../ui/popups_types';
import type { PreferenceStoreProvider } from '../storage/preference_store_types';
import { DEBUG_MENU_TEXTS } from '../texts';

/** What the debug button, the menu and its dialogs say (kept in src/texts.js). */
export { DEBUG_MENU_TEXTS };

/** False in the bundles that leave the menu out (debug_menu_off.ts). */
export const DEBUG_MENU_BUILT_IN = true;

export { DebugButton } from './debug_button';

export const TEST_EXCEPTION_MESSAGE = DEBUG_MENU_TEXTS.testException;

const T = DEBUG_MENU_TEXTS;

/** What the menu reads and changes: the environment, the page's URL, the tag, the pop-ups. */
export interface DebugMenuTarget {
  readonly popups: Popups;
  /** The environment shown; "" while it is not yet read. */
  envKey(): EnvKey | '';
  selectEnvironment(envKey: EnvKey): void;
  /** The page's URL; null when there is no web view yet. */
  pageUrl(): Promise<string | null> | null;
  /** Where the "x-dyeing" tag is kept, and the client that sends it. */
  readonly preferences: PreferenceStoreProvider;
  readonly api: Pick<ApiClient, 'updateDyeing'>;
  /** Gets the failures of the menu's own work, which nobody waits for. */
  reportUncaught(error: unknown): void;
}

/** The screen's state as the menu sees it. */
export const debugMenuTarget = (state: MyHomePageState): DebugMenuTarget => ({
  popups: state.deps.popups,
  envKey: () => state.getSnapshot().envKey,
  selectEnvironment: (envKey) => state.selectEnvironment(envKey),
  pageUrl: () => state.webController?.pageUrl() ?? null,
  preferences: state.deps.preferences,
  api: state.deps.api,
  reportUncaught: (error) => state.deps.reportUncaught(error),
});

/** The testers' menu of non-production builds and its dialogs. */
export class DebugMenu {
  constructor(private readonly state: DebugMenuTarget) {}

  private get popups() {
    return this.state.popups;
  }

  open(): void {
    const close = () => this.popups.close();
    // Each action closes the sheet first, then does its work.
    const closeThen = (next: () => void) => () => {
      close();
      next();
    };
    this.popups.openActionSheet({
      title: T.title,
      actions: [
        { label: T.switchEnvironment, onPress: closeThen(() => this.openEnvironmentSheet()) },
        { label: T.showCurrentUrl, onPress: closeThen(() => this.showCurrentUrl()) },
        { label: T.setDyeing, onPress: closeThen(() => this.editDyeing()) },
        { label: T.raiseException, onPress: closeThen(() => this.raiseTestException()) },
      ],
      cancel: { label: T.cancel, onPress: close },
    });
  }

  openEnvironmentSheet(): void {
    const envKey = this.state.envKey();
    this.popups.openActionSheet({
      title: T.switchEnvironment,
      actions: ENV_KEYS.map((key) => ({
        label: key,
        checked: key === envKey,
        onPress: () => {
          this.popups.close();
          this.state.selectEnvironment(key);
        },
      })),
      cancel: { label: T.cancel, onPress: () => this.popups.close() },
    });
  }

  showCurrentUrl(): void {
    const asked = this.state.pageUrl();
    if (asked === null) return;
    asked.then(
      (url) =>
        this.popups.openAlert({
          title: T.currentUrl,
          // The page should always have one; an empty dialog says it has none.
          content: url ?? '',
          actions: [{ label: T.ok, onPress: () => this.popups.close() }],
          onEscape: () => this.popups.close(),
        }),
      (error: unknown) => this.state.reportUncaught(error),
    );
  }

  editDyeing(): void {
    const { preferences, api } = this.state;
    preferences.obtain().then(
      (store) => {
        // Lives only as long as the dialog; "取消" drops it.
        let working = store.get(DYEING_KEY) ?? '';
        this.popups.openAlert({
          title: T.setDyeing,
          textField: { initialText: working, onChangeText: (text) => (working = text) },
          // As "取消": the working text is dropped.
          onEscape: () => this.popups.close(),
          actions: [
            { label: T.cancel, onPress: () => this.popups.close() },
            {
              label: T.ok,
              onPress: () => {
                this.popups.close();
                store.set(DYEING_KEY, working);
                api.updateDyeing(working);
              },
            },
          ],
        });
      },
      (error: unknown) => this.state.reportUncaught(error),
    );
  }

  /**
   * Thrown from a task of its own, so that nothing on the way catches it: the engine hands it
   * to the uncaught-error hook (ErrorUtils on the phones, window "error" in the browser),
   * which reports it once, and the app goes on.
   */
  raiseTestException(): void {
    setTimeout(() => {
      throw new Error(TEST_EXCEPTION_MESSAGE);
    }, 0);
  }
}

/** The debug button's action. */
export const _goDebug = (state: MyHomePageState): void =>
  new DebugMenu(debugMenuTarget(state)).open();
