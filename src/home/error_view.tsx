/*
 * Draws the picture, message and reload button that stand in for a failed page. It holds no load
 * state: a tap goes to the caller through onReload, and the view stays until its parent stops
 * drawing it.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { ERROR_VIEW_TEXTS as TEXTS } from '../texts';
import { theme } from '../ui/theme';
import { ErrorPicture } from './error_picture_loader';

/** What the error view says (kept in src/texts.js). */
export const ERROR_VIEW_TEXTS = TEXTS;

/** Shown instead of the page when it could not be loaded. */
export const ErrorView = ({ onReload }: { onReload(): void }) => (
  <View style={styles.container}>
    <ErrorPicture style={styles.picture} />
    <Text style={styles.text}>{ERROR_VIEW_TEXTS.message}</Text>
    <View style={styles.gap} />
    <Pressable
      role="button"
      aria-label={ERROR_VIEW_TEXTS.reload}
      onPress={onReload}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <Text style={styles.buttonText}>{ERROR_VIEW_TEXTS.reload}</Text>
    </Pressable>
  </View>
);

/**
 * The container fills its parent, so it can cover a web view that stays mounted. The picture's
 * fixed 264 by 216 also sizes the web loader's empty placeholder, which keeps the text and button
 * from moving when the picture arrives.
 */
const styles = StyleSheet.create({
  container: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: theme.background,
  },
  picture: { width: 264, height: 216 },
  text: { color: theme.mutedText, fontSize: 16 },
  gap: { height: 20 },
  // A filled iOS-style button.
  button: {
    minWidth: 44,
    minHeight: 44,
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: theme.reloadButton,
  },
  pressed: { opacity: 0.4 },
  buttonText: { color: theme.onReloadButton, fontSize: 17, letterSpacing: -0.4 },
});
