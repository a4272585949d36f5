// @ts-check
// Firebase's platform files name the app they were made for. A file of another variant builds
// fine and then reports to the wrong app, or not at all: refuse it when the config is read.
const fs = require('node:fs');
const path = require('node:path');

const plist = require(
  require.resolve('@expo/plist', { paths: [require.resolve('@expo/config-plugins')] }),
).default;

/** @param {string} file @param {string} projectRoot @param {string} what */
const readOrThrow = (file, projectRoot, what) => {
  try {
    return fs.readFileSync(path.resolve(projectRoot, file), 'utf8');
  } catch (e) {
    throw new Error(`${what} ${file} cannot be read: ${/** @type {Error} */ (e).message}`);
  }
};

/**
 * The package names google-services.json has clients for (the Gradle plugin picks the one of the
 * build's application id).
 * @param {string} file
 * @param {string} [projectRoot]
 */
const androidPackages = (file, projectRoot = '.') => {
  const text = readOrThrow(file, projectRoot, 'GOOGLE_SERVICES_JSON');
  let json;
  try {
    json = JSON.parse(text);
  } catch {
    throw new Error(`GOOGLE_SERVICES_JSON ${file} is not JSON`);
  }
  return (Array.isArray(json?.client) ? json.client : [])
    .map((/** @type {any} */ c) => c?.client_info?.android_client_info?.package_name)
    .filter((/** @type {unknown} */ p) => typeof p === 'string');
};

/** @param {string} file @param {string} [projectRoot] */
const iosBundleId = (file, projectRoot = '.') => {
  const text = readOrThrow(file, projectRoot, 'GOOGLE_SERVICE_INFO_PLIST');
  let value;
  try {
    value = plist.parse(text);
  } catch {
    throw new Error(`GOOGLE_SERVICE_INFO_PLIST ${file} is not a property list`);
  }
  return typeof value?.BUNDLE_ID === 'string' ? value.BUNDLE_ID : null;
};

/**
 * @param {{ android: string; ios: string }} files paths, relative to the project as Expo reads them
 * @param {string} appId the variant's application identifier
 * @param {string} projectRoot
 */
const checkFirebaseFiles = (files, appId, projectRoot) => {
  const packages = androidPackages(files.android, projectRoot);
  if (!packages.includes(appId)) {
    throw new Error(
      `GOOGLE_SERVICES_JSON ${files.android} is for ${packages.join(', ') || 'no package'}, ` +
        `not for this build's ${appId}: use the file of the ${appId} app`,
    );
  }
  const bundleId = iosBundleId(files.ios, projectRoot);
  if (bundleId !== appId) {
    throw new Error(
      `GOOGLE_SERVICE_INFO_PLIST ${files.ios} is for ${bundleId ?? 'no BUNDLE_ID'}, ` +
        `not for this build's ${appId}: use the file of the ${appId} app`,
    );
  }
};

module.exports = { androidPackages, checkFirebaseFiles, iosBundleId };
