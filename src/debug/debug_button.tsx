import { Pressable, StyleSheet } from 'react-native';

import { DEBUG_MENU_TEXTS } from '../texts';
import { icon, ring, trapezoid, type Point } from '../ui/icons';
import { theme, withAlpha } from '../ui/theme';

// The testers' button, apart from the home page so that a bundle without the menu
// (debug_menu_off.ts) carries neither it nor its icon.

/** A cog with eight teeth around a hole. */
const GearIcon = icon(
  (() => {
    // Each tooth reaches from radius 8 to 10.5, 0.6 of a tooth pitch wide at its foot and 0.36
    // at its tip; the hole has radius 3.2. Between two teeth the cog's edge is straight; the
    // ring's edge runs half way between that line's ends and its middle, 0.05 units off at most.
    const teeth = 8;
    const inner = 8;
    const outer = 10.5;
    const pitch = (2 * Math.PI) / teeth;
    const body = (inner + inner * Math.cos(pitch * 0.2)) / 2;
    const foot = inner * Math.sin(pitch * 0.3);
    const tip = outer * Math.sin(pitch * 0.18);
    const footDistance = inner * Math.cos(pitch * 0.3);
    const tooth = {
      bottom: 2 * foot,
      top: 2 * tip,
      inset: foot - tip,
      height: outer * Math.cos(pitch * 0.18) - footDistance,
    };
    const shapes = [ring([12, 12], body, body - 3.2)];
    for (let i = 0; i < teeth; i++) {
      // The tooth's foot runs across its direction; its tip points outwards.
      const direction = i * pitch;
      const cos = Math.cos(direction);
      const sin = Math.sin(direction);
      const from: Point = [
        12 + footDistance * cos + foot * sin,
        12 + footDistance * sin - foot * cos,
      ];
      shapes.push(trapezoid(from, direction + Math.PI / 2, tooth));
    }
    return shapes;
  })(),
  24,
);

// Blue at alpha 1 of 255: there to be found by testers, not seen by users.
const DEBUG_BACKGROUND = withAlpha(theme.primary, 1);
const DEBUG_FOREGROUND = withAlpha('#FFFFFF', 1);

export interface DebugButtonProps {
  insets: { bottom: number; right: number };
  onPress(): void;
}

export const DebugButton = ({ insets, onPress }: DebugButtonProps) => (
  <Pressable
    role="button"
    aria-label={DEBUG_MENU_TEXTS.button}
    onPress={onPress}
    style={[styles.debugButton, { bottom: 16 + insets.bottom, right: 16 + insets.right }]}
  >
    <GearIcon color={DEBUG_FOREGROUND} />
  </Pressable>
);

const styles = StyleSheet.create({
  debugButton: {
    position: 'absolute',
    width: 56,
    height: 56,
    borderRadius: 28,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: DEBUG_BACKGROUND,
  },
});
