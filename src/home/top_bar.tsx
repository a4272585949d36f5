import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';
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
      <View style={styles.content}>
        {/* The title is centred on the bar, whatever the controls beside it. */}
        <View style={styles.titleBox} pointerEvents="none">
          <Text accessibilityRole="header" style={styles.title} numberOfLines={1}>
            {title}
          </Text>
        </View>
        <View style={styles.slot}>
          {showBack && (
            <Pressable
              role="button"
              aria-label={TOP_BAR_TEXTS.back}
              onPress={onBack}
              style={pressedStyle}
            >
              <BackChevronIcon color={FOREGROUND} />
            </Pressable>
          )}
        </View>
        <View style={styles.slot}>
          {showRefresh && (
            <Pressable
              role="button"
              aria-label={TOP_BAR_TEXTS.refresh}
              onPress={onRefresh}
              style={pressedStyle}
            >
              <RefreshIcon color={FOREGROUND} />
            </Pressable>
          )}
        </View>
      </View>
    </View>
  );
};

const pressedStyle = ({ pressed }: { pressed: boolean }) => [
  styles.button,
  pressed && styles.pressed,
];

const styles = StyleSheet.create({
  bar: { backgroundColor: theme.topBar },
  content: {
    height: BAR_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 4,
  },
  titleBox: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 56,
  },
  title: { color: FOREGROUND, fontSize: 17, fontWeight: '600' },
  slot: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  button: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.4 },
});
