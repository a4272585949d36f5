// @ts-check
// The template's NSAllowsLocalNetworking lets the app load http from any local address. Debug
// builds need it to reach Metro on the developer's machine; release builds keep only the
// exceptions of the http origins (cleartext_hosts.js). Info.plist is one file for every
// configuration, so the key is added to the built Info.plist of Debug builds by a build phase.
const { withInfoPlist, withXcodeProject } = require('expo/config-plugins');

const { ensureShellPhase } = require('./xcode_phases');

const PHASE_NAME = '[Orvane] Local networking for Debug builds';

// Declaring the built Info.plist as input orders the phase after Xcode writes that file.
const PHASE_INPUT = '$(TARGET_BUILD_DIR)/$(INFOPLIST_PATH)';

const PHASE_SCRIPT = `set -e
if [[ "$CONFIGURATION" != "Debug" ]]; then exit 0; fi
plist="$TARGET_BUILD_DIR/$INFOPLIST_PATH"
buddy="\${PLIST_BUDDY:-/usr/libexec/PlistBuddy}"
"$buddy" -c "Add :NSAppTransportSecurity dict" "$plist" 2>/dev/null || true
"$buddy" -c "Delete :NSAppTransportSecurity:NSAllowsLocalNetworking" "$plist" 2>/dev/null || true
"$buddy" -c "Add :NSAppTransportSecurity:NSAllowsLocalNetworking bool true" "$plist"
`;

/** @param {Record<string, any>} infoPlist */
const dropLocalNetworking = (infoPlist) => {
  const ats = { ...(infoPlist.NSAppTransportSecurity ?? {}) };
  delete ats.NSAllowsLocalNetworking;
  return { ...infoPlist, NSAppTransportSecurity: ats };
};

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withDebugOnlyLocalNetworking = (config) => {
  config = withInfoPlist(config, (c) => {
    c.modResults = /** @type {any} */ (dropLocalNetworking(c.modResults));
    return c;
  });
  return withXcodeProject(config, (c) => {
    ensureShellPhase(c.modResults, {
      name: PHASE_NAME,
      script: PHASE_SCRIPT,
      inputPaths: [PHASE_INPUT],
    });
    return c;
  });
};

module.exports = { PHASE_NAME, PHASE_SCRIPT, dropLocalNetworking, withDebugOnlyLocalNetworking };
