import { createBridgeChannel, guardResponses } from '../lumaret/bridge_channel';
import { registerJSBridgeHandler } from '../lumaret/bridge_actions';
import { HOME_URLS, WEB_ORIGINS, isEnvKey, type EnvKey, PRODUCTION_APP_IDS } from '../config';
import type { BridgeLog, BridgeLogEntry } from '../lumaret/bridge_log';
import { Lumaret } from '../lumaret/lumaret';
import type { AppLifecycle, LifecycleState } from '../lifecycle/app_lifecycle_types';
import type { LoadingOverlay } from '../ui/loading_overlay_types';
import type { PreferenceStore, PreferenceStoreProvider } from '../storage/preference_store_types';
import type { ApiClient } from '../http_types';
import type { AppVersionInfo, AppVersionInfoSource } from '../app_info/app_version_info_types';
import type { Popups } from '../ui/popups_types';
import type { UrlOpener } from '../links/url_opener_types';
import { cutForLog, textOf } from '../log_text';
import type { CheckUpdateDeps } from '../update';
import type { LoadError, WebViewHost, WebViewHostParams } from '../web_view/web_view_host_types';
import { LoadStatus, nextLoadStatus } from './load_status';
import { ScriptWithoutResultError } from '../web_view/pending_scripts';
import { Listeners } from '../listeners';
import { LOADING_TEXTS, LOG_LINES, TOP_BAR_TEXTS } from '../texts';

export const URL_STORE_KEY = 'urlStoreKey';
export const DYEING_KEY = 'x-dyeing';

/**
 * The screen's services, each once. The state hands every consumer the ones it uses: the
 * update check, the bridge's actions and the debug menu take theirs from here.
 */
export interface HomePageDeps {
  api: ApiClient;
  appInfo: AppVersionInfoSource;
  preferences: PreferenceStoreProvider;
  urlOpener: UrlOpener;
  popups: Popups;
  lifecycle: AppLifecycle;
  overlay: LoadingOverlay;
  /** The uncaught-error hook: failures of work nobody waits for go here. */
  reportUncaught(error: unknown): void;
  /** Failures the screen got over, such as a store that could not be read at start. */
  reportNonFatal(error: unknown, context: string): void;
  checkUpdate(deps: CheckUpdateDeps): Promise<void>;
  homeUrls?: Readonly<Record<EnvKey, string>>;
  webOrigins?: Readonly<Record<EnvKey, string>>;
  /** The bridge log, where the platform keeps one (the browser preview). */
  bridgeLog?: BridgeLog | null;
  /**
   * Where set (the browser preview), a failure that was the page's own bad request is told as
   * that, with this line, instead of going to the uncaught-error hook as a crash.
   */
  reportBadRequest?: ((line: string) => void) | null;
}

export interface HomePageSnapshot {
  envKey: EnvKey | '';
  appPackageName: string;
  pageTitle: string;
  currentURL: string;
  canGoBack: boolean;
  loadStatus: LoadStatus;
}

/** The stored environment, or prod when none or an unknown one is stored. */
const storedEnvKey = (store: PreferenceStore | null): EnvKey => {
  const stored = store?.get(URL_STORE_KEY) ?? null;
  return isEnvKey(stored) ? stored : 'prod';
};

const INITIAL_LOAD_DELAY_MS = 500;
/**
 * How long a load may go on before the app looks for itself whether the page is there: iOS
 * says nothing of a load that fails after its page began to show, and a sub-resource that
 * never answers holds back the finish on every platform.
 */
export const LOAD_BOUND_MS = 30_000;
/** Read in the main frame at the bound: whether its document is the loading one, and parsed. */
const LOAD_WITNESS = "document.readyState + ' ' + location.href";

const withoutFragment = (url: string): string => url.split('#')[0] ?? url;
/** How long the start waits for the stored selection before it opens prod. */
export const STORE_READ_WAIT_MS = 2000;
const POLL_START_MS = 1000;
const POLL_PERIOD_MS = 1000;

type StateMethod =
  | 'onCreated'
  | 'onPageStart'
  | 'onPageFinish'
  | 'onLoadError'
  | 'onBridgeFailure'
  | 'tellPageRefusal'
  | 'onLifecycle'
  | 'applyStoredSelection'
  | 'refreshTitle';

