// Fakes of the platform seams and the API client, for tests only.
import type { ApiClient } from '../http_types';
import type { AppLifecycle, LifecycleState } from '../lifecycle/app_lifecycle_types';
import type { AppVersionInfo, AppVersionInfoSource } from '../app_info/app_version_info_types';
import type { CrashReporter, FrameworkErrorDetails } from '../crash/crash_reporter_types';
import type { LoadingOverlay } from '../ui/loading_overlay_types';
import type { ActionSheetSpec, AlertDialogSpec, PopupSpec, Popups } from '../ui/popups_types';
import type { PreferenceStore, PreferenceStoreProvider } from '../storage/preference_store_types';
import type { UrlOpener } from '../links/url_opener_types';
import type { RefusalNote, WebViewHost, WebViewHostParams } from '../web_view/web_view_host_types';

/** A promise that the test settles by hand. */
export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export const deferred = <T>(): Deferred<T> => {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
};

export class MemoryPreferenceStore implements PreferenceStore, PreferenceStoreProvider {
  readonly values = new Map<string, string>();
  readonly writes: [string, string][] = [];
  /** Settle this to let `obtain` answer; unset means it answers at once. */
  gate: Promise<void> | undefined;

  /** `atHand`: loaded from the start, as the browser's local storage is. */
  constructor(initial: Record<string, string> = {}, { atHand = false }: { atHand?: boolean } = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
    this.obtained = atHand;
  }

  private obtained: boolean;

  async obtain(): Promise<PreferenceStore> {
    if (this.gate) await this.gate;
    this.obtained = true;
    return this;
  }

  /** As the real one: the store only once an obtain has answered, or when at hand. */
  loaded(): PreferenceStore | null {
    return this.obtained ? this : null;
  }

  get(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  set(key: string, value: string): void {
    this.values.set(key, value);
    this.writes.push([key, value]);
  }
}

/** Answers the version request with a fixed record and keeps what it was asked. */
export class RecordingApiClient implements ApiClient {
  /** Every call in order, as "updateEnv:sit" and 'updateDyeing:"blue"'. */
  readonly calls: string[] = [];
  readonly envs: string[] = [];
  readonly tags: string[] = [];

  /** "error" is what the real client gives after a failed request. */
  constructor(readonly record: unknown = 'error') {}

  updateEnv(envKey: string): ApiClient {
    this.calls.push(`updateEnv:${envKey}`);
    this.envs.push(envKey);
    return this;
  }

  updateDyeing(tag: string): ApiClient {
    this.calls.push(`updateDyeing:${JSON.stringify(tag)}`);
    this.tags.push(tag);
    return this;
  }

  async getAPPVersion(): Promise<unknown> {
    return this.record;
  }
}

/** Keeps console.log's lines instead of printing them, until jest.restoreAllMocks(). */
export const captureConsole = (): string[] => {
  const lines: string[] = [];
  jest.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    lines.push(args.map(String).join(' '));
  });
  return lines;
};

export const TEST_APP_INFO: AppVersionInfo = {
  appName: 'orvane oa dev',
  packageName: 'com.orvane.oa.dev',
  version: '1.2.3',
  buildNumber: '42',
};

export class FixedAppVersionInfo implements AppVersionInfoSource {
  constructor(public info: AppVersionInfo = TEST_APP_INFO) {}
  read(): Promise<AppVersionInfo> {
    return Promise.resolve({ ...this.info });
  }
}

export class RecordingUrlOpener implements UrlOpener {
  readonly opened: string[] = [];
  open(url: string): void {
    this.opened.push(url);
  }
}

export class RecordingCrashReporter implements CrashReporter {
  readonly fatals: FrameworkErrorDetails[] = [];
  readonly errors: { error: unknown; stack: string | undefined }[] = [];
  reportFatal(details: FrameworkErrorDetails): void {
    this.fatals.push(details);
  }
  reportError(error: unknown, stack: string | undefined): void {
    this.errors.push({ error, stack });
  }
  readonly nonFatals: { error: unknown; context: string }[] = [];
  reportNonFatal(error: unknown, context: string): void {
    this.nonFatals.push({ error, context });
  }
}

/** Records each report like its parent, then fails as a broken crash service would. */
export class ThrowingCrashReporter extends RecordingCrashReporter {
  override reportFatal(details: FrameworkErrorDetails): void {
    super.reportFatal(details);
    throw new Error('crash service down');
  }
  override reportError(error: unknown, stack: string | undefined): void {
    super.reportError(error, stack);
    throw new Error('crash service down');
  }
  override reportNonFatal(error: unknown, context: string): void {
    super.reportNonFatal(error, context);
    throw new Error('crash service down');
  }
}

/**
 * Values a script can throw that break a careless report, each with its safe text form and
 * the message a report gives it. Made fresh for each use.
 */
