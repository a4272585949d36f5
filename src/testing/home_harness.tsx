// Builds the home screen's state from fakes, and a fake web view component, for screen tests.
import { act } from '@testing-library/react-native';
import { useEffect } from 'react';
import { View } from 'react-native';

import type { ApiClient } from '../http_types';
import { MyHomePageState, type HomePageDeps } from '../home/my_home_page_state';
import type { Popups } from '../platform/popups_types';
import type { WebViewHostParams } from '../platform/web_view_host_types';
import {
  FakePopups,
  FakeWebViewHost,
  FixedAppVersionInfo,
  ManualLifecycle,
  MemoryPreferenceStore,
  RecordingLoadingOverlay,
  RecordingUrlOpener,
  TEST_APP_INFO,
} from './fakes';

/** Records what the app asked of its backend client. */
export class RecordingApiClient implements ApiClient {
  readonly envs: string[] = [];
  readonly tags: string[] = [];
  updateEnv(envKey: string): ApiClient {
    this.envs.push(envKey);
    return this;
  }
  updateDyeing(tag: string): ApiClient {
    this.tags.push(tag);
    return this;
  }
  async getAPPVersion(): Promise<unknown> {
    return 'error';
  }
}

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
}

export const makeHomeState = <P extends Popups = FakePopups>(
  options: HomeHarnessOptions<P> = {},
) => {
  const host = new FakeWebViewHost();
  const lifecycle = new ManualLifecycle();
  const preferences = new MemoryPreferenceStore(options.stored);
  const api = new RecordingApiClient();
  const popups = options.popups ?? (new FakePopups() as Popups as P);
  const uncaught: unknown[] = [];
  const deps: HomePageDeps = {
    lifecycle,
    preferences,
    appInfo: new FixedAppVersionInfo({
      ...TEST_APP_INFO,
      packageName: options.packageName ?? TEST_APP_INFO.packageName,
    }),
    api,
    overlay: new RecordingLoadingOverlay(),
    urlOpener: new RecordingUrlOpener(),
    popups,
    reportUncaught: options.reportUncaught ?? ((error) => uncaught.push(error)),
    checkUpdate: async () => {},
  };
  const state = new MyHomePageState(deps);
  return { state, host, lifecycle, preferences, api, popups, uncaught };
};

/** Lets promise callbacks run, inside act so React takes in what they changed. */
export const flush = () =>
  act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });

/** Moves the fake clock on and lets what the timers started finish. */
export const advance = (ms: number) =>
  act(async () => {
    jest.advanceTimersByTime(ms);
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
