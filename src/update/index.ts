export { _checkUpdate, UPDATE_TEXTS } from './check_update';
export type { CheckUpdateDeps } from './check_update';
export { compareWeights, isVersionText, versionWeight } from './version_weight';
