// The messages between the browser host and the frame agent (web_frame_agent.js). The agent is
// a plain script that the preview server puts into pages, so it cannot import these types; a
// test holds its message kinds to the ones here.

import type { ScriptId, ScriptOutcome } from './pending_scripts';

/** Marks the agent's traffic apart from whatever else the page posts. */
export const MARK = '__frameAgent';

/**
 * The event the agent fires on the page's window for a call the app will not answer; its detail
 * is `{ callbackId, reason }`, two texts. The page library listens for it.
 */
export const REFUSAL_EVENT = 'lumaret:refused';

/** Id of one document, made by its agent; tells a late message of an old page from a new one. */
export type DocumentId = string;

/** What the agent tells of its page; each field only when the page has it. */
interface PageState {
  url?: string;
  title?: string;
  /** From the frame's Navigation API, where the browser has one. */
  canGoBack?: boolean;
}

export type AgentMessage = { doc: DocumentId } & (
  | {
      /** The agent's first act in a new document. */
      type: 'hello';
      url: string;
      title: string;
      canGoBack?: boolean;
      /** The Navigation Timing entry's type: "navigate", "reload", "back_forward", … */
      navType?: string;
      /** The HTTP status of the document, where the browser tells it. */
      status?: number;
    }
  | ({ type: 'url'; how?: string } & PageState)
  | { type: 'title'; title: string }
  | ({ type: 'finish' } & PageState)
  /** The page itself navigates to another document. */
  | { type: 'leaving'; url?: string }
  | { type: 'channel'; channel: string; text: string }
  | { type: 'result'; id: ScriptId; outcome: ScriptOutcome }
  /** The answer to a ping: the document is still the frame's. */
  | { type: 'pong' }
);

/** What the host asks of the agent. */
export type FrameCommand =
  | { type: 'evaluate'; id: ScriptId; doc: DocumentId; script: string }
  /** Runs the script as it is, without a result. */
  | { type: 'inject'; doc: DocumentId; script: string }
  /** Runs the script as it is only in a document on one of `origins`, checked by the agent. */
  | { type: 'answer'; doc: DocumentId; script: string; origins: readonly string[] }
  | { type: 'load'; url: string }
  | { type: 'reload' }
  | { type: 'back' }
  /**
   * A line for the page's console, meant for the document `doc` only; with a callback id, the
   * agent also tells the page library why that call gets no answer (REFUSAL_EVENT).
   */
  | { type: 'console'; doc: DocumentId; text: string; callbackId?: string; reason?: string }
  /** Asks the document `doc` to say whether it is still there. */
  | { type: 'ping'; doc: DocumentId };

type Fields = Record<string, unknown>;
type Kind = AgentMessage['type'];
type Of<K extends Kind> = Extract<AgentMessage, { type: K }>;

const text = (value: unknown): string | undefined =>
  typeof value === 'string' ? value : undefined;
const flag = (value: unknown): boolean | undefined =>
  typeof value === 'boolean' ? value : undefined;
const number = (value: unknown): number | undefined =>
  typeof value === 'number' ? value : undefined;

// One reader per kind, each making the whole message at once (every bridge call passes here);
// the mapped type keeps this table and the union in step.
const readers: { [K in Kind]: (m: Fields, doc: DocumentId) => Of<K> | null } = {
  hello: (m, doc) => ({
    type: 'hello',
    doc,
    url: text(m.url) ?? '',
    title: text(m.title) ?? '',
    canGoBack: flag(m.canGoBack),
    navType: text(m.navType),
    status: number(m.status),
  }),
  url: (m, doc) => ({
    type: 'url',
    doc,
    url: text(m.url),
    title: text(m.title),
    canGoBack: flag(m.canGoBack),
    how: text(m.how),
  }),
  title: (m, doc) => ({ type: 'title', doc, title: text(m.title) ?? '' }),
  finish: (m, doc) => ({
    type: 'finish',
    doc,
    url: text(m.url),
    title: text(m.title),
    canGoBack: flag(m.canGoBack),
  }),
  leaving: (m, doc) => ({ type: 'leaving', doc, url: text(m.url) }),
  channel: (m, doc) => {
    const channel = text(m.channel);
    const posted = text(m.text);
    if (channel === undefined || posted === undefined) return null;
    return { type: 'channel', doc, channel, text: posted };
  },
  result: (m, doc) => {
    const id = text(m.id);
    if (id === undefined) return null;
    // The text forms the phone's web view gives for a missing value.
    const outcome: ScriptOutcome =
      m.ok === true
        ? { ok: true, value: text(m.value) ?? 'null' }
        : { ok: false, error: text(m.error) ?? 'null' };
    return { type: 'result', doc, id, outcome };
  },
  pong: (_m, doc) => ({ type: 'pong', doc }),
};

/** The kinds of message the agent may send. */
export const AGENT_MESSAGE_TYPES = Object.keys(readers) as Kind[];

/** The kinds of command the host may send. */
export const FRAME_COMMAND_TYPES = Object.keys({
  evaluate: true,
  inject: true,
  answer: true,
  load: true,
  reload: true,
  back: true,
  console: true,
  ping: true,
} satisfies Record<FrameCommand['type'], true>) as FrameCommand['type'][];

const isKind = (value: unknown): value is Kind =>
  typeof value === 'string' && Object.prototype.hasOwnProperty.call(readers, value);

/** The agent's message in `data`, or null for anything else the frame posts. */
export const parseAgentMessage = (data: unknown): AgentMessage | null => {
  if (typeof data !== 'object' || data === null) return null;
  const m = data as Fields;
  const doc = text(m.doc);
  if (m[MARK] !== 1 || doc === undefined || !isKind(m.type)) return null;
  return (readers[m.type] as (m: Fields, doc: DocumentId) => AgentMessage | null)(m, doc);
};

/** The command as it goes on the wire. */
export const frameCommand = (command: FrameCommand): Fields => ({ [MARK]: 1, ...command });
