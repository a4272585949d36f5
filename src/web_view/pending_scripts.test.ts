/*
 * Plays both sides of a script evaluation: a helper starts a script and catches its id, then each
 * test answers, refuses, times out or fails it through that id. The fake clock drives the
 * time-outs, and its timer count shows whether a finished script left one running.
 */
import { PendingScripts, SCRIPT_TIMEOUT_MS } from './pending_scripts';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** Runs a script under a tag and keeps the id it was sent with. */
const send = <Tag>(scripts: PendingScripts<Tag>, tag: Tag) => {
  // run calls its callback before it returns, so the id is already filled in when the object is
  // built.
  let id = '';
  const answer = scripts.run((given) => (id = given), tag);
  return { id, answer };
};

it('settles each script by its id, in any order, and only once', async () => {
  const scripts = new PendingScripts();
  const first = send(scripts, undefined);
  const second = send(scripts, undefined);
  expect(first.id).not.toBe(second.id);
  expect(scripts.settle(second.id, { ok: true, value: '"two"' })).toBe(true);
  expect(scripts.settle(first.id, { ok: false, error: 'ReferenceError: x' })).toBe(true);
  expect(scripts.settle(first.id, { ok: true, value: 'again' })).toBe(false);
  await expect(second.answer).resolves.toBe('"two"');
  await expect(first.answer).rejects.toThrow(
    'evaluateScript: the script failed: ReferenceError: x',
  );
  // Success and failure both go through take, which clears the time-out along with the entry.
  expect(jest.getTimerCount()).toBe(0);
});

it('gives up at the time-out and drops a later answer', async () => {
  const scripts = new PendingScripts();
  const { id, answer } = send(scripts, undefined);
  let settled = false;
  void answer.catch(() => (settled = true));
  jest.advanceTimersByTime(SCRIPT_TIMEOUT_MS - 1);
  // A rejection reaches its catch handler in a microtask. Without this turn, settled would still
  // be false even if the timer had fired too early, at 2999 ms.
  await Promise.resolve();
  expect(settled).toBe(false);
  jest.advanceTimersByTime(1);
  await expect(answer).rejects.toThrow(`within ${SCRIPT_TIMEOUT_MS} ms`);
  expect(scripts.settle(id, { ok: true, value: 'late' })).toBe(false);
});

it('fails at once when the script cannot be sent', async () => {
  const scripts = new PendingScripts();
  // The throw happens inside the promise's executor, after the timer was set, so run has to take
  // the entry out again.
  const answer = scripts.run(() => {
    throw new Error('DataCloneError');
  });
  await expect(answer).rejects.toThrow(
    'evaluateScript: cannot reach the page: Error: DataCloneError',
  );
  expect(jest.getTimerCount()).toBe(0);
});

it('drops an answer that the tag refuses, and keeps waiting for the right one', async () => {
  const scripts = new PendingScripts<string>();
  const { id, answer } = send(scripts, 'doc2');
  // A refused tag returns before the entry is taken, so the same id can still be settled by the
  // next call.
  expect(scripts.settle(id, { ok: true, value: 'stale' }, (doc) => doc === 'doc1')).toBe(false);
  expect(scripts.settle(id, { ok: true, value: 'fresh' }, (doc) => doc === 'doc2')).toBe(true);
  await expect(answer).resolves.toBe('fresh');
});

it('fails every waiting script with the reason, and nothing settles them later', async () => {
  const scripts = new PendingScripts();
  const a = send(scripts, undefined);
  const b = send(scripts, undefined);
  scripts.failAll('the page changed before the script answered');
  await expect(a.answer).rejects.toThrow(
    'evaluateScript: the page changed before the script answered',
  );
  await expect(b.answer).rejects.toThrow('the page changed');
  expect(scripts.settle(a.id, { ok: true, value: '1' })).toBe(false);
  expect(jest.getTimerCount()).toBe(0);
  // Still usable, with ids not seen before.
  expect(send(scripts, undefined).id).not.toBe(b.id);
});

it('hands out ids that a page cannot guess from the ones it saw', async () => {
  const scripts = new PendingScripts();
  const sent = Array.from({ length: 50 }, () => send(scripts, undefined));
  const ids = sent.map((s) => s.id);
  expect(new Set(ids).size).toBe(ids.length);
  for (const id of ids) expect(id).toMatch(/^[0-9a-f]{32}$/);
  // What a counter would have given, and its neighbours, settle nothing.
  for (const guess of ['1', '2', '50', '51', '0']) {
    expect(scripts.settle(guess, { ok: true, value: 'forged' })).toBe(false);
  }
  // Clears the 50 timers and rejects all 50 answers; waiting for them below gives each rejection a
  // handler.
  scripts.failAll('done');
  await Promise.allSettled(sent.map((s) => s.answer));
});
