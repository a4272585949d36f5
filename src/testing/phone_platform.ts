import path from 'node:path';
import { Platform } from 'react-native';

// A test of the phone web view host runs under each platform's module resolution, one per Jest
// project (jest.config.js): its android rows in the android project, its iOS rows in the
// default one, so that each row runs its own platform's files and not the other's.

interface JestConfig {
  projects: { preset: string; testMatch?: string[] }[];
}

const ROOT = path.resolve(__dirname, '../..');

/** The phone platform whose files this run resolves: the rows of the other one run elsewhere. */
export const phonePlatform = (): 'android' | 'ios' => {
  const os = Platform.OS;
  if (os !== 'android' && os !== 'ios') throw new Error(`not a phone platform: ${os}`);
  // The host as module resolution picks it here: the file of the platform Platform.OS names.
  const host = path.basename(require.resolve('../web_view/web_view_host'));
  if (host !== `web_view_host.${os}.ts`) {
    throw new Error(`Platform.OS is ${os}, but the phone host resolves to ${host}`);
  }
  const { testPath } = expect.getState();
  const config = jest.requireActual<JestConfig>('../../jest.config.js');
  const android = config.projects.find((p) => p.preset === 'jest-expo/android');
  const test = `<rootDir>/${path
    .relative(ROOT, testPath ?? '')
    .split(path.sep)
    .join('/')}`;
  if (!android?.testMatch?.includes(test)) {
    throw new Error(
      `${test} has rows per phone platform, but runs under the iOS resolution only: ` +
        'add it to ANDROID_RESOLUTION_TESTS in jest.config.js',
    );
  }
  return os;
};
