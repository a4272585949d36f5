/*
 * Draws a titled list of actions and a separate cancel button over a full-screen backdrop. It
 * keeps no open or closed state: a press only calls the callback it was given, so the caller must
 * stop rendering the sheet to close it. Backdrop taps and Escape go to onDismiss, while each
 * button runs its own action.
 */
import { Fragment, useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from './safe_area';

import type { PopupAction } from './popups_types';
import { bar, icon } from './icons';
import { iosColors } from './ios_colors';
import { useModalFocus } from './modal_focus';
import { SlideInView } from './motion';
import { webLook } from './web_look';

// Only the sheet draws it, and only the bundles with the sheet carry it.
const CheckMarkIcon = icon(
  [bar([4.5, 12.5], [9.5, 17.5], 2.4), bar([9.5, 17.5], [19.5, 6.5], 2.4)],
  20,
);

/**
 * The component in action_sheet_off.ts takes these props too, through a type-only import that does
 * not load this module.
 */
export interface ActionSheetProps {
  /**
   * Serves as both the visible header and the dialog's accessible name.
   */
  title: string;
  /**
   * Drawn in array order. Labels must be unique within the list, since each is its row's React
   * key.
   */
  actions: readonly PopupAction[];
  /**
   * Drawn bold in its own group. Dismissing does not call it, so work needed on both ways out
   * belongs in both callbacks.
   */
  cancel: PopupAction;
  /** A tap outside the sheet, and Escape in the browser preview. */
  onDismiss(): void;
  /** The topmost pop-up, which holds the focus. */
  top?: boolean;
}

const SLIDE_MS = 220;
/**
 * Fixed, not measured: the sheet's height grows by at least 57 per action, but this does not.
 */
const SLIDE_DISTANCE = 400;

/** An iOS-style action sheet that slides in from the bottom over a dimmed backdrop. */
export const ActionSheet = ({
  title,
  actions,
  cancel,
  onDismiss,
  top = true,
}: ActionSheetProps) => {
  // The bottom inset replaces the 8 minimum and is not added to it: 34 gives 34, 0 gives 8.
  const insets = useSafeAreaInsets();
  const sheet = useRef<View>(null);
  useModalFocus(sheet, { top, onEscape: onDismiss });
  // The backdrop comes first so that the sheet lies over it. Both box-none wrappers let taps in
  // the gaps through to it: in a window 600 wide, the content is 584 and a group 480, leaving 52
  // on either side.
  return (
    <View style={[StyleSheet.absoluteFill, webLook.clip]}>
      {/* Only for a tap: the cancel action is the way out for a screen reader or a keyboard. */}
      <Pressable
        testID="action-sheet-backdrop"
        style={styles.backdrop}
        onPress={onDismiss}
        focusable={false}
        importantForAccessibility="no"
        accessibilityElementsHidden
      />
      <SlideInView
        distance={SLIDE_DISTANCE}
        slideMs={SLIDE_MS}
        style={[styles.sheet, { paddingBottom: Math.max(insets.bottom, 8) }]}
        pointerEvents="box-none"
      >
        <View
          ref={sheet}
          accessibilityViewIsModal
          role="dialog"
          aria-modal
          aria-label={title}
          tabIndex={-1}
          style={styles.content}
          pointerEvents="box-none"
        >
          <View style={[styles.group, webLook.material]}>
            <View style={styles.header}>
              <Text style={styles.title}>{title}</Text>
            </View>
            {actions.map((action) => (
              <Fragment key={action.label}>
                <View style={styles.separator} />
                <SheetButton action={action} />
              </Fragment>
            ))}
          </View>
          <View style={[styles.group, styles.cancelGroup, webLook.material]}>
            <SheetButton action={cancel} bold />
          </View>
        </View>
      </SlideInView>
    </View>
  );
};

/**
 * The wrapper around onPress keeps the press event from reaching the action. An unchecked action
 * gets no selected state at all, rather than a false one.
 */
const SheetButton = ({ action, bold }: { action: PopupAction; bold?: boolean }) => (
  <Pressable
    role="button"
    aria-label={action.label}
    accessibilityState={action.checked ? { selected: true } : undefined}
    onPress={() => action.onPress()}
    style={({ pressed }) => [styles.action, pressed && styles.pressed]}
  >
    <View style={styles.actionRow}>
      <Text style={[styles.actionText, bold && styles.bold]}>{action.label}</Text>
      {/* Hung before the label, outside its box, so the label stays centred like the others. */}
      {action.checked === true && (
        <View testID="check-mark" style={styles.check}>
          <CheckMarkIcon color={iosColors.tint} />
        </View>
      )}
    </View>
  </Pressable>
);

/**
 * actionRow shrinks to its label through alignSelf, and right: '100%' on check depends on that: in
 * a full-width row the mark would land outside the button. The group's overflow clips the pressed
 * colour to the rounded corners.
 */
const styles = StyleSheet.create({
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: iosColors.backdrop },
  sheet: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    paddingHorizontal: 8,
    alignItems: 'center',
  },
  content: { width: '100%', alignItems: 'center' },
  group: {
    width: '100%',
    maxWidth: 480,
    borderRadius: 14,
    overflow: 'hidden',
    backgroundColor: iosColors.groupedSurface,
  },
  cancelGroup: { marginTop: 8, backgroundColor: iosColors.surface },
  header: { paddingHorizontal: 16, paddingVertical: 14, alignItems: 'center' },
  title: { fontSize: 13, fontWeight: '600', color: iosColors.secondaryLabel, textAlign: 'center' },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: iosColors.separator },
  action: { minHeight: 57, justifyContent: 'center', paddingHorizontal: 16 },
  pressed: { backgroundColor: iosColors.pressed },
  actionRow: { alignSelf: 'center', justifyContent: 'center' },
  check: {
    position: 'absolute',
    right: '100%',
    top: 0,
    bottom: 0,
    marginRight: 6,
    justifyContent: 'center',
  },
  actionText: { fontSize: 20, color: iosColors.tint, textAlign: 'center' },
  bold: { fontWeight: '600' },
});
