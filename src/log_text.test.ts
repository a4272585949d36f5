/*
 * Checks where the text is cut and which length is named.
 */
import { cutForLog } from './log_text';

describe('cutForLog', () => {
  // In the last row the fourth unit is the emoji's first half, so three are kept; the length is 3
  // + 2 + 3 = 8.
  it.each([
    ['a text within the limit is kept', 'abcd', 4, 'abcd'],
    ['a longer one is cut and its length named', 'abcdef', 4, 'abcd… (6 characters)'],
    ['a surrogate pair at the cut is not split', 'abc😀def', 4, 'abc… (8 characters)'],
  ])('%s', (_name, text, limit, line) => {
    expect(cutForLog(text, limit)).toBe(line);
  });

  it('cuts at 2,000 characters unless told', () => {
    expect(cutForLog('x'.repeat(5000))).toBe(`${'x'.repeat(2000)}… (5000 characters)`);
  });
});
