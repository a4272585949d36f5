import { flush } from '../testing/home_harness';
import { captureConsole } from '../testing/fakes';
import { createDefaultHomePageState } from './default_deps';

// Each service module records when the state takes its export: a phone bundle runs the module
// at that moment, so a service taken while the first frame is built delays the web view.
const mockTaken: string[] = [];
function mockService(name: string, value: () => unknown) {
  return {
    get [name]() {
      mockTaken.push(name);
      return value();
    },
  };
}

jest.mock('../http', () =>
  mockService('Http', () => () => ({ updateEnv: jest.fn(), updateDyeing: jest.fn() })),
);
jest.mock('../update/check_update', () =>
  mockService('_checkUpdate', () => () => Promise.resolve()),
);
jest.mock('../lifecycle/app_lifecycle', () => {
  const { ManualLifecycle } = jest.requireActual('../testing/fakes');
  const lifecycle = new ManualLifecycle();
  return mockService('appLifecycle', () => lifecycle);
});
jest.mock('../app_info/app_version_info', () => {
  const { FixedAppVersionInfo } = jest.requireActual('../testing/fakes');
  const info = new FixedAppVersionInfo();
  return mockService('appVersionInfo', () => info);
});
jest.mock('../links/url_opener', () => mockService('urlOpener', () => ({ open: jest.fn() })));
jest.mock('../storage/preference_store', () => {
  const { MemoryPreferenceStore } = jest.requireActual('../testing/fakes');
  return { preferenceStore: new MemoryPreferenceStore({}, { atHand: true }) };
});

beforeEach(() => {
  jest.useFakeTimers();
  captureConsole();
});

describe('the default state', () => {
  it('takes its services at their first use: the first frame takes none, creation the ones it uses', async () => {
    const state = createDefaultHomePageState();
    expect(state.webViewParams()).not.toBeNull();
    expect(mockTaken).toEqual([]);

    state.create();
    await flush();
    // The stored environment reaches the API client, then the update check starts.
    expect(mockTaken).toEqual(
      expect.arrayContaining(['appLifecycle', 'appVersionInfo', 'Http', '_checkUpdate']),
    );
    expect(mockTaken.indexOf('Http')).toBeLessThan(mockTaken.indexOf('_checkUpdate'));
  });
});
