// expo's fetch module, ExpoFetchModule (node_modules/expo/android/.../fetch/ExpoFetchModule.kt,
// ios/Fetch/ExpoFetchModule.swift; used by src/winter/fetch/fetch.ts): the classes NativeResponse
// (FetchResponse extends it) and NativeRequest, whose start(url, init, body) settles when the
// response's head arrives. The headless phone has no network: every request fails as OkHttp's
// does for a host it cannot resolve, and a test sees the app's connection-error path.
import type { ModuleFactory } from './types';

export const ExpoFetchModule: ModuleFactory = (side) => {
  // Functions, not classes: the bundle's compiled FetchResponse calls its base as a function,
  // which a JSI host class allows.
  const classes = side.evaluate(`(function (fail) {
    const SharedObject = globalThis.expo.SharedObject;
    function NativeResponse() {
      this.bodyUsed = false; this._rawHeaders = []; this.status = 0; this.statusText = '';
      this.url = ''; this.redirected = false;
    }
    NativeResponse.prototype = Object.create(SharedObject.prototype);
    NativeResponse.prototype.constructor = NativeResponse;
    NativeResponse.prototype.startStreaming = function () { return Promise.resolve(null); };
    NativeResponse.prototype.cancelStreaming = function () {};
    NativeResponse.prototype.arrayBuffer = function () { return Promise.resolve(new ArrayBuffer(0)); };
    NativeResponse.prototype.text = function () { return Promise.resolve(''); };
    function NativeRequest(response) { this.response = response; }
    NativeRequest.prototype = Object.create(SharedObject.prototype);
    NativeRequest.prototype.start = function (url) { return fail(url); };
    NativeRequest.prototype.cancel = function () {};
    return { NativeResponse, NativeRequest };
  })`) as (fail: (url: string) => Promise<never>) => Record<string, unknown>;
  return classes((url) =>
    side.promise(() => {
      side.requests.push(url);
      throw new Error(
        `Unable to resolve host "${new URL(url).host}": No address associated with hostname`,
      );
    }),
  );
};
