// expo's fetch module, ExpoFetchModule (node_modules/expo/android/.../fetch/ExpoFetchModule.kt,
// NativeRequest.kt, NativeResponse.kt; used by src/winter/fetch/fetch.ts and FetchResponse.ts):
// the classes NativeResponse (FetchResponse extends it) and NativeRequest, whose
// start(url, init, body) settles when the response's head arrived; the response's properties
// (status, statusText, _rawHeaders, url, redirected) are then the head's, and startStreaming
// answers the whole body once it is complete (NativeResponse.kt startStreaming: the queued data
// when the response already finished). The phone reaches only the servers a test gives
// (`api`); any other host fails as OkHttp's does for a host it cannot resolve.
import type { ModuleFactory } from './types';

export interface ApiAnswer {
  status?: number;
  headers?: Record<string, string>;
  body: string;
}

export const ExpoFetchModule: ModuleFactory = (side) => {
  // Functions, not classes: the bundle's compiled FetchResponse calls its base as a function,
  // which a JSI host class allows.
  const classes = side.evaluate(`(function (start) {
    const SharedObject = globalThis.expo.SharedObject;
    const head = (r) => r.__head ?? { status: 0, statusText: '', headers: [], url: '', body: '' };
    function NativeResponse() {}
    NativeResponse.prototype = Object.create(SharedObject.prototype);
    NativeResponse.prototype.constructor = NativeResponse;
    for (const [name, read] of [
      ['status', (h) => h.status],
      ['statusText', (h) => h.statusText],
      ['_rawHeaders', (h) => h.headers],
      ['url', (h) => h.url],
      ['redirected', () => false],
      ['bodyUsed', (h) => h.used === true],
    ]) {
      Object.defineProperty(NativeResponse.prototype, name, { get() { return read(head(this)); }, configurable: true });
    }
    const bytes = (text) => new TextEncoder().encode(text);
    NativeResponse.prototype.startStreaming = function () { const h = head(this); h.used = true; return Promise.resolve(bytes(h.body)); };
    NativeResponse.prototype.cancelStreaming = function () {};
    NativeResponse.prototype.arrayBuffer = function () { const h = head(this); h.used = true; return Promise.resolve(bytes(h.body).buffer); };
    NativeResponse.prototype.text = function () { const h = head(this); h.used = true; return Promise.resolve(h.body); };
    function NativeRequest(response) { this.response = response; }
    NativeRequest.prototype = Object.create(SharedObject.prototype);
    NativeRequest.prototype.start = function (url) {
      return start(url).then((h) => { this.response.__head = h; });
    };
    NativeRequest.prototype.cancel = function () {};
    return { NativeResponse, NativeRequest };
  })`) as (start: (url: string) => Promise<unknown>) => Record<string, unknown>;
  return classes((url) =>
    side.promise(() => {
      side.requests.push(url);
      const answer = side.api[url];
      if (!answer) {
        throw new Error(
          `Unable to resolve host "${new URL(url).host}": No address associated with hostname`,
        );
      }
      const headers = Object.entries({ 'content-type': 'application/json', ...answer.headers });
      return side.evaluate(
        `(${JSON.stringify({ status: answer.status ?? 200, statusText: 'OK', headers, url, body: answer.body })})`,
      );
    }),
  );
};
