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
import { MyHomePageState } from './my_home_page_state';

/** The state with the app's real services. */
export const createDefaultHomePageState = (): MyHomePageState =>
  new MyHomePageState({
    api: Http(),
    appInfo: appVersionInfo,
    preferences: preferenceStore,
    urlOpener,
    popups,
    lifecycle: appLifecycle,
    overlay: loadingOverlay,
    reportUncaught,
    reportNonFatal: (error, context) => crashReporter.reportNonFatal(error, context),
    checkUpdate: _checkUpdate,
    bridgeLog,
    reportBadRequest,
  });