export const oddThrownValues = (): [
  name: string,
  value: unknown,
  text: string,
  message: string,
][] => {
  const revoked = Proxy.revocable({}, {});
  revoked.revoke();
  return [
    ['null', null, 'null', 'null'],
    ['undefined', undefined, 'undefined', 'undefined'],
    ['a string', 'thrown text', 'thrown text', 'thrown text'],
    ['a prototype-less object', Object.create(null), '[object Object]', '[object Object]'],
    [
      'an object whose toString throws',
      {
        toString: () => {
          throw new Error('no text');
        },
      },
      '[object Object]',
      '[object Object]',
    ],
    ['a frozen Error', Object.freeze(new Error('frozen')), 'Error: frozen', 'frozen'],
    [
      'a revoked proxy',
      revoked.proxy,
      '[a value without a text form]',
      '[a value without a text form]',
    ],
  ];
};

export class RecordingLoadingOverlay implements LoadingOverlay {
  readonly calls: string[] = [];
  shown: string | null = null;
  show(text: string): void {
    this.calls.push(`show:${text}`);
    this.shown = text;
  }
  dismiss(): void {
    this.calls.push('dismiss');
    this.shown = null;
  }
}

export class ManualLifecycle implements AppLifecycle {
  private listeners = new Set<(state: LifecycleState) => void>();
  observe(listener: (state: LifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  get observerCount(): number {
    return this.listeners.size;
  }
  emit(state: LifecycleState): void {
    for (const l of [...this.listeners]) l(state);
  }
}

/** Records commands; queries answer from the public fields, or from a deferred when set. */
export class FakeWebViewHost implements WebViewHost {
  readonly commands: string[] = [];
  /** Scripts evaluated for a result. */
  readonly scripts: string[] = [];
  /** Scripts injected as they are, without a result. */
  readonly injected: string[] = [];
  url: string | null = null;
  title: string | null = null;
  back = false;
  /** When set, queries wait for the test to settle them. */
  pending: {
    title?: Deferred<string | null>;
    back?: Deferred<boolean>;
    url?: Deferred<string | null>;
  } = {};
  scriptResult = 'null';

  navigate(url: string): void {
    this.commands.push(`navigate:${url}`);
  }
  reload(): void {
    this.commands.push('reload');
  }
  goBack(): void {
    this.commands.push('goBack');
  }
  canGoBack(): Promise<boolean> {
    return this.pending.back?.promise ?? Promise.resolve(this.back);
  }
  pageUrl(): Promise<string | null> {
    return this.pending.url?.promise ?? Promise.resolve(this.url);
  }
  pageTitle(): Promise<string | null> {
    return this.pending.title?.promise ?? Promise.resolve(this.title);
  }
  evaluateScript(script: string): Promise<string> {
    this.scripts.push(script);
    return Promise.resolve(this.scriptResult);
  }
  /** The lines written to the page's console (the browser preview's host has this). */
  readonly consoleLines: string[] = [];
  /** The reasons handed on to the page library's waiting calls. */
  readonly refusals: RefusalNote[] = [];
  consoleLine(text: string, answerTo?: RefusalNote): void {
    this.consoleLines.push(text);
    if (answerTo) this.refusals.push(answerTo);
  }
  injectScript(script: string): void {
    this.injected.push(script);
  }
  /** The document shown; a test moves it on for a new page. */
  document = 1;
  currentDocument(): number {
    return this.document;
  }
}

/** Keeps opened pop-ups on a stack; tests press their actions by label. */
export class FakePopups implements Popups {
  readonly stack: PopupSpec[] = [];
  readonly opened: PopupSpec[] = [];
  openActionSheet(sheet: Omit<ActionSheetSpec, 'kind'>): void {
    this.push({ kind: 'actionSheet', ...sheet });
  }
  openAlert(dialog: Omit<AlertDialogSpec, 'kind'>): void {
    this.push({ kind: 'alert', ...dialog });
  }
  close(): void {
    this.stack.pop();
  }
  get top(): PopupSpec | undefined {
    return this.stack[this.stack.length - 1];
  }
  /** Presses the action of the topmost pop-up with this label (the cancel action too). */
  press(label: string): void {
    const top = this.top;
    if (!top) throw new Error(`no pop-up open to press "${label}"`);
    const actions = top.kind === 'actionSheet' ? [...top.actions, top.cancel] : top.actions;
    const action = actions.find((a) => a.label === label);
    if (!action) throw new Error(`"${top.title}" has no action "${label}"`);
    action.onPress();
  }
  private push(spec: PopupSpec): void {
    this.stack.push(spec);
    this.opened.push(spec);
  }
}

/** The app's creation parameters with handlers that do nothing, for web view host tests. */
export const testWebViewParams = (
  overrides: Partial<WebViewHostParams> = {},
): WebViewHostParams => ({
  initialUrl: 'https://oa.example.com/h5/#/home',
  javascriptMode: 'unrestricted',
  channels: [],
  trustedOrigins: ['https://oa.example.com'],
  interceptNavigation: false,
  progressReporting: false,
  pageDebugging: false,
  gestureNavigation: false,
  zoom: true,
  initialCookies: [],
  allowsInlineMediaPlayback: false,
  mediaPlaybackRequiresUserAction: true,
  onCreated: () => {},
  onPageStart: () => {},
  onPageFinish: () => {},
  onLoadError: () => {},
  ...overrides,
});
