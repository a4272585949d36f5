// Builds the home screen's state from fakes, and a fake web view component, for the state's
// and the screen's tests.
import { act } from '@testing-library/react-native';
import { useEffect } from 'react';
import { View } from 'react-native';

import { MyHomePageState, type HomePageDeps } from '../home/my_home_page_state';
import type { BridgeLog } from '../lumaret/bridge_log';
import type { AppVersionInfoSource } from '../app_info/app_version_info_types';
import type { Popups } from '../ui/popups_types';
import type { CheckUpdateDeps } from '../update';
import type { WebViewHostParams } from '../web_view/web_view_host_types';
import {
  captureConsole,
  FakePopups,
  FakeWebViewHost,
  FixedAppVersionInfo,
  ManualLifecycle,
  MemoryPreferenceStore,
  RecordingApiClient,
  RecordingLoadingOverlay,
  RecordingUrlOpener,
  TEST_APP_INFO,
} from './fakes';
import { drain } from './drain';

/**
 * A web view component that hands `host` over as its handle when mounted, and keeps the
 * parameters of every render and how often it was mounted and unmounted.
 */
export const fakeWebView = (host: FakeWebViewHost) => {
  const record = {
    renders: [] as WebViewHostParams[],
    mounts: 0,
    unmounts: 0,
    get last(): WebViewHostParams {
      const last = record.renders[record.renders.length - 1];
      if (!last) throw new Error('the web view was never drawn');
      return last;
    },
  };
  const Component = (params: WebViewHostParams) => {
    record.renders.push(params);
    const { onCreated } = params;
    useEffect(() => {
      record.mounts += 1;
      onCreated(host);
      return () => {
        record.unmounts += 1;
      };
      // Created once, like the real one: later parameters do not make a new web view.
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, []);
    return <View testID="web-view" />;
  };
  return { Component, record };
};

export interface HomeHarnessOptions<P extends Popups = FakePopups> {
  stored?: Record<string, string>;
  packageName?: string;
  /** A fake by default. */
  popups?: P;
  reportUncaught?: (error: unknown) => void;
  lifecycle?: ManualLifecycle;
  /** Replaces the fake made from `packageName`. */
  appInfo?: AppVersionInfoSource;
  /** Replaces the fake made from `stored`. */
  preferences?: MemoryPreferenceStore;
  /** Records a "checkUpdate" in the API client's calls by default, and does nothing else. */
  checkUpdate?: (deps: CheckUpdateDeps) => Promise<void>;
  bridgeLog?: BridgeLog | null;
  reportBadRequest?: ((line: string) => void) | null;
}

export const makeHomeState = <P extends Popups = FakePopups>(
  options: HomeHarnessOptions<P> = {},
) => {
  const host = new FakeWebViewHost();
  const lifecycle = options.lifecycle ?? new ManualLifecycle();
  const preferences = options.preferences ?? new MemoryPreferenceStore(options.stored);
  const api = new RecordingApiClient();
  const appInfo =
    options.appInfo ??
    new FixedAppVersionInfo({
      ...TEST_APP_INFO,
      packageName: options.packageName ?? TEST_APP_INFO.packageName,
    });
  const popups = options.popups ?? (new FakePopups() as Popups as P);
  const urlOpener = new RecordingUrlOpener();
  const overlay = new RecordingLoadingOverlay();
  const uncaught: unknown[] = [];
  const nonFatals: { error: unknown; context: string }[] = [];
  const checkUpdate = jest.fn(
    options.checkUpdate ??
      (async () => {
        api.calls.push('checkUpdate');
      }),
  );
  const deps: HomePageDeps = {
    api,
    appInfo,
    preferences,
    urlOpener,
    popups,
    lifecycle,
    overlay,
    reportUncaught: options.reportUncaught ?? ((error) => uncaught.push(error)),
    reportNonFatal: (error, context) => nonFatals.push({ error, context }),
    checkUpdate,
    bridgeLog: options.bridgeLog,
    reportBadRequest: options.reportBadRequest,
  };
  const state = new MyHomePageState(deps);
  return {
    state,
    host,
    lifecycle,
    preferences,
    api,
    popups,
    urlOpener,
    overlay,
    uncaught,
    nonFatals,
    checkUpdate,
  };
};

/** Lets pending work run out, inside act so React takes in what it changed. */
export const flush = () => act(drain);

/** Moves the fake clock on and lets what the timers started finish. */
export const advance = (ms: number) =>
  act(async () => {
    jest.advanceTimersByTime(ms);
    await drain();
  });

/**
 * Fake timers and a captured console for each test of the file: the screen's poll runs on an
 * interval for the life of its state, and fake timers drive it and keep it out of the process.
 * Gives the running test's console lines.
 */
export const fakeTimersAndConsoleEachTest = (): (() => string[]) => {
  let lines: string[] = [];
  beforeEach(() => {
    jest.useFakeTimers();
    lines = captureConsole();
  });
  afterEach(() => {
    jest.restoreAllMocks();
    jest.useRealTimers();
  });
  return () => lines;
};
