// Without Firebase's platform files the native Firebase modules are left out of the build, so a
// build without them starts and reports crashes to the console.
const withFirebase = Boolean(
  process.env.GOOGLE_SERVICES_JSON && process.env.GOOGLE_SERVICE_INFO_PLIST,
);
const off = { platforms: { android: null, ios: null } };

module.exports = {
  dependencies: withFirebase
    ? {}
    : { '@react-native-firebase/app': off, '@react-native-firebase/crashlytics': off },
};
