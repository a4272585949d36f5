// The native Firebase modules are linked only into projects prebuilt with Firebase's platform
// files: prebuild records the decision in android/ and ios/ (plugins/firebase_record.js). Without
// them the app starts and reports crashes to the console.
/* global __dirname */
const { firebaseInBuild } = require('./plugins/firebase_record');

const off = {};
for (const platform of ['android', 'ios']) {
  if (!firebaseInBuild(__dirname, platform, process.env)) off[platform] = null;
}

module.exports = {
  dependencies:
    Object.keys(off).length === 0
      ? {}
      : {
          '@react-native-firebase/app': { platforms: off },
          '@react-native-firebase/crashlytics': { platforms: off },
        },
};
