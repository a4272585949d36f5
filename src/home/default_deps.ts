import { reportUncaught } from '../crash_hooks';
import { Http } from '../http';
import { appLifecycle } from '../platform/app_lifecycle';
import { appVersionInfo } from '../platform/app_version_info';
import { bridgeLog } from '../platform/bridge_log_sink';
import { crashReporter } from '../platform/crash_reporter';
import { loadingOverlay } from '../platform/loading_overlay';
import { popups } from '../platform/popups';
import { preferenceStore } from '../platform/preference_store';
import { urlOpener } from '../platform/url_opener';
import { _checkUpdate } from '../update';
import { MyHomePageState } from './my_home_page_state';

/** The state with the app's real services. */
export const createDefaultHomePageState = (): MyHomePageState =>
  new MyHomePageState({
    update: { api: Http(), appInfo: appVersionInfo, popups, urlOpener },
    bridge: { preferences: preferenceStore, appInfo: appVersionInfo, urlOpener },
    lifecycle: appLifecycle,
    overlay: loadingOverlay,
    reportUncaught,
    reportNonFatal: (error, context) => crashReporter.reportNonFatal(error, context),
    checkUpdate: _checkUpdate,
    bridgeLog,
  });