/** The screen's logic: fields, start-up, web view events, the poll and the lifecycle. */
export class MyHomePageState {
  webController: WebViewHost | null = null;
  readonly _bridge = new Lumaret();
  private snapshot: HomePageSnapshot = {
    envKey: '',
    appPackageName: PRODUCTION_APP_IDS[0] ?? '',
    pageTitle: TOP_BAR_TEXTS.initialTitle,
    currentURL: '',
    canGoBack: false,
    loadStatus: LoadStatus.loading,
  };
  private readonly listeners = new Listeners();
  readonly subscribe = this.listeners.subscribe;
  private stopObserving: (() => void) | undefined;
  private created = false;
  private params: WebViewHostParams | null = null;
  /** The bound of the load under way, and which page start began it. */
  private loadBound: ReturnType<typeof setTimeout> | null = null;
  private pageStarts = 0;
  readonly homeUrls: Readonly<Record<EnvKey, string>>;
  private readonly allowedOrigins: readonly string[];

  constructor(readonly deps: HomePageDeps) {
    this.homeUrls = deps.homeUrls ?? HOME_URLS;
    this.allowedOrigins = Object.values(deps.webOrigins ?? WEB_ORIGINS);
    // A store at hand (the browser's local storage) names the environment before the first
    // frame, so that frame already holds the web view; creation applies the stored selection
    // as on a phone, in its order, and finds the same environment.
    const store = deps.preferences.loaded();
    if (store !== null) this.snapshot.envKey = storedEnvKey(store);
  }

  // --- snapshot and rebuilds -------------------------------------------------------------

  getSnapshot = (): HomePageSnapshot => this.snapshot;

  /** Change-and-rebuild: subscribers hear of it only when a value really changed. */
  setState(patch: Partial<HomePageSnapshot>): void {
    const next = { ...this.snapshot, ...patch };
    const keys = Object.keys(patch) as (keyof HomePageSnapshot)[];
    if (keys.every((k) => next[k] === this.snapshot[k])) return;
    this.snapshot = next;
    this.listeners.notify();
  }

  get homeUrl(): string | null {
    const { envKey } = this.snapshot;
    return envKey === '' ? null : this.homeUrls[envKey];
  }

  isOnHomePage(snapshot: HomePageSnapshot = this.snapshot): boolean {
    return snapshot.envKey !== '' && snapshot.currentURL === this.homeUrls[snapshot.envKey];
  }

  // --- creation and disposal --------------------------------------------------------------

  create(): void {
    // A remount after disposal (React's strict mode does one) observes again, nothing more.
    this.stopObserving ??= this.deps.lifecycle.observe(this.to('onLifecycle'));
    if (this.created) return;
    this.created = true;
    setTimeout(() => {
      setInterval(this.to('refreshTitle'), POLL_PERIOD_MS);
    }, POLL_START_MS);
    this.registerJSBridgeHandler();
    this.guard(this.readPackageInfo());
    this.guard(this.readUserSelectedURL());
  }

  dispose(): void {
    this.stopObserving?.();
    this.stopObserving = undefined;
  }

  registerJSBridgeHandler(): void {
    const { preferences, appInfo, urlOpener } = this.deps;
    registerJSBridgeHandler(this._bridge, { preferences, appInfo, urlOpener });
  }

  readPackageInfo(): Promise<void> {
    return new Promise<AppVersionInfo>((resolve) => resolve(this.deps.appInfo.read())).then(
      (info) => {
        console.log(`packageInfo.version:${info.version}`);
        console.log(`packageInfo.buildNumber:${info.buildNumber}`);
        console.log(`packageInfo.packageName:${info.packageName}`);
        console.log(`packageInfo.appName:${info.appName}`);
        this.setState({ appPackageName: info.packageName });
      },
    );
  }

  readUserSelectedURL(): Promise<void> {
    // A store at hand (the browser's local storage) is read at once: the screen then gets its
    // web view with the first frame instead of a frame later.
    const store = this.deps.preferences.loaded();
    if (store !== null) {
      this.applyStoredSelection(store);
      return Promise.resolve();
    }
    return this.startUpStore().then(this.to('applyStoredSelection'));
  }

  private applyStoredSelection(store: PreferenceStore | null): void {
    // Without a store the start goes on as a first start: prod, and no tag.
    const stored = store?.get(URL_STORE_KEY) ?? null;
    const envKey = storedEnvKey(store);
    if (stored !== null && !isEnvKey(stored)) {
      // A page can store any text under this key; an unknown one must not break the start.
      console.log(`urlStoreKey: unknown environment "${stored}", opening prod`);
    }
    this.setState({ envKey });
    const { api, appInfo, popups, urlOpener } = this.deps;
    api.updateEnv(envKey);
    const tag = store?.get(DYEING_KEY) ?? null;
    if (tag !== null) api.updateDyeing(tag);
    this.guard(this.deps.checkUpdate({ api, appInfo, popups, urlOpener }));
  }

