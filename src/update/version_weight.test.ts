import { assert, integer, property, tuple } from 'fast-check';

import { isVersionText, versionWeight } from './version_weight';

describe('versionWeight', () => {
  it.each([
    ['1.2.3', 10203],
    ['0.0.0', 0],
    ['01.02.03', 10203],
    ['1.2.3.4.beta', 10203],
    ['1.100.0', 20000],
    ['1.0.100', 10100],
    ['12.34.56', 123456],
  ])('weighs %s as %d', (version, weight) => {
    expect(versionWeight(version)).toBe(weight);
  });

  it.each(['1.2', '1', '', '1..3', '1.2.x', '1.2.3-rc1', '1.-2.3', '+1.2.3', ' 1.2.3', '1.2.3 '])(
    'refuses %j with a clear error',
    (version) => {
      expect(isVersionText(version)).toBe(false);
      expect(() => versionWeight(version)).toThrow(
        `not a version text: ${JSON.stringify(version)}`,
      );
    },
  );

  it('orders versions with parts below 100 as their (major, minor, patch) tuples', () => {
    const part = integer({ min: 0, max: 99 });
    const version = tuple(integer({ min: 0, max: 999 }), part, part);
    assert(
      property(version, version, (a, b) => {
        const byTuple = a[0] - b[0] || a[1] - b[1] || a[2] - b[2];
        const byWeight = versionWeight(a.join('.')) - versionWeight(b.join('.'));
        expect(Math.sign(byWeight)).toBe(Math.sign(byTuple));
      }),
    );
  });
});
