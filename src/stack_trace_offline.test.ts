/*
 * Holds the offline fromError to the results of the stacktrace-js package, which serves as the
 * reference. Each stack, whether recorded from Hermes, thrown here by V8 or written by hand, goes
 * through both, and their frames or failures are compared. For the Hermes and V8 stacks the frames
 * also pass through the crash library's own conversion, so a difference that only shows there is
 * caught too.
 */
import StackTrace from 'stacktrace-js';

import { fromError } from './stack_trace_offline';

// What the crash library does with the frames (its handlers), so that both sides are compared
// as the library sees them. Its app module needs the native side, which the handlers' frame
// conversion does not use.
jest.mock('@react-native-firebase/app', () => ({ getApp: () => ({}) }));
/**
 * The handlers are reached by file path, starting from the folder of the package's package.json.
 * The jest.mock above must be in force when they load, since they are the real module and pull in
 * the app module.
 */
const { createNativeErrorObj } = jest.requireActual(
  require
    .resolve('@react-native-firebase/crashlytics/package.json')
    .replace(/package\.json$/, 'dist/module/handlers.js'),
) as { createNativeErrorObj(error: Error, frames: object[], unhandled: boolean): object };

/**
 * Replaces the stack that V8 wrote with the given text, or with undefined for an error that has
 * none. The message stays separate and need not agree with the stack's first line.
 */
const withStack = (stack: string | undefined, message = 'boom') => {
  const error = new Error(message);
  error.stack = stack;
  return error;
};

// Captured from the Hermes command-line VM (hermes-engine-cli 0.12): a small script compiled
// with `hermesc -O -g0` and run as index.android.bundle (release builds' bytecode form), and
// the same script run from source.
const HERMES_STACKS = [
  'Error: boom 1\n    at inner (address at index.android.bundle:1:408)\n    at method (address at index.android.bundle:1:511)\n    at Widget (address at index.android.bundle:1:430)\n    at anonymous (address at index.android.bundle:1:537)\n    at map (native)\n    at global (address at index.android.bundle:1:112)',
  "TypeError: Cannot read property 'foo' of null\n    at global (address at index.android.bundle:1:135)",
  'SyntaxError: JSON Parse error: Expect a string key in JSON object\n    at parse (native)\n    at global (address at index.android.bundle:1:171)',
  'TypeError: in a promise executor\n    at anonymous (address at index.android.bundle:1:571)\n    at tryCallTwo (/root/build/lib/InternalBytecode/InternalBytecode.js:61:9)\n    at doResolve (/root/build/lib/InternalBytecode/InternalBytecode.js:216:25)\n    at Promise (/root/build/lib/InternalBytecode/InternalBytecode.js:82:14)\n    at global (address at index.android.bundle:1:212)',
  'Error: two lines\n    at fake (fake.js:1:1)\n    at named (address at index.android.bundle:1:623)\n    at call (native)\n    at global (address at index.android.bundle:1:228)',
  'RangeError: bound\n    at anonymous (address at index.android.bundle:1:657)\n    at anonymous (address at index.android.bundle:1:676)\n    at sort (native)\n    at global (address at index.android.bundle:1:290)',
  'Error: in eval\n    at evald (JavaScript:1:35)\n    at eval (JavaScript:1:49)\n    at global (address at index.android.bundle:1:315)',
  'Error: boom 1\n    at inner (index.bundle.js:1:36)\n    at method (index.bundle.js:2:47)\n    at Widget (index.bundle.js:3:40)\n    at anonymous (index.bundle.js:6:46)\n    at map (native)\n    at global (index.bundle.js:6:14)',
  'RangeError: bound\n    at anonymous (index.bundle.js:11:49)\n    at anonymous (index.bundle.js:11:101)\n    at sort (native)\n    at global (index.bundle.js:11:85)',
];

/** Errors thrown here, by V8, in the ways an app's errors arise. */
const v8Errors = async (): Promise<Error[]> => {
  const caught = async (work: () => unknown): Promise<Error> => {
    try {
      // Awaiting the result lets one helper catch both a throw during the call and a promise that
      // rejects later.
      await work();
    } catch (error) {
      return error as Error;
    }
    // Stands outside the try, so it is not caught here: a case that stops throwing fails the test
    // instead of handing over a wrong error.
    throw new Error('nothing was thrown');
  };
  class Widget {
    constructor() {
      throw new Error('in a constructor');
    }
  }
  const later = async () => {
    // Suspends the function first, so the throw comes after the caller's own frames have left the
    // stack.
    await null;
    throw new TypeError('after an await');
  };
  return Promise.all([
    caught(() => (null as unknown as { foo: { bar: number } }).foo.bar),
    caught(() => new Widget()),
    caught(() => [1].map(() => JSON.parse('{'))),
    caught(later),
    caught(() => Promise.all([later()])),
    caught(() => eval('(function evald() { throw new Error("in eval") })()')),
    caught(() => new Function('throw new Error("in new Function")')()),
    caught(() => {
      // The second line of this message looks just like a stack frame. Both parsers see it in the
      // stack text and must treat it alike.
      throw new Error('a message\n    at fake (fake.js:1:1)\nover lines');
    }),
  ]);
};

