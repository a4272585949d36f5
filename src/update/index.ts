export { _checkUpdate, UPDATE_TEXTS } from './check_update';
export type { CheckUpdateDeps } from './check_update';
export { isVersionText, versionWeight } from './version_weight';
