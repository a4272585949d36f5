import { Platform, Pressable, StyleSheet, Text, View, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from '../ui/safe_area';

import { BackChevronIcon, RefreshIcon } from '../ui/icons';
import { TOP_BAR_TEXTS } from '../texts';
import { theme } from '../ui/theme';

export interface TopBarProps {
  title: string;
  showBack: boolean;
  showRefresh: boolean;
  onBack(): void;
  onRefresh(): void;
}

const BAR_HEIGHT = Platform.OS === 'ios' ? 44 : 56;
const FOREGROUND = theme.onTopBar;

/** The black bar under the status bar: back on the left, title centred, refresh on the right. */
export const TopBar = ({ title, showBack, showRefresh, onBack, onRefresh }: TopBarProps) => {
  const insets = useSafeAreaInsets();
  return (
    <View
      style={[
        styles.bar,
        { paddingTop: insets.top, paddingLeft: insets.left, paddingRight: insets.right },
      ]}
    >
      {/* The title is centred on the bar, whatever the controls beside it, which lie over its
          ends: a control not shown takes no view. */}
      <View style={styles.content}>
        <Text accessibilityRole="header" style={styles.title} numberOfLines={1}>
          {title}
        </Text>
        {showBack && (
          <Pressable
            role="button"
            aria-label={TOP_BAR_TEXTS.back}
            onPress={onBack}
            style={buttonStyle(styles.back)}
          >
            <BackChevronIcon color={FOREGROUND} />
          </Pressable>
        )}
        {showRefresh && (
          <Pressable
            role="button"
            aria-label={TOP_BAR_TEXTS.refresh}
            onPress={onRefresh}
            style={buttonStyle(styles.refresh)}
          >
            <RefreshIcon color={FOREGROUND} />
          </Pressable>
        )}
      </View>
    </View>
  );
};

const buttonStyle =
  (end: ViewStyle) =>
  ({ pressed }: { pressed: boolean }) => [styles.button, end, pressed && styles.pressed];

const styles = StyleSheet.create({
  bar: { backgroundColor: theme.topBar },
  content: { height: BAR_HEIGHT, alignItems: 'center', justifyContent: 'center' },
  title: { marginHorizontal: 56, color: FOREGROUND, fontSize: 17, fontWeight: '600' },
  // 4 in from the bar's ends, centred on its height.
  button: {
    position: 'absolute',
    top: (BAR_HEIGHT - 48) / 2,
    width: 48,
    height: 48,
    alignItems: 'center',
    justifyContent: 'center',
  },
  back: { start: 4 },
  refresh: { end: 4 },
  pressed: { opacity: 0.4 },
});
