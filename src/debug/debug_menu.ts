import { ENV_KEYS } from '../config';
import { DYEING_KEY, type MyHomePageState } from '../home/my_home_page_state';

export const TEST_EXCEPTION_MESSAGE = '触发异常';

/** What the menu reads and changes of the screen's state. */
export type DebugMenuTarget = Pick<
  MyHomePageState,
  'deps' | 'webController' | 'getSnapshot' | 'selectEnvironment'
>;

/** The testers' menu of non-production builds and its dialogs. */
export class DebugMenu {
  constructor(private readonly state: DebugMenuTarget) {}

  private get popups() {
    return this.state.deps.popups;
  }

  open(): void {
    const close = () => this.popups.close();
    // Each action closes the sheet first, then does its work.
    const closeThen = (next: () => void) => () => {
      close();
      next();
    };
    this.popups.openActionSheet({
      title: '调试',
      actions: [
        { label: '切换环境', onPress: closeThen(() => this.openEnvironmentSheet()) },
        { label: '显示当前URL', onPress: closeThen(() => this.showCurrentUrl()) },
        { label: '设置x-dyeing', onPress: closeThen(() => this.editDyeing()) },
        { label: '触发异常', onPress: closeThen(() => this.raiseTestException()) },
      ],
      cancel: { label: '取消', onPress: close },
    });
  }

  openEnvironmentSheet(): void {
    const { envKey } = this.state.getSnapshot();
    this.popups.openActionSheet({
      title: '切换环境',
      actions: ENV_KEYS.map((key) => ({
        label: key,
        checked: key === envKey,
        onPress: () => {
          this.popups.close();
          this.state.selectEnvironment(key);
        },
      })),
      cancel: { label: '取消', onPress: () => this.popups.close() },
    });
  }

  showCurrentUrl(): void {
    const web = this.state.webController;
    if (!web) return;
    web.pageUrl().then(
      (url) =>
        this.popups.openAlert({
          title: '当前URL',
          // The page should always have one; an empty dialog says it has none.
          content: url ?? '',
          actions: [{ label: '确定', onPress: () => this.popups.close() }],
        }),
      (error: unknown) => this.state.deps.reportUncaught(error),
    );
  }

  editDyeing(): void {
    const { preferences, api } = this.state.deps;
    preferences.obtain().then(
      (store) => {
        // Lives only as long as the dialog; "取消" drops it.
        let working = store.get(DYEING_KEY) ?? '';
        this.popups.openAlert({
          title: '设置x-dyeing',
          textField: { initialText: working, onChangeText: (text) => (working = text) },
          actions: [
            { label: '取消', onPress: () => this.popups.close() },
            {
              label: '确定',
              onPress: () => {
                this.popups.close();
                store.set(DYEING_KEY, working);
                api.updateDyeing(working);
              },
            },
          ],
        });
      },
      (error: unknown) => this.state.deps.reportUncaught(error),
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
export const _goDebug = (state: DebugMenuTarget): void => new DebugMenu(state).open();
