// Error stacks of the engines the app runs on, for the tests of the crash reporting path.

// Captured from the Hermes command-line VM (hermes-engine-cli 0.12): a small script compiled
// with `hermesc -O -g0` and run as index.android.bundle (release builds' bytecode form), and
// the same script run from source.
export const HERMES_STACKS = [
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
export const v8Errors = async (): Promise<Error[]> => {
  const caught = async (work: () => unknown): Promise<Error> => {
    try {
      await work();
    } catch (error) {
      return error as Error;
    }
    throw new Error('nothing was thrown');
  };
  class Widget {
    constructor() {
      throw new Error('in a constructor');
    }
  }
  const later = async () => {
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
      throw new Error('a message\n    at fake (fake.js:1:1)\nover lines');
    }),
  ]);
};

/** An error whose stack is `stack`, as an engine (or none) left it. */
export const withStack = (stack: string | undefined, message = 'boom'): Error => {
  const error = new Error(message);
  error.stack = stack;
  return error;
};
