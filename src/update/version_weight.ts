const DECIMAL = /^[0-9]+$/;

/** At least three "."-separated parts, the first three unsigned decimal integers. */
export const isVersionText = (value: unknown): value is string => {
  if (typeof value !== 'string') return false;
  const parts = value.split('.');
  return parts.length >= 3 && parts.slice(0, 3).every((p) => DECIMAL.test(p));
};

const withoutLeadingZeros = (digits: string): string => digits.replace(/^0+(?=[0-9])/, '');

/** The sum of two decimal texts, digit by digit: exact at any length, in linear time. */
const addDecimal = (a: string, b: string): string => {
  const digits: number[] = [];
  let carry = 0;
  for (let i = a.length - 1, j = b.length - 1; i >= 0 || j >= 0 || carry > 0; i--, j--) {
    const sum = (i >= 0 ? a.charCodeAt(i) - 48 : 0) + (j >= 0 ? b.charCodeAt(j) - 48 : 0) + carry;
    digits.push(sum % 10);
    carry = sum >= 10 ? 1 : 0;
  }
  return withoutLeadingZeros(digits.reverse().join(''));
};

/**
 * major × 10000 + minor × 100 + patch, in decimal digits without leading zeros; later parts are
 * ignored. Parts are unbounded, so a minor or patch of 100 or more carries into the next place.
 * Digits rather than a number: a version part at or beyond 2^53 would round, and 400 digits
 * would make Infinity, so two different versions could weigh the same.
 */
export const versionWeight = (version: string): string => {
  if (!isVersionText(version)) throw new Error(`not a version text: ${JSON.stringify(version)}`);
  const [major, minor, patch] = version.split('.');
  return addDecimal(addDecimal(`${major}0000`, `${minor}00`), patch!);
};

/** The sign of the difference of two weights of `versionWeight`. */
export const compareWeights = (a: string, b: string): -1 | 0 | 1 => {
  if (a.length !== b.length) return a.length < b.length ? -1 : 1;
  return a === b ? 0 : a < b ? -1 : 1;
};
