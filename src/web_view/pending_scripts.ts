import { randomToken } from './random_token';

// Scripts the app has put into the page and whose answers are still to come. Neither web view
// gives a script's result back directly: each host sends the script with an id, and the page
// posts the answer back carrying that id. Other frames can post on the same channel, so an id
// is a random token, not a counter: an answer with an id nobody handed out is dropped.

/** How long a script in the page may take to answer before its evaluation fails. */
export const SCRIPT_TIMEOUT_MS = 3000;

export type ScriptId = string;

/**
 * The page's answer: the text form of the script's result, or what the script threw, or that
 * the script ran but the page could not give its result (`noResult`).
 */
export type ScriptOutcome =
  { ok: true; value: string } | { ok: false; error: string; noResult?: boolean };

/** The script ran in the page, but its result could not be had (the page forbids eval). */
export class ScriptWithoutResultError extends Error {
  override name = 'ScriptWithoutResultError';
}

interface Waiting<Tag> {
  tag: Tag;
  resolve(value: string): void;
  reject(error: Error): void;
  timer: ReturnType<typeof setTimeout>;
}

/**
 * The scripts waiting for an answer, by id. `Tag` is what a host notes about where a script
 * went (the browser host: which document), to tell a late answer of another page apart.
 */
export class PendingScripts<Tag = void> {
  private readonly waiting = new Map<ScriptId, Waiting<Tag>>();

  /**
   * Gives `send` a new id to put the script into the page with, and waits for the answer.
   * Fails after SCRIPT_TIMEOUT_MS, and at once when `send` throws.
   */
  run(send: (id: ScriptId) => void, tag: Tag): Promise<string> {
    const id = this.newId();
    return new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiting.delete(id);
        reject(new Error(`evaluateScript: the page did not answer within ${SCRIPT_TIMEOUT_MS} ms`));
      }, SCRIPT_TIMEOUT_MS);
      this.waiting.set(id, { tag, resolve, reject, timer });
      try {
        send(id);
      } catch (error) {
        this.take(id);
        reject(new Error(`evaluateScript: cannot reach the page: ${String(error)}`));
      }
    });
  }

  /**
   * Settles the script with this id, unless none waits under it or `accepts` refuses the tag
   * it was sent with: such an answer is stale or made up, and is dropped. True when settled.
   */
  settle(id: ScriptId, outcome: ScriptOutcome, accepts?: (tag: Tag) => boolean): boolean {
    const waiting = this.waiting.get(id);
    if (waiting === undefined || (accepts !== undefined && !accepts(waiting.tag))) return false;
    this.take(id);
    if (outcome.ok) waiting.resolve(outcome.value);
    else if (outcome.noResult)
      waiting.reject(new ScriptWithoutResultError(`evaluateScript: ${outcome.error}`));
    else waiting.reject(new Error(`evaluateScript: the script failed: ${outcome.error}`));
    return true;
  }

  /** Fails every waiting script at once, rather than at its time-out. */
  failAll(reason: string): void {
    const all = [...this.waiting.values()];
    for (const waiting of all) clearTimeout(waiting.timer);
    this.waiting.clear();
    for (const waiting of all) waiting.reject(new Error(`evaluateScript: ${reason}`));
  }

  /** The one place ids are made. */
  private newId(): ScriptId {
    let id = randomToken();
    while (this.waiting.has(id)) id = randomToken();
    return id;
  }

  private take(id: ScriptId): void {
    const waiting = this.waiting.get(id);
    if (waiting === undefined) return;
    clearTimeout(waiting.timer);
    this.waiting.delete(id);
  }
}