const bothSides = async (error: Error) => {
  const options = { offline: true };
  // Neither promise can reject past this point, so a failure on one side is kept as a result to
  // compare with the other.
  const [real, shim] = await Promise.allSettled([
    StackTrace.fromError(error, options),
    fromError(error, options),
  ]);
  return { real, shim };
};

const expectSameFrames = async (error: Error) => {
  const { real, shim } = await bothSides(error);
  if (real.status !== 'fulfilled' || shim.status !== 'fulfilled') {
    // Two rejections would agree with each other but prove nothing about frames, so here both
    // sides must succeed. The check also narrows the types for the comparisons below.
    throw new Error(`a side failed: ${real.status}, ${shim.status}`);
  }
  // The same fields with the same values, frame by frame.
  expect(shim.value).toStrictEqual(real.value.map((frame) => ({ ...frame })));
  // Compares what would be reported, built from each side's frames for the same error.
  expect(createNativeErrorObj(error, shim.value, false)).toStrictEqual(
    createNativeErrorObj(error, real.value, false),
  );
  // Handed back so that callers can also rule out an agreement on nothing, such as two empty
  // lists.
  return shim.value;
};

describe('fromError, offline, against the stack-trace package', () => {
  it.each(HERMES_STACKS.map((stack) => [stack.split('\n')[0], stack]))(
    'Hermes: %s',
    async (_, stack) => {
      // The stack's first line serves only as the test's title; the parsers get the whole text.
      const frames = await expectSameFrames(withStack(stack));
      expect(frames.length).toBeGreaterThan(0);
    },
  );

  it('V8: errors thrown here', async () => {
    for (const error of await v8Errors()) {
      const frames = await expectSameFrames(error);
      // At least one frame must name this file, which shows that real positions were read and not
      // just matching leftovers.
      expect(frames.some((frame) => frame.fileName?.endsWith('stack_trace_offline.test.ts'))).toBe(
        true,
      );
    }
  });

  // Formats where the package may itself give up, so the outcome is compared before the frames: if
  // it rejects, the shim must reject as well, and the reason is not compared. The line number of
  // 400 nines is beyond the largest double, about 1.8e308, so it cannot become a finite number.
  it.each([
    ['Safari style', 'render@main.jsbundle:1:2\neval code\neval@[native code]\n@main.jsbundle:3:4'],
    ['an Edge eval', 'Error\n    at Anonymous function (eval code:1:1)\n    at app (y.js:3:4)'],
    ['Firefox eval', 'f@http://h/a.js line 5 > eval:1:2\n@http://h/a.js:7:8'],
    ['a bare name', 'somewhere'],
    [
      'the package’s own frames',
      'Error\n    at StackTrace$$fromError (x.js:1:2)\n    at app (y.js:3:4)',
    ],
    ['a huge line number', `Error\n    at app (y.js:${'9'.repeat(400)}:4)`],
  ])('other stacks: %s', async (_, stack) => {
    const { real, shim } = await bothSides(withStack(stack));
    expect(shim.status).toBe(real.status);
    if (real.status === 'fulfilled' && shim.status === 'fulfilled') {
      expect(shim.value).toStrictEqual(real.value.map((frame) => ({ ...frame })));
    }
  });

  // An undefined stack leaves nothing to parse, and the caller must get a rejection, not an empty
  // list.
  it('rejects an error without a stack, as the package does', async () => {
    const { real, shim } = await bothSides(withStack(undefined));
    expect(real.status).toBe('rejected');
    expect(shim.status).toBe('rejected');
  });

  it('takes a filter, as the package does', async () => {
    const error = withStack('Error\n    at keep (a.js:1:2)\n    at drop (b.js:3:4)');
    const filter = (frame: { functionName?: string }) => frame.functionName !== 'drop';
    const real = await StackTrace.fromError(error, { offline: true, filter });
    const shim = await fromError(error, { offline: true, filter });
    expect(shim).toStrictEqual(real.map((frame) => ({ ...frame })));
    // Agreement alone would also hold if both sides ignored the filter, so the surviving frame is
    // named.
    expect(shim.map((frame) => frame.functionName)).toEqual(['keep']);
  });
});
