import { reportBadRequest } from '../crash/bad_request_report';
import { reportUncaught } from '../crash/crash_hooks';
import { Http } from '../http';
import { appLifecycle } from '../lifecycle/app_lifecycle';
import { appVersionInfo } from '../app_info/app_version_info';
import { bridgeLog } from '../preview/bridge_log_sink';
import { crashReporter } from '../crash/crash_reporter';
import { loadingOverlay } from '../ui/loading_overlay';
import { popups } from '../ui/popups';
import { preferenceStore } from '../storage/preference_store';
import { urlOpener } from '../links/url_opener';
import { _checkUpdate } from '../update/check_update';
import { MyHomePageState, type HomePageDeps } from './my_home_page_state';

/**
 * The state with the app's real services. Each is looked up at its first use: the first frame
 * needs only the stored preferences and the bridge log, so the API client, the update check and
 * the rest are loaded (a phone bundle runs a module at its first use) after the web view exists.
 */
export const createDefaultHomePageState = (): MyHomePageState => {
  const deps: HomePageDeps = {
    get api() {
      return Http();
    },
    get appInfo() {
      return appVersionInfo;
    },
    preferences: preferenceStore,
    get urlOpener() {
      return urlOpener;
    },
    get popups() {
      return popups;
    },
    get lifecycle() {
      return appLifecycle;
    },
    get overlay() {
      return loadingOverlay;
    },
    reportUncaught: (error) => reportUncaught(error),
    reportNonFatal: (error, context) => crashReporter.reportNonFatal(error, context),
    checkUpdate: (deps) => _checkUpdate(deps),
    bridgeLog,
    get reportBadRequest() {
      return reportBadRequest;
    },
  };
  return new MyHomePageState(deps);
};
