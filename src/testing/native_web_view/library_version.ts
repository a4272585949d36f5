/**
 * The react-native-webview the models in this folder were read from: its JavaScript (src/) and
 * its native sources (android/, apple/) in node_modules/react-native-webview. Another version
 * may order or name its events otherwise, so library_version.test.ts holds the installed one
 * to this.
 */
export const MODELLED_WEBVIEW_VERSION = '13.16.1';
