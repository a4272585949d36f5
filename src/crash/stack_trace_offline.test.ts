/*
 * Runs the stacktrace-js package and the local fromError on the same error and requires the same
 * outcome. For stacks that both sides must read, the frames are compared directly and again after
 * the crash library's own conversion. For unusual stacks a rejection is a valid result too, as
 * long as both sides reject.
 */
import StackTrace from 'stacktrace-js';

import { HERMES_STACKS, v8Errors, withStack } from '../testing/error_stacks';
import { fromError } from './stack_trace_offline';

// What the crash library does with the frames (its handlers), so that both sides are compared
// as the library sees them. Its app module needs the native side, which the handlers' frame
// conversion does not use.
jest.mock('@react-native-firebase/app', () => ({ getApp: () => ({}) }));
const { createNativeErrorObj } = jest.requireActual(
  require
    .resolve('@react-native-firebase/crashlytics/package.json')
    .replace(/package\.json$/, 'dist/module/handlers.js'),
) as { createNativeErrorObj(error: Error, frames: object[], unhandled: boolean): object };

const bothSides = async (error: Error) => {
  const options = { offline: true };
  // allSettled keeps a rejection as a value, so a failure on one side can be compared with the
  // other instead of ending the test.
  const [real, shim] = await Promise.allSettled([
    StackTrace.fromError(error, options),
    fromError(error, options),
  ]);
  return { real, shim };
};

/**
 * Two rejections don't count as agreement here: either one fails the test. The package's frames
 * are spread into plain objects first, since toStrictEqual also compares types, and fromError
 * returns plain objects.
 */
const expectSameFrames = async (error: Error) => {
  const { real, shim } = await bothSides(error);
  if (real.status !== 'fulfilled' || shim.status !== 'fulfilled') {
    throw new Error(`a side failed: ${real.status}, ${shim.status}`);
  }
  // The same fields with the same values, frame by frame.
  expect(shim.value).toStrictEqual(real.value.map((frame) => ({ ...frame })));
  expect(createNativeErrorObj(error, shim.value, false)).toStrictEqual(
    createNativeErrorObj(error, real.value, false),
  );
  return shim.value;
};

describe('fromError, offline, against the stack-trace package', () => {
  it.each(HERMES_STACKS.map((stack) => [stack.split('\n')[0], stack]))(
    'Hermes: %s',
    async (_, stack) => {
      const frames = await expectSameFrames(withStack(stack));
      // Two empty lists would also be equal, so this makes sure that frames were really read.
      expect(frames.length).toBeGreaterThan(0);
    },
  );

  it('V8: errors thrown here', async () => {
    for (const error of await v8Errors()) {
      const frames = await expectSameFrames(error);
      // Ties the frames to the helper that threw the errors, beyond both sides merely agreeing.
      expect(frames.some((frame) => frame.fileName?.endsWith('error_stacks.ts'))).toBe(true);
    }
  });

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
    // The status is compared first because some stacks may be refused. In fromError, a line number
    // of 400 nines becomes Infinity, fails the isFinite check and rejects with a TypeError.
    const { real, shim } = await bothSides(withStack(stack));
    expect(shim.status).toBe(real.status);
    if (real.status === 'fulfilled' && shim.status === 'fulfilled') {
      expect(shim.value).toStrictEqual(real.value.map((frame) => ({ ...frame })));
    }
  });

  it('rejects an error without a stack, as the package does', async () => {
    const { real, shim } = await bothSides(withStack(undefined));
    expect(real.status).toBe('rejected');
    expect(shim.status).toBe('rejected');
  });

  it('takes a filter, as the package does', async () => {
    const error = withStack('Error\n    at keep (a.js:1:2)\n    at drop (b.js:3:4)');
    // A given filter replaces the default one in fromError; the two are not combined.
    const filter = (frame: { functionName?: string }) => frame.functionName !== 'drop';
    const real = await StackTrace.fromError(error, { offline: true, filter });
    const shim = await fromError(error, { offline: true, filter });
    expect(shim).toStrictEqual(real.map((frame) => ({ ...frame })));
    expect(shim.map((frame) => frame.functionName)).toEqual(['keep']);
  });
});
