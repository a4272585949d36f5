/** @jest-environment node */
import { dropRepeatedResourceConfigurations } from './resource_configurations';

// The second en+US line repeats the one above it, and the last repeats it outside the block. Both
// go, because matching lines are compared across the whole text and not per block.
it('keeps the first of repeated resource configurations and every other line', () => {
  const gradle = [
    '    defaultConfig {',
    '        versionCode 1',
    '        resourceConfigurations += ["b+en+US"]',
    '        resourceConfigurations += ["b+en+US"]',
    '        resourceConfigurations += ["b+zh+CN"]',
    '    }',
    '        resourceConfigurations += ["b+en+US"]',
  ].join('\n');
  const once = dropRepeatedResourceConfigurations(gradle);
  expect(once.split('\n')).toEqual([
    '    defaultConfig {',
    '        versionCode 1',
    '        resourceConfigurations += ["b+en+US"]',
    '        resourceConfigurations += ["b+zh+CN"]',
    '    }',
  ]);
  // Cleaned text has no repeats left, so another pass returns it unchanged.
  expect(dropRepeatedResourceConfigurations(once)).toBe(once);
});
