import { API_ORIGINS } from './config';
import type { ApiClient } from './http_types';
import { cutForLog } from './log_text';

const VERSION_PATH = '/apigtw/getOAAppVersion';

/**
 * The client is given a connect time-out (5000 ms) and a receive time-out (3000 ms). React
 * Native's networking never tells JavaScript when the connection opened (XHR's `timeout` is a
 * whole-call deadline on Android and an idle timer on iOS, and fetch has none), so the two
 * cannot be measured apart. The same rules run on every platform instead:
 * - the response headers must have arrived within connect + receive (8000 ms) of sending the
 *   request, which also ends a connection that never opens or headers that trickle in;
 * - after that, each part of the body must arrive within the receive time-out of the one before;
 * - and the whole call, redirects, headers and body together, ends within CALL_TIMEOUT_MS: a
 *   body that keeps sending a byte now and then would otherwise never end.
 */
export const CONNECT_TIMEOUT_MS = 5000;
export const RECEIVE_TIMEOUT_MS = 3000;
export const HEADERS_TIMEOUT_MS = CONNECT_TIMEOUT_MS + RECEIVE_TIMEOUT_MS;
export const CALL_TIMEOUT_MS = 15000;

/** The version record is a few hundred bytes; anything far beyond is not one. */
export const MAX_BODY_BYTES = 1024 * 1024;

// As many as the Fetch standard allows.
const MAX_REDIRECTS = 20;
const REDIRECT_STATUSES: ReadonlySet<number> = new Set([301, 302, 303, 307, 308]);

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
    if (!Object.hasOwn(this.baseUrls, envKey)) {
      throw new Error(`no API base address for environment "${envKey}"`);
    }
    this.baseUrl = this.baseUrls[envKey]!;
    return this;
  }

  updateDyeing(tag: string): HttpClient {
    if (!isSendableHeaderValue(tag)) {
      // A page can store any text under this key; a bad one must not fail every request. The new
      // tag replaces the old one even when refused: requests must not go on to a replaced dye.
      delete this.headers['x-dyeing'];
      console.log(`x-dyeing removed, not a valid header value: ${cutForLog(JSON.stringify(tag))}`);
      return this;
    }
    this.headers['x-dyeing'] = tag;
    return this;
  }

  getAPPVersion(): Promise<unknown> {
    return this.get(VERSION_PATH).catch((error: unknown) => {
      if (!(error instanceof HttpFailure)) throw error;
      console.log(cutForLog(String(error)));
      return 'error';
    });
  }

  // The steps below are promise chains rather than async functions: Hermes builds each async
  // function as a generator with a state machine of its own, several times the bytecode.

  /** A GET with its redirects, ended with a failure once CALL_TIMEOUT_MS have passed. */
  private get(path: string): Promise<unknown> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    return new Promise<unknown>((resolve, reject) => {
      const url = this.baseUrl + path;
      const call = new AbortController();
      timer = setTimeout(() => {
        // Ends the request in flight too, so its connection is given back.
        call.abort();
        reject(
          new HttpFailure(
            'receiveTimeout',
            `GET ${url}: not complete within ${CALL_TIMEOUT_MS} ms`,
          ),
        );
      }, CALL_TIMEOUT_MS);
      this.follow(url, call.signal).then(resolve, reject);
      // (The timer is cleared by a bound call: a function of its own costs the bundle more.)
    }).finally(clearTimeout.bind(null, timer));
  }

  private follow(first: string, callSignal: AbortSignal): Promise<unknown> {
    const headers = { ...this.headers };
    const step = (url: string, redirects: number): Promise<unknown> =>
      this.send(url, headers, callSignal).then(({ response, release }) => {
        // Releases an unread body once this response is done with; does nothing once the
        // response is complete.
        let next: string | null;
        try {
          next = redirectTarget(url, response);
          if (next === null) return readBody(url, response).finally(release);
          if (redirects === MAX_REDIRECTS) {
            throw new HttpFailure(
              'badResponse',
              `GET ${first}: more than ${MAX_REDIRECTS} redirects`,
            );
          }
          // The tag picks a dye inside this backend; another origin is not told it.
          if (new URL(next).origin !== new URL(url).origin) delete headers['x-dyeing'];
        } catch (error) {
          release();
          throw error;
        }
        release();
        return step(next, redirects + 1);
      });
    return step(first, 0);
  }

  /** One request, up to its response headers. Redirects are the caller's to follow. */
  private send(
    url: string,
    headers: Readonly<Record<string, string>>,
    callSignal: AbortSignal,
  ): Promise<{ response: Response; release: () => void }> {
    const controller = new AbortController();
    const abort = () => controller.abort();
    callSignal.addEventListener('abort', abort);
    const release = () => {
      callSignal.removeEventListener('abort', abort);
      controller.abort();
    };
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, HEADERS_TIMEOUT_MS);
    return new Promise<Response>((resolve) =>
      resolve(
        this.transport(url, {
          method: 'GET',
          headers: { ...headers },
          redirect: 'manual',
          signal: controller.signal,
        }),
      ),
    )
      .then(
        (response) => ({ response, release }),
        (error: unknown) => {
          release();
          if (timedOut) {
            throw new HttpFailure(
              'receiveTimeout',
              `GET ${url}: no response within ${HEADERS_TIMEOUT_MS} ms`,
            );
          }
          if (isAbortError(error)) throw new HttpFailure('cancel', `GET ${url}: cancelled`);
          throw new HttpFailure('connectionError', `GET ${url}: ${errorText(error)}`);
        },
      )
      .finally(clearTimeout.bind(null, timer));
  }
}

