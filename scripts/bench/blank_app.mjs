// A blank Expo app of the app's own SDK: the baseline of the bundle and start-up benches. By
// default it is what Expo's blank template (expo-template-blank-typescript 56) creates: a View
// with a Text and expo-status-bar's StatusBar; `bare` gives a View and nothing else, the stricter
// floor. It uses the app's node_modules, so both are built by the same tools.
import { readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

const TEMPLATE_APP = `import { StatusBar } from 'expo-status-bar';
import { StyleSheet, Text, View } from 'react-native';

export default function App() {
  return (
    <View style={styles.container}>
      <Text>Open up App.tsx to start working on your app!</Text>
      <StatusBar style="auto" />
    </View>
  );
}

const styles = StyleSheet.create({
  container: {
    flex: 1,
    backgroundColor: '#fff',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
`;

const BARE_APP = `import { View } from 'react-native';

export default function App() {
  return <View style={{ flex: 1 }} />;
}
`;

/**
 * Writes the blank app into the empty folder `dir`: `bare`, a View and nothing else instead of
 * the template; `appTransform`, built with the app's Metro transform options (its module
 * transform and inline requires) instead of Expo's.
 */
export const makeBlankApp = (dir, { bare = false, appTransform = false } = {}) => {
  const { dependencies, devDependencies } = JSON.parse(
    readFileSync(path.join(ROOT, 'package.json'), 'utf8'),
  );
  const pkg = {
    name: 'blank-app',
    version: '1.0.0',
    private: true,
    main: 'index.ts',
    dependencies: {
      expo: dependencies.expo,
      ...(bare ? {} : { 'expo-status-bar': devDependencies['expo-status-bar'] }),
      react: dependencies.react,
      'react-native': dependencies['react-native'],
    },
  };
  writeFileSync(path.join(dir, 'package.json'), JSON.stringify(pkg, null, 2));
  writeFileSync(
    path.join(dir, 'app.json'),
    JSON.stringify({ expo: { name: 'blank', slug: 'blank', platforms: ['android', 'ios'] } }),
  );
  writeFileSync(
    path.join(dir, 'index.ts'),
    [
      "import { registerRootComponent } from 'expo';",
      '',
      "import App from './App';",
      '',
      'registerRootComponent(App);',
      '',
    ].join('\n'),
  );
  writeFileSync(path.join(dir, 'App.tsx'), bare ? BARE_APP : TEMPLATE_APP);
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  if (appTransform) {
    writeFileSync(
      path.join(dir, 'metro.config.js'),
      [
        "const { getDefaultConfig } = require('expo/metro-config');",
        'const config = getDefaultConfig(__dirname);',
        `config.transformer.getTransformOptions = require(${JSON.stringify(path.join(ROOT, 'metro.config.js'))}).transformer.getTransformOptions;`,
        'module.exports = config;',
        '',
      ].join('\n'),
    );
  }
};
