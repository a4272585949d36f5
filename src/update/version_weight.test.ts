/*
 * These tests pin the text weight of a version against worked sums, exact bigint arithmetic and
 * refused inputs, then check the order that two weights give. Fixed tables cover leading zeros,
 * carries and malformed texts, while random properties cover the ranges between them. Comparisons
 * go from version text through its weight to a sign.
 */
import { assert, bigInt, integer, property, tuple } from 'fast-check';

import { compareWeights, isVersionText, versionWeight } from './version_weight';

describe('versionWeight', () => {
  // In 1.100.0 the minor part carries: 1 × 10000 + 100 × 100 + 0 = 20000, the same weight as
  // 2.0.0.
  it.each([
    ['1.2.3', '10203'],
    ['0.0.0', '0'],
    ['01.02.03', '10203'],
    ['1.2.3.4.beta', '10203'],
    ['1.100.0', '20000'],
    ['1.0.100', '10100'],
    ['12.34.56', '123456'],
    ['0.99.99', '9999'],
    ['9007199254740993.0.0', '90071992547409930000'],
    ['0.0.9007199254740993', '9007199254740993'],
  ])('weighs %s as %s', (version, weight) => {
    expect(versionWeight(version)).toBe(weight);
  });

  it.each(['1.2', '1', '', '1..3', '1.2.x', '1.2.3-rc1', '1.-2.3', '+1.2.3', ' 1.2.3', '1.2.3 '])(
    'refuses %j with a clear error',
    (version) => {
      expect(isVersionText(version)).toBe(false);
      // The quoted form in the message keeps an empty text or an outer space visible.
      expect(() => versionWeight(version)).toThrow(
        `not a version text: ${JSON.stringify(version)}`,
      );
    },
  );

  const compare = (a: string, b: string) => compareWeights(versionWeight(a), versionWeight(b));

  it('orders versions with parts below 100 as their (major, minor, patch) tuples', () => {
    // Tuple order holds only below 100: 0.100.0 and 1.0.0 both weigh 10000.
    const part = integer({ min: 0, max: 99 });
    const version = tuple(integer({ min: 0, max: 999 }), part, part);
    assert(
      property(version, version, (a, b) => {
        // The first non-zero difference decides: 1.2.3 against 1.3.0 gives 0, then -1, as 10203 is
        // below 10300.
        const byTuple = a[0] - b[0] || a[1] - b[1] || a[2] - b[2];
        expect(compare(a.join('.'), b.join('.'))).toBe(Math.sign(byTuple) || 0);
      }),
    );
  });

  it('is the specified sum exactly at any size, carries included', () => {
    const part = bigInt({ min: 0n, max: 10n ** 60n });
    const version = tuple(part, part, part);
    const exact = ([major, minor, patch]: bigint[]) => major! * 10000n + minor! * 100n + patch!;
    assert(
      property(version, version, (a, b) => {
        expect(versionWeight(a.join('.'))).toBe(String(exact(a)));
        const sign = exact(a) < exact(b) ? -1 : exact(a) > exact(b) ? 1 : 0;
        expect(compare(a.join('.'), b.join('.'))).toBe(sign);
      }),
    );
  });

  it.each([
    ['9007199254740993.0.0', '9007199254740992.0.0', 1],
    [`${'9'.repeat(400)}.0.0`, `${'9'.repeat(399)}8.0.0`, 1],
    [`1.${'9'.repeat(400)}.0`, `1.${'9'.repeat(400)}.0`, 0],
    ['0.0.9007199254740993', '0.0.9007199254740992', 1],
    ['000.0.1', '0.0.1', 0],
  ])('compares %s with %s as %d, where numbers would round', (a, b, sign) => {
    expect(compare(a, b)).toBe(sign);
    // Negating 0 gives -0, which toBe tells apart from 0, hence the fallback.
    expect(compare(b, a)).toBe(-sign || 0);
  });
});