  /**
   * The store for the start-up reads, or null when it fails or does not answer in time: the
   * screen must never stay without a web view. An answer after the wait is not used, so a late
   * value does not move the user to another environment.
   */
  private startUpStore(): Promise<PreferenceStore | null> {
    return new Promise((resolve) => {
      let settled = false;
      const giveUp = (error: unknown, line: string) => {
        settled = true;
        resolve(null);
        console.log(`preferences: ${line}, opening prod`);
        this.deps.reportNonFatal(error, 'reading the stored environment at start');
      };
      const timer = setTimeout(() => {
        const error = new Error(`no answer within ${STORE_READ_WAIT_MS} ms`);
        giveUp(error, `start-up read had ${error.message}`);
      }, STORE_READ_WAIT_MS);
      this.deps.preferences.obtain().then(
        (store) => {
          if (settled) return;
          settled = true;
          clearTimeout(timer);
          resolve(store);
        },
        (error: unknown) => {
          if (settled) return;
          clearTimeout(timer);
          giveUp(error, `start-up read failed...error=${cutForLog(textOf(error))}`);
        },
      );
    });
  }

  /** Stores `envKey` and loads its home page; the API client keeps its start-up address. */
  writeUserSelectedURL(): void {
    const { envKey } = this.snapshot;
    if (envKey === '') return;
    this.guard(this.deps.preferences.obtain().then((store) => store.set(URL_STORE_KEY, envKey)));
    this.webController?.navigate(this.homeUrls[envKey]);
  }

  selectEnvironment(envKey: EnvKey): void {
    this.setState({ envKey });
    this.writeUserSelectedURL();
  }

  // --- the web view ------------------------------------------------------------------------

  /** The creation parameters, made once when the environment is known. */
  webViewParams(): WebViewHostParams | null {
    const home = this.homeUrl;
    if (home === null) return null;
    this.params ??= {
      initialUrl: home,
      javascriptMode: 'unrestricted',
      channels: [
        createBridgeChannel({
          bridge: this._bridge,
          allowedOrigins: this.allowedOrigins,
          onFailure: this.to('onBridgeFailure'),
          onRefused: this.to('tellPageRefusal'),
          log: this.deps.bridgeLog ?? null,
          // Said in the page too, where its developer looks first.
          onForeignSender: (sender, hint) =>
            this.webController?.consoleLine?.(
              `bridge: the app refused this page's call, ${sender} is not an origin it knows; ${hint}`,
            ),
        }),
      ],
      trustedOrigins: this.allowedOrigins,
      interceptNavigation: false,
      progressReporting: false,
      pageDebugging: false,
      gestureNavigation: false,
      zoom: true,
      userAgent: undefined,
      initialCookies: [],
      allowsInlineMediaPlayback: false,
      mediaPlaybackRequiresUserAction: true,
      onCreated: this.to('onCreated'),
      onPageStart: this.to('onPageStart'),
      onPageFinish: this.to('onPageFinish'),
      onLoadError: this.to('onLoadError'),
      onContentProcessGone: ({ url, crashed }) => this.onContentProcessGone(url, crashed),
    };
    return this.params;
  }

  /**
   * A function that calls the method `name` with what it is given, the method as it is at
   * the call. One function makes them all: a function of its own each would cost the bundle
   * more.
   */
  private to(name: StateMethod): never {
    return ((...args: never[]) => (this[name] as (...a: never[]) => unknown)(...args)) as never;
  }

  // The refusal lines come with the log's entries: a phone bundle without the log has neither.
  private onBridgeFailure(
    error: unknown,
    _entry: BridgeLogEntry | undefined,
    line: string | null | undefined,
  ): void {
    const { reportBadRequest } = this.deps;
    if (line && reportBadRequest) reportBadRequest(line);
    else this.deps.reportUncaught(error);
  }

  /** The page's developer reads it in the page's console; the waiting call hears it too. */
  private tellPageRefusal(entry: BridgeLogEntry, line: string): void {
    const callbackId = entry.message?.callbackId;
    const answerTo =
      callbackId && entry.refusal !== undefined ? { callbackId, reason: entry.refusal } : undefined;
    this.webController?.consoleLine?.(line, answerTo);
  }

  onCreated(handle: WebViewHost): void {
    this.webController = handle;
    setTimeout(() => {
      const home = this.homeUrl;
      if (this.webController && home !== null) this.webController.navigate(home);
    }, INITIAL_LOAD_DELAY_MS);
    this._bridge.bindWebView(guardResponses(handle, this.allowedOrigins));
  }