/** Where a redirect leads, or null when the response is not one to follow. */
const redirectTarget = (url: string, response: Response): string | null => {
  if (!REDIRECT_STATUSES.has(response.status)) return null;
  const location = response.headers.get('location');
  if (location === null) return null;
  let next: URL;
  try {
    next = new URL(location, url);
  } catch {
    throw new HttpFailure(
      'badResponse',
      `GET ${url}: redirect to an invalid address ${cutForLog(JSON.stringify(location), 200)}`,
    );
  }
  if (next.protocol !== 'http:' && next.protocol !== 'https:') {
    throw new HttpFailure('badResponse', `GET ${url}: redirect to a ${next.protocol} address`);
  }
  return next.href;
};

const readBody = (url: string, response: Response): Promise<unknown> =>
  new Promise<Uint8Array>((resolve) => {
    if (response.type === 'opaqueredirect') {
      // A browser's fetch hides where a redirect leads, so it cannot be checked.
      throw new HttpFailure('badResponse', `GET ${url}: redirected to an address not shown`);
    }
    if (response.status < 200 || response.status > 299) {
      throw new HttpFailure('badResponse', `GET ${url}: status ${response.status}`);
    }
    resolve(readBytes(url, response));
  }).then((bytes) => {
    // Not fatal: malformed sequences become U+FFFD.
    const text = new TextDecoder('utf-8').decode(bytes);
    if (text === '' || !isJsonContentType(response.headers.get('content-type'))) return text;
    try {
      return JSON.parse(text) as unknown;
    } catch (error) {
      throw new HttpFailure('badBody', `GET ${url}: body is not JSON (${errorText(error)})`);
    }
  });

/** The body, each part within the receive time-out of the one before, up to MAX_BODY_BYTES. */
const readBytes = (url: string, response: Response): Promise<Uint8Array> => {
  const tooLarge = () =>
    new HttpFailure('badBody', `GET ${url}: body larger than ${MAX_BODY_BYTES} bytes`);
  if (Number(response.headers.get('content-length')) > MAX_BODY_BYTES) throw tooLarge();
  const stream = response.body;
  if (stream === null) {
    // A transport without body streams: the whole body within one receive time-out.
    return withinReceiveTimeout(url, response.arrayBuffer()).then((buffer) => {
      const whole = new Uint8Array(buffer);
      if (whole.byteLength > MAX_BODY_BYTES) throw tooLarge();
      return whole;
    });
  }
  const reader = stream.getReader();
  const parts: Uint8Array[] = [];
  let length = 0;
  const readParts = (): Promise<void> =>
    withinReceiveTimeout(url, reader.read()).then(({ done, value }) => {
      if (done) return;
      length += value.byteLength;
      if (length > MAX_BODY_BYTES) throw tooLarge();
      parts.push(value);
      return readParts();
    });
  return new Promise<void>((resolve) => resolve(readParts())).then(
    () => {
      const bytes = new Uint8Array(length);
      let offset = 0;
      for (const part of parts) {
        bytes.set(part, offset);
        offset += part.byteLength;
      }
      return bytes;
    },
    (error: unknown) => {
      reader.cancel().catch(() => {});
      throw error;
    },
  );
};

const withinReceiveTimeout = <T>(url: string, pending: Promise<T>): Promise<T> => {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return new Promise<T>((resolve, reject) => {
    timer = setTimeout(() => {
      reject(
        new HttpFailure('receiveTimeout', `GET ${url}: no body data for ${RECEIVE_TIMEOUT_MS} ms`),
      );
    }, RECEIVE_TIMEOUT_MS);
    pending.then(resolve, (error: unknown) => {
      reject(new HttpFailure('connectionError', `GET ${url}: ${errorText(error)}`));
    });
  }).finally(clearTimeout.bind(null, timer));
};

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
    _internal: (): HttpClient => new HttpClient(API_ORIGINS),
  },
);
