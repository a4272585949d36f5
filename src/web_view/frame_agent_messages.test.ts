/*
 * These tests hold the typed message protocol to the plain agent script and check how untyped data
 * becomes typed messages. The script is read as source text and searched for its constants and
 * message kinds, which must equal the exported ones. The remaining cases pass marked objects
 * through the parser, expecting either a normalised message or null, and check the mark on
 * outgoing commands.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import {
  AGENT_MESSAGE_TYPES,
  FRAME_COMMAND_TYPES,
  MARK,
  REFUSAL_EVENT,
  frameCommand,
  parseAgentMessage,
} from './frame_agent_messages';
import { PREVIEW_REFUSAL_EVENT } from '../../page/lumaret_page';

const AGENT = readFileSync(path.join(__dirname, 'web_frame_agent.js'), 'utf8');

/**
 * Collects the first capture group of each match, without repeats and sorted, so neither the order
 * nor the number of uses in the script matters.
 */
const found = (pattern: RegExp): string[] =>
  [...new Set([...AGENT.matchAll(pattern)].map((m) => m[1] ?? ''))].sort();

it('knows exactly the kinds of message that the frame agent sends and handles', () => {
  expect(found(/const MARK = '([^']+)'/g)).toEqual([MARK]);
  // The page library listens for what the agent fires.
  expect(found(/const REFUSAL_EVENT = '([^']+)'/g)).toEqual([REFUSAL_EVENT]);
  expect(PREVIEW_REFUSAL_EVENT).toBe(REFUSAL_EVENT);
  // The pattern sees only object literals that open with a single-quoted type, so a message built
  // in another shape would escape this comparison.
  expect(found(/\{ type: '([a-z_]+)'/g)).toEqual([...AGENT_MESSAGE_TYPES].sort());
  expect(found(/m\.type === '([a-z_]+)'/g)).toEqual([...FRAME_COMMAND_TYPES].sort());
});

/**
 * The fields are spread last, so a case can override the mark or the document id.
 */
const wire = (fields: Record<string, unknown>) => ({ [MARK]: 1, doc: 'd1', ...fields });

// Only a boolean true counts as success, so the text 'true' gives a failure. The extra sender
// field must not reach the result.
it.each<[string, unknown, unknown]>([
  [
    'a hello, with texts it lacks as empty',
    wire({ type: 'hello', canGoBack: true, status: 502, navType: 'reload' }),
    {
      type: 'hello',
      doc: 'd1',
      url: '',
      title: '',
      canGoBack: true,
      navType: 'reload',
      status: 502,
    },
  ],
  [
    'a URL change, dropping fields of the wrong type',
    wire({ type: 'url', url: 5, title: 'T', canGoBack: 'yes', how: 'push' }),
    { type: 'url', doc: 'd1', url: undefined, title: 'T', canGoBack: undefined, how: 'push' },
  ],
  ['a title', wire({ type: 'title' }), { type: 'title', doc: 'd1', title: '' }],
  [
    "a script's answer",
    wire({ type: 'result', id: 'a3', ok: true, value: '"x"' }),
    { type: 'result', doc: 'd1', id: 'a3', outcome: { ok: true, value: '"x"' } },
  ],
  [
    "a script's answer without a value",
    wire({ type: 'result', id: 'a3', ok: true }),
    { type: 'result', doc: 'd1', id: 'a3', outcome: { ok: true, value: 'null' } },
  ],
  [
    "a script's failure",
    wire({ type: 'result', id: 'a3', ok: 'true', error: 'TypeError: x' }),
    { type: 'result', doc: 'd1', id: 'a3', outcome: { ok: false, error: 'TypeError: x' } },
  ],
  [
    'a channel text',
    wire({ type: 'channel', channel: 'default', text: 'lumaret://x', sender: 'https://evil' }),
    { type: 'channel', doc: 'd1', channel: 'default', text: 'lumaret://x' },
  ],
])('reads %s', (_name, data, expected) => {
  // toEqual treats an undefined property like an absent one, so the undefined fields expected
  // above do not prove that the key exists.
  expect(parseAgentMessage(data)).toEqual(expected);
});

// The toString case needs an own-property check: a plain lookup in the reader table would find the
// inherited function and call it as a reader.
it.each<[string, unknown]>([
  ['data that is not an object', 'hello'],
  ['null', null],
  ['a message the agent did not mark', { type: 'title', doc: 'd1', title: 'x' }],
  ['a message without its document', { [MARK]: 1, type: 'title', title: 'x' }],
  ['an unknown kind', wire({ type: 'evaluate', script: '1' })],
  ['a name inherited by every object', wire({ type: 'toString' })],
  ['a channel text that is not a string', wire({ type: 'channel', channel: 'default', text: 1 })],
  ['an answer whose id is not a text', wire({ type: 'result', id: 3, ok: true, value: '1' })],
])('ignores %s', (_name, data) => {
  expect(parseAgentMessage(data)).toBeNull();
});

it('marks the commands it sends', () => {
  expect(frameCommand({ type: 'load', url: 'http://x/' })).toEqual({
    [MARK]: 1,
    type: 'load',
    url: 'http://x/',
  });
});
