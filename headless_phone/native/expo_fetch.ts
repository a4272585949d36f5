// expo's fetch module, ExpoFetchModule (node_modules/expo/android/.../fetch/ExpoFetchModule.kt,
// ios/Fetch/ExpoFetchModule.swift; used by src/winter/fetch/fetch.ts): the classes NativeResponse
// (FetchResponse extends it) and NativeRequest, whose start(url, init, body) settles when the
// response's head arrives. The headless phone has no network: every request fails as OkHttp's
// does for a host it cannot resolve, and a test sees the app's connection-error path.
import type { ModuleFactory } from './types';

export const ExpoFetchModule: ModuleFactory = (side) => {
  const classes = side.evaluate(`(function (fail) {
    class NativeResponse extends globalThis.expo.SharedObject {
      constructor() { super(); this.bodyUsed = false; this._rawHeaders = []; this.status = 0; this.statusText = ''; this.url = ''; this.redirected = false; }
      startStreaming() { return Promise.resolve(null); }
      cancelStreaming() {}
      arrayBuffer() { return Promise.resolve(new ArrayBuffer(0)); }
      text() { return Promise.resolve(''); }
    }
    class NativeRequest extends globalThis.expo.SharedObject {
      constructor(response) { super(); this.response = response; }
      start(url) { return fail(url); }
      cancel() {}
    }
    return { NativeResponse, NativeRequest };
  })`) as (fail: (url: string) => Promise<never>) => Record<string, unknown>;
  return classes((url) =>
    side.promise(() => {
      side.requests.push(url);
      throw new Error(`Unable to resolve host "${new URL(url).host}": No address associated with hostname`);
    }),
  );
};
