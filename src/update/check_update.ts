import type { ApiClient } from '../http_types';
import type { AppVersionInfoSource } from '../app_info/app_version_info_types';
import type { Popups } from '../ui/popups_types';
import type { UrlOpener } from '../links/url_opener_types';
import { cutForLog } from '../log_text';
import { LOG_LINES, UPDATE_TEXTS as TEXTS } from '../texts';
import { parseUriReference } from '../lumaret/uri_reference';
import { compareWeights, isVersionText, versionWeight } from './version_weight';

export interface CheckUpdateDeps {
  api: ApiClient;
  appInfo: AppVersionInfoSource;
  popups: Popups;
  urlOpener: UrlOpener;
}

/** What the update dialogs say (kept in src/texts.js, which the browser tests read too). */
export const UPDATE_TEXTS = TEXTS;

const UP_TO_DATE = LOG_LINES.upToDate;

const textForm = (value: unknown): string => {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
};

/** A value in a line, quoted when it is a text, so an empty or blank one shows. */
const quoted = (value: unknown): string =>
  typeof value === 'string' ? JSON.stringify(value) : textForm(value);

// Schemes an update can never be: they run or hold content in the app itself, or point nowhere.
const NOT_AN_UPDATE = new Set(['javascript', 'data', 'file', 'blob', 'about']);

/**
 * Why a URL cannot be an update, or null when it can: any absolute URL, so that store links
 * (itms-apps:, market:) and in-house distribution (itms-services:) are offered as well.
 */
const refusalOf = (text: string): string | null => {
  let scheme: string | null;
  let host: string | null;
  try {
    ({ scheme, host } = parseUriReference(text));
  } catch {
    return 'is not a URL';
  }
  if (scheme === null) return 'is not an absolute URL';
  const lower = scheme.toLowerCase();
  if (NOT_AN_UPDATE.has(lower)) return `has the scheme ${lower}:, which cannot be an update`;
  // A browser has nowhere to go without a host.
  if ((lower === 'http' || lower === 'https') && !host) return 'has no host';
  return null;
};

const isJsonObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const has = (record: Record<string, unknown>, key: string): boolean =>
  Object.hasOwn(record, key) && record[key] !== null;

const skip = (reason: string): void => {
  console.log(cutForLog(`update check ended: ${reason}`));
};

/** Compares the backend's latest version with the running one and offers, or forces, the update. */
export const _checkUpdate = ({ api, appInfo, popups, urlOpener }: CheckUpdateDeps): Promise<void> =>
  new Promise<unknown>((resolve) => resolve(api.getAPPVersion())).then((record) => {
    console.log(cutForLog('updateInfo:' + textForm(record)));
    // Also "error" after a failed request, and a body that was not JSON.
    if (!isJsonObject(record)) return;

    if (!has(record, 'list')) return;
    const list = record.list;
    if (!Array.isArray(list)) return skip('"list" is not an array');
    if (list.length === 0) return skip('"list" is empty');
    const entry: unknown = list[0];
    if (entry === null || entry === undefined) return;
    if (!isJsonObject(entry)) return skip('the first entry of "list" is not an object');

    const latest = has(entry, 'version') ? entry.version : undefined;
    return appInfo.read().then(({ version: running }) => {
      console.log('localVersionCode:' + running);
      console.log(cutForLog('latestVersion:' + textForm(latest)));
      if (latest === undefined) return;

      if (running === latest) {
        console.log(UP_TO_DATE);
        return;
      }
      if (!isVersionText(running))
        return skip(`running version ${JSON.stringify(running)} is malformed`);
      if (!isVersionText(latest)) return skip(`latest version ${textForm(latest)} is malformed`);
      const runningWeight = versionWeight(running);
      if (compareWeights(runningWeight, versionWeight(latest)) >= 0) {
        console.log(UP_TO_DATE);
        return;
      }

      let forced = false;
      if (has(entry, 'updateVersion')) {
        const minimum = entry.updateVersion;
        // A bad minimum must not hide the update itself: it is offered, not forced.
        if (isVersionText(minimum))
          forced = compareWeights(runningWeight, versionWeight(minimum)) < 0;
        else
          console.log(
            cutForLog(`update check: "updateVersion" ${quoted(minimum)} is malformed, not forcing`),
          );
      }

      const url = entry.url;
      // A dialog whose URL cannot be opened helps nobody, and a forced one locks the app for good.
      if (typeof url !== 'string' || url.trim() === '') return skip('the update has no "url"');
      const refusal = refusalOf(url);
      if (refusal !== null) return skip(`the update's "url" ${quoted(url)} ${refusal}`);

      if (forced) {
        popups.openAlert({
          title: UPDATE_TEXTS.title,
          content: UPDATE_TEXTS.forced,
          // Stays open: below the minimum version the app must not be used.
          actions: [{ label: UPDATE_TEXTS.update, onPress: () => urlOpener.open(url) }],
        });
        return;
      }
      const close = () => popups.close();
      popups.openAlert({
        title: UPDATE_TEXTS.title,
        content: UPDATE_TEXTS.optional,
        // As "取消": an optional update may be put off.
        onEscape: close,
        actions: [
          { label: UPDATE_TEXTS.cancel, onPress: close },
          {
            label: UPDATE_TEXTS.update,
            onPress: () => {
              popups.close();
              urlOpener.open(url);
            },
          },
        ],
      });
    });
  });
