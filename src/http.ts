import { API_BASE_URLS, GRAY_API_BASE_URL } from './config';
import type { ApiClient } from './http_types';

const VERSION_PATH = '/apigtw/getOAAppVersion';

/**
 * The whole response (status, headers and body) must have arrived this long after the request
 * was issued. React Native's networking never tells JavaScript when the connection opened (XHR's
 * `timeout` is a whole-call deadline on Android and an idle timer on iOS, and fetch has none), so
 * a separate connect time-out cannot be measured. Instead one code path runs on every platform:
 * an AbortController fires this long after the request is issued. That also ends a connection
 * that never opens, well within the 5000 ms allowed for opening it.
 */
export const RECEIVE_TIMEOUT_MS = 3000;

export type HttpFailureKind =
  'badResponse' | 'receiveTimeout' | 'connectionError' | 'cancel' | 'badBody';

/** A transport failure: the only kind of error the client turns into "error". */
export class HttpFailure extends Error {
  constructor(
    readonly kind: HttpFailureKind,
    message: string,
  ) {
    super(message);
    this.name = 'HttpFailure';
  }

  override toString(): string {
    return `HttpFailure [${this.kind}]: ${this.message}`;
  }
}

const errorText = (error: unknown): string => {
  if (!(error instanceof Error)) return String(error);
  const cause = (error as { cause?: unknown }).cause;
  return cause instanceof Error ? `${error.message} (${cause.message})` : error.message;
};

const isAbortError = (error: unknown): boolean =>
  typeof error === 'object' &&
  error !== null &&
  (error as { name?: unknown }).name === 'AbortError';

const isJsonContentType = (contentType: string | null): boolean => {
  if (contentType === null) return false;
  const mediaType = (contentType.split(';')[0] ?? '').trim().toLowerCase();
  if (mediaType === 'application/json' || mediaType === 'text/json') return true;
  const slash = mediaType.indexOf('/');
  return slash > 0 && mediaType.slice(slash + 1).endsWith('+json');
};

/**
 * A value the Fetch standard accepts as a header value: bytes only (no code unit above 0xFF),
 * and no NUL, CR or LF. Leading and trailing blanks are allowed; the transport trims them.
 */
const isSendableHeaderValue = (value: string): boolean => {
  for (let i = 0; i < value.length; i += 1) {
    const c = value.charCodeAt(i);
    if (c > 0xff || c === 0x00 || c === 0x0a || c === 0x0d) return false;
  }
  return true;
};

/** Environment key to API origin. */
export type ApiBaseUrls = Readonly<Record<string, string>>;

export type FetchLike = (url: string, init: RequestInit) => Promise<Response>;

// Looked up per call: the runtime installs its own fetch (Expo's on the phones) at start-up.
const globalFetch: FetchLike = (url, init) => fetch(url, init);

/** The backend client. The app uses the single instance `Http()`; tests make their own. */
export class HttpClient implements ApiClient {
  private baseUrl = '';
  private readonly headers: Record<string, string> = {};

  constructor(
    private readonly baseUrls: ApiBaseUrls,
    private readonly transport: FetchLike = globalFetch,
  ) {}

  updateEnv(envKey: string): HttpClient {
    if (!Object.prototype.hasOwnProperty.call(this.baseUrls, envKey)) {
      throw new Error(`no API base address for environment "${envKey}"`);
    }
    this.baseUrl = this.baseUrls[envKey]!;
    return this;
  }

  updateDyeing(tag: string): HttpClient {
    if (!isSendableHeaderValue(tag)) {
      // A page can store any text under this key; a bad one must not fail every request.
      console.log(`x-dyeing not applied, not a valid header value: ${JSON.stringify(tag)}`);
      return this;
    }
    this.headers['x-dyeing'] = tag;
    return this;
  }

  async getAPPVersion(): Promise<unknown> {
    try {
      return await this.get(VERSION_PATH);
    } catch (error) {
      if (!(error instanceof HttpFailure)) throw error;
      console.log(String(error));
      return 'error';
    }
  }

  private async get(path: string): Promise<unknown> {
    const url = this.baseUrl + path;
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, RECEIVE_TIMEOUT_MS);
    const transportFailure = (error: unknown): HttpFailure => {
      if (timedOut) {
        return new HttpFailure(
          'receiveTimeout',
          `GET ${url}: no response within ${RECEIVE_TIMEOUT_MS} ms`,
        );
      }
      if (isAbortError(error)) return new HttpFailure('cancel', `GET ${url}: cancelled`);
      return new HttpFailure('connectionError', `GET ${url}: ${errorText(error)}`);
    };

    try {
      let response: Response;
      try {
        response = await this.transport(url, {
          method: 'GET',
          headers: { ...this.headers },
          signal: controller.signal,
        });
      } catch (error) {
        throw transportFailure(error);
      }
      if (response.status < 200 || response.status > 299) {
        throw new HttpFailure('badResponse', `GET ${url}: status ${response.status}`);
      }
      let bytes: ArrayBuffer;
      try {
        bytes = await response.arrayBuffer();
      } catch (error) {
        throw transportFailure(error);
      }
      // Not fatal: malformed sequences become U+FFFD.
      const text = new TextDecoder('utf-8').decode(bytes);
      if (text === '' || !isJsonContentType(response.headers.get('content-type'))) return text;
      try {
        return JSON.parse(text) as unknown;
      } catch (error) {
        throw new HttpFailure('badBody', `GET ${url}: body is not JSON (${errorText(error)})`);
      }
    } finally {
      clearTimeout(timer);
      // Releases an unread body; does nothing once the response is complete.
      controller.abort();
    }
  }
}

const productionBaseUrls = (): ApiBaseUrls => ({ ...API_BASE_URLS, gray: GRAY_API_BASE_URL });

/** `Http()` gives the process-wide client, made by `_internal` on first use. */
export interface HttpEntry {
  (): HttpClient;
  _instance: HttpClient | undefined;
  _internal(): HttpClient;
}

export const Http: HttpEntry = Object.assign(
  (): HttpClient => (Http._instance ??= Http._internal()),
  {
    _instance: undefined as HttpClient | undefined,
    _internal: (): HttpClient => new HttpClient(productionBaseUrls()),
  },
);
