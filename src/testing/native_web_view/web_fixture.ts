// The web the simulated web views load from: what each URL answers.

export interface PageResponse {
  /** The document's title once it has loaded. */
  title: string;
  /** HTTP status of the main document; 400 and more is an HTTP error with a body shown. */
  status: number;
  /** The page's Content-Security-Policy forbids eval. */
  noEval: boolean;
  /** A file to download (Content-Disposition: attachment), not a page. */
  attachment: boolean;
  /**
   * Served with `Content-Security-Policy: sandbox allow-scripts`: the document's own origin
   * is opaque wherever it is shown, the main frame included.
   */
  sandboxed: boolean;
  /**
   * The page's first script, run when the document is created, before any of its others:
   * source text, or a function given the page's window (to drive a library from the test).
   */
  firstScript?: string | ((window: Record<string, unknown>) => void);
  /**
   * The connection breaks after the document has committed: what came is parsed, the rest
   * never comes, and the load fails (WebKit: didFailNavigation).
   */
  breaksAfterCommit?: boolean;
  /** A sub-resource never answers: the document is parsed, its load event never fires. */
  neverFinishes?: boolean;
}

export type Answer =
  ({ kind: 'page' } & PageResponse) | { kind: 'net-error'; code: number; description: string };

const withoutFragment = (url: string): string => url.split('#')[0] ?? url;

/** URLs are matched without their fragment; an unknown URL answers a plain page. */
export class WebFixture {
  private readonly answers = new Map<string, Answer>();

  page(url: string, response: Partial<PageResponse> = {}): this {
    this.answers.set(withoutFragment(url), {
      kind: 'page',
      title: response.title ?? `title of ${withoutFragment(url)}`,
      status: response.status ?? 200,
      noEval: response.noEval ?? false,
      attachment: response.attachment ?? false,
      sandboxed: response.sandboxed ?? false,
      firstScript: response.firstScript,
      breaksAfterCommit: response.breaksAfterCommit,
      neverFinishes: response.neverFinishes,
    });
    return this;
  }

  /** The network fails for this URL (no connection, unknown host). */
  unreachable(url: string): this {
    this.answers.set(withoutFragment(url), {
      kind: 'net-error',
      code: -2,
      description: 'net::ERR_NAME_NOT_RESOLVED',
    });
    return this;
  }

  answer(url: string): Answer {
    return (
      this.answers.get(withoutFragment(url)) ?? {
        kind: 'page',
        title: `title of ${withoutFragment(url)}`,
        status: 200,
        noEval: false,
        attachment: false,
        sandboxed: false,
      }
    );
  }
}
