import { registerRootComponent } from 'expo';
import { StatusBar, StyleSheet, View } from 'react-native';

import { installUncaughtErrorHook } from './crash/crash_hooks';
import { ErrorBoundary } from './error_boundary';
import { MyHomePage } from './home/my_home_page';
import { crashReporter } from './crash/crash_reporter';
import type { CrashReporter } from './crash/crash_reporter_types';
import { initFirebase } from './crash/firebase';
import { LoadingOverlayHost } from './ui/loading_overlay';
import { PopupsHost, useScreenUnderPopups } from './ui/popups';
import { PreviewShell } from './preview/preview_shell';
import { preferenceStore } from './storage/preference_store';
import { SafeAreaRoot } from './ui/safe_area_root';
import { cutForLog, textOf } from './log_text';

/**
 * The application frame: the loading overlay's host around the screen and the pop-ups drawn
 * above it. Its title (APP_TEXTS.name in src/texts.js) and locale (en-US) are set in the app config, its colours
 * in src/ui/theme.ts; React Native draws no debug banner.
 */
export const MyApp = ({
  reporter = crashReporter,
  home = <MyHomePage />,
}: {
  reporter?: CrashReporter;
  home?: React.ReactNode;
}) => {
  const screenUnderPopups = useScreenUnderPopups();
  return (
    <ErrorBoundary reporter={reporter} context="while building the app frame">
      <SafeAreaRoot>
        <StatusBar barStyle="light-content" />
        <PreviewShell>
          <LoadingOverlayHost>
            <View style={styles.screen} testID="app-screen" {...screenUnderPopups}>
              <ErrorBoundary reporter={reporter} context="while building the home page">
                {home}
              </ErrorBoundary>
            </View>
            <ErrorBoundary reporter={reporter} context="while building a pop-up">
              <PopupsHost />
            </ErrorBoundary>
          </LoadingOverlayHost>
        </PreviewShell>
      </SafeAreaRoot>
    </ErrorBoundary>
  );
};

export interface StartUp {
  initFirebase(): Promise<void>;
  installUncaughtErrorHook(reporter: CrashReporter): void;
  /** Starts reading the stored preferences; the home page takes them up from there. */
  readPreferences(): void;
  run(): void;
  reporter: CrashReporter;
}

const defaultStartUp: StartUp = {
  initFirebase,
  installUncaughtErrorHook: (reporter) => installUncaughtErrorHook(reporter),
  readPreferences: () => {
    // A storage that reads at once (the browser's) is read here; another is asked. A failure
    // is the home page's to report: its own read tries again.
    if (preferenceStore.loaded() !== null) return;
    preferenceStore.obtain().catch((error: unknown) => {
      console.log(`preferences: early read failed...error=${cutForLog(textOf(error))}`);
    });
  },
  run: () => registerRootComponent(() => <MyApp />),
  reporter: crashReporter,
};

/**
 * Start-up, each step after the previous one. The platform binding is ready once this module
 * runs (React Native sets it up before the bundle), so step one has nothing left to do here.
 * The framework hook is the root error boundary, installed with the frame in `run`. The stored
 * preferences are asked for before the frame: when the disk answers before the first render
 * (it usually does), the first frame already holds the web view on the stored environment.
 */
export const main = (startUp: StartUp = defaultStartUp): Promise<void> =>
  new Promise<void>((resolve) => resolve(startUp.initFirebase())).then(() => {
    startUp.installUncaughtErrorHook(startUp.reporter);
    startUp.readPreferences();
    startUp.run();
  });

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000000' },
});
