import { memo, useEffect, useState, useSyncExternalStore, type ComponentType } from 'react';
import { BackHandler, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from '../ui/safe_area';

import { PRODUCTION_APP_IDS } from '../config';
import { DEBUG_MENU_BUILT_IN, DebugButton, _goDebug } from '../debug/debug_menu';
import { WebViewHostView } from '../web_view/web_view_host';
import type { WebViewHostParams } from '../web_view/web_view_host_types';
import { preloadPopupViews } from '../ui/popup_views';
import { theme } from '../ui/theme';
import { createDefaultHomePageState } from './default_deps';
import { preloadErrorPicture } from './error_picture_loader';
import { ErrorView } from './error_view';
import { LoadStatus } from './load_status';
import type { MyHomePageState } from './my_home_page_state';
import { TopBar } from './top_bar';

export interface MyHomePageProps {
  state?: MyHomePageState;
  /** The web view component; tests pass a fake one. */
  webViewComponent?: ComponentType<WebViewHostParams>;
}

/**
 * Android's back button: back in the page's history while it has one; otherwise false, so the
 * system does its default. Unlike the bar's button it leaves `canGoBack` to the next poll: a
 * second quick press then goes back again instead of leaving the app.
 */
export const onHardwareBack = (state: MyHomePageState): boolean => {
  if (!state.getSnapshot().canGoBack || !state.webController) return false;
  state.webController.goBack();
  return true;
};

// Redraws only when the web view's own parameters change, not with the title.
const WebLayer = memo(function WebLayer({
  component: WebView,
  params,
  hidden,
}: {
  component: ComponentType<WebViewHostParams>;
  params: WebViewHostParams;
  hidden: boolean;
}) {
  return <WebView {...params} hidden={hidden} />;
});

export const MyHomePage = ({
  state: given,
  webViewComponent = WebViewHostView,
}: MyHomePageProps) => {
  const [state] = useState(() => given ?? createDefaultHomePageState());
  const snapshot = useSyncExternalStore(state.subscribe, state.getSnapshot);
  const insets = useSafeAreaInsets();

  useEffect(() => {
    state.create();
    return () => state.dispose();
  }, [state]);

  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () =>
      onHardwareBack(state),
    );
    return () => subscription.remove();
  }, [state]);

  const failed = snapshot.loadStatus === LoadStatus.error;
  const settled = snapshot.loadStatus !== LoadStatus.loading;
  // What a failure shows must be there before it: the moment a page fails is the moment the
  // preview's server is most likely away. Loaded after the first page, off the first load.
  useEffect(() => {
    if (!settled) return;
    preloadErrorPicture();
    preloadPopupViews();
  }, [settled]);
  // Stable once the environment is known, so the web view and its page are kept.
  const params = state.webViewParams();
  const showRefresh = snapshot.loadStatus !== LoadStatus.loading && state.isOnHomePage(snapshot);
  const showDebug = DEBUG_MENU_BUILT_IN && !PRODUCTION_APP_IDS.includes(snapshot.appPackageName);

  return (
    <View style={styles.screen}>
      <TopBar
        title={snapshot.pageTitle}
        showBack={snapshot.canGoBack}
        showRefresh={showRefresh}
        onBack={() => state.backBtnClick()}
        onRefresh={() => state.reloadCurrentPage()}
      />
      {/* The two layers fill what the bar leaves, within the safe area (the screen's white
          beside them). */}
      <View
        style={[
          styles.layers,
          { marginBottom: insets.bottom, marginLeft: insets.left, marginRight: insets.right },
        ]}
      >
        {params && <WebLayer component={webViewComponent} params={params} hidden={failed} />}
        {failed && <ErrorView onReload={() => state.refreshBtnClick()} />}
      </View>
      {showDebug && <DebugButton insets={insets} onPress={() => _goDebug(state)} />}
    </View>
  );
};

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: theme.background },
  layers: { flex: 1 },
});