  onPageStart(url: string): void {
    console.log(`webview page: load started...url=${url}`);
    this.deps.overlay.show(LOADING_TEXTS.page);
    this.setState({ loadStatus: nextLoadStatus(this.snapshot.loadStatus, 'start') });
    this.armLoadBound(url);
  }

  private armLoadBound(url: string): void {
    this.clearLoadBound();
    const start = ++this.pageStarts;
    this.loadBound = setTimeout(() => {
      this.loadBound = null;
      this.checkStalledLoad(start, url);
    }, LOAD_BOUND_MS);
  }

  private clearLoadBound(): void {
    if (this.loadBound !== null) clearTimeout(this.loadBound);
    this.loadBound = null;
  }

  /**
   * The web view has not said how the load ended. A document of that load that has been
   * parsed is a page the user can use: the load counts as finished. Anything else (still being
   * parsed, the page before, no answer) will not become one: the load failed.
   */
  private checkStalledLoad(start: number, url: string): void {
    const web = this.webController;
    if (!web) return;
    const usable = web.evaluateScript(LOAD_WITNESS).then(
      (answer) => {
        const [state = '', ...href] = answer.split(' ');
        return state !== 'loading' && withoutFragment(href.join(' ')) === withoutFragment(url);
      },
      // A page that forbids eval answers without a result: a document that runs scripts.
      (error: unknown) => error instanceof ScriptWithoutResultError,
    );
    this.guard(
      usable.then((ok) => {
        if (start !== this.pageStarts || this.snapshot.loadStatus !== LoadStatus.loading) return;
        const seconds = LOAD_BOUND_MS / 1000;
        if (ok) {
          console.log(
            `webview page: no finish after ${seconds} s, but the page is there...url=${url}`,
          );
          this.onPageFinish(url);
        } else {
          this.onLoadError({
            description: `the page did not load within ${seconds} s`,
            url,
            toString: () => `the page did not load within ${seconds} s (url ${url})`,
          });
        }
      }),
    );
  }

  onPageFinish(url: string): void {
    console.log(`webview page: load finished...url=${url}`);
    this.clearLoadBound();
    this.deps.overlay.dismiss();
    this.setState({ loadStatus: nextLoadStatus(this.snapshot.loadStatus, 'finish') });
    // A new page's title shows now, not at the poll's next tick.
    this.fetchTitle();
  }

  onLoadError(error: LoadError): void {
    console.log(`webview page: load error...error=${String(error)}`);
    this.clearLoadBound();
    this.deps.overlay.dismiss();
    this.setState({ loadStatus: nextLoadStatus(this.snapshot.loadStatus, 'error') });
  }

  /** The web view brings the page back itself; a blank screen for good is worth a report. */
  onContentProcessGone(url: string, crashed: boolean | undefined): void {
    const how = crashed === undefined ? 'ended' : crashed ? 'crashed' : 'was killed';
    console.log(`webview page: content process ${how}, loading again...url=${url}`);
    this.deps.reportNonFatal(
      new Error(`the web view's content process ${how}`),
      'web view content process gone',
    );
  }

  // --- the screen's rules -------------------------------------------------------------------

  /** The poll: three queries at once, each applied when it answers. */
  refreshTitle(): void {
    const web = this.webController;
    if (!web) return;
    this.fetchTitle();
    this.guard(web.canGoBack().then((canGoBack) => this.setState({ canGoBack })));
    this.guard(
      web.pageUrl().then((url) => {
        if (url !== null) this.setState({ currentURL: url });
      }),
    );
  }

  /** The page's title into the bar; an absent one keeps the bar's. */
  private fetchTitle(): void {
    const web = this.webController;
    if (!web) return;
    this.guard(
      web.pageTitle().then((title) => {
        if (title !== null) this.setState({ pageTitle: title });
      }),
    );
  }

  backBtnClick(): void {
    this.webController?.goBack();
    this.setState({ canGoBack: false });
  }

  /** The top bar's refresh button: the page shown, again (the error view's loads home). */
  reloadCurrentPage(): void {
    this.webController?.reload();
  }

  /** The error view's button: the home page, not the page that failed. */
  refreshBtnClick(): void {
    const home = this.homeUrl;
    if (this.webController && home !== null) this.webController.navigate(home);
    console.log('refreshBtnClick');
  }

  onLifecycle(state: LifecycleState): void {
    console.log(`current state: ${state}`);
    if (state !== 'resumed') return;
    if (this.isOnHomePage()) {
      console.log(LOG_LINES.reloadOnResume);
      this.webController?.reload();
    }
  }

  /** Work nobody waits for: its failure reaches the uncaught-error hook. */
  private guard(work: Promise<unknown>): void {
    work.catch((error: unknown) => this.deps.reportUncaught(error));
  }
}
