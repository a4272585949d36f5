/** @jest-environment node */
import path from 'node:path';

// The one part of Metro's resolver context the rules read, and the default resolution they
// fall back to.
type Resolve = (
  context: { originModulePath: string; resolveRequest: Resolve },
  moduleName: string,
  platform: string | null,
) => unknown;

const saved = { ...process.env };
afterEach(() => {
  process.env = { ...saved };
});

// metro.config.js reads the build settings when it loads, as Metro loads it once per build.
const resolverWith = (bridgeLog: string | undefined): Resolve => {
  delete process.env.ORVANE_BRIDGE_LOG;
  if (bridgeLog !== undefined) process.env.ORVANE_BRIDGE_LOG = bridgeLog;
  let resolve: Resolve | undefined;
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    resolve = (require('./metro.config') as { resolver: { resolveRequest: Resolve } }).resolver
      .resolveRequest;
  });
  return resolve!;
};

const SINK = path.join(__dirname, 'src', 'preview', 'bridge_log_sink.ts');
const OFF = {
  type: 'sourceFile',
  filePath: path.join(__dirname, 'src', 'preview', 'phone_bridge_log_off.ts'),
};
const DEFAULT = { type: 'default' };
const resolveRequest: Resolve = () => DEFAULT;

describe('the bridge log in a phone bundle', () => {
  it.each([
    [undefined, 'android', 'the maker of no log', OFF],
    ['', 'ios', 'the maker of no log', OFF],
    ['off', 'android', 'the maker of no log', OFF],
    ['on', 'android', 'the real one', DEFAULT],
    ['on', 'ios', 'the real one', DEFAULT],
    [undefined, 'web', 'the real one', DEFAULT],
  ])('ORVANE_BRIDGE_LOG=%s, %s: the sink gets %s', (setting, platform, _label, expected) => {
    const resolve = resolverWith(setting);
    expect(
      resolve({ originModulePath: SINK, resolveRequest }, './phone_bridge_log', platform),
    ).toEqual(expected);
  });

  it('is left alone everywhere but in the sink', () => {
    const resolve = resolverWith(undefined);
    const test = path.join(__dirname, 'src', 'preview', 'phone_bridge_log.test.ts');
    expect(
      resolve({ originModulePath: test, resolveRequest }, './phone_bridge_log', 'android'),
    ).toBe(DEFAULT);
    expect(resolve({ originModulePath: SINK, resolveRequest }, '../config', 'android')).toBe(
      DEFAULT,
    );
  });
});
