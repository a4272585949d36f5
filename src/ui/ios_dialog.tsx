/*
 * Draws an alert from plain props: a title, an optional message, an optional text field and its
 * action buttons. It holds no open or closed state: a press only calls the action's handler, so
 * taking the dialog off the screen is the owner's work. The focus is left to useModalFocus, which
 * works on the ref of the dialog's box. The typed text lives in DialogTextField and also goes out
 * through the field's onChangeText, since an action's handler is called without arguments.
 */
import { Fragment, useRef, useState } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import type { AlertTextField, PopupAction } from './popups_types';
import { iosColors } from './ios_colors';
import { useModalFocus } from './modal_focus';
import { webLook } from './web_look';

export interface IosDialogProps {
  /**
   * Names the text field too when there is one, so a lookup by this label finds two elements: the
   * box first, then the input.
   */
  title: string;
  /**
   * Left out only when undefined; other text gets a line of its own, 4 below the title.
   */
  content?: string;
  /**
   * Its initialText counts on the field's first draw only, while onChangeText is taken anew from
   * each draw.
   */
  textField?: AlertTextField;
  /**
   * Drawn in the order given. The labels are also the React keys, so they must differ within one
   * dialog.
   */
  actions: readonly PopupAction[];
  /** Escape in the browser preview; without it the dialog stays. */
  onEscape?: () => void;
  /** The topmost pop-up, which holds the focus. */
  top?: boolean;
}

/**
 * An iOS-style alert dialog over a dimmed backdrop. A tap on the backdrop does nothing: only
 * the dialog's actions close it.
 */
export const IosDialog = ({
  title,
  content,
  textField,
  actions,
  onEscape,
  top = true,
}: IosDialogProps) => {
  // Points at the box, not at the full-screen layer, so that the focus lands on the element that
  // carries the title as its name. Its tabIndex of -1 lets code focus it without making it a stop
  // for Tab.
  const dialog = useRef<View>(null);
  // On a phone the hook acts on top alone; onEscape matters in the browser preview.
  useModalFocus(dialog, { top, onEscape });
  // Two actions sit side by side; more are stacked, as on iOS.
  const horizontal = actions.length <= 2;
  // The order is the stacking: the backdrop comes first and the centred box is drawn over it. The
  // centring view fills the screen too, and box-none keeps it from taking touches beside the box.
  // In a row, two actions get one upright line between them, as i > 0 holds for the second only,
  // and the row's own border divides them from the body. In a stack of three, each action has a
  // line above it, three in all.
  return (
    <View style={StyleSheet.absoluteFill}>
      <View
        testID="dialog-backdrop"
        style={styles.backdrop}
        importantForAccessibility="no"
        accessibilityElementsHidden
      />
      <KeyboardAvoidingView
        style={styles.centre}
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
        pointerEvents="box-none"
      >
        <View
          ref={dialog}
          accessibilityViewIsModal
          role="alertdialog"
          aria-modal
          aria-label={title}
          tabIndex={-1}
          style={[styles.dialog, webLook.material]}
        >
          <View style={styles.body}>
            <Text style={styles.title}>{title}</Text>
            {content !== undefined && <Text style={styles.content}>{content}</Text>}
            {textField && <DialogTextField field={textField} label={title} />}
          </View>
          <View style={horizontal ? styles.row : undefined}>
            {actions.map((action, i) => (
              <Fragment key={action.label}>
                {horizontal ? (
                  i > 0 && <View style={styles.verticalSeparator} />
                ) : (
                  <View style={styles.separator} />
                )}
                <Pressable
                  role="button"
                  aria-label={action.label}
                  onPress={() => action.onPress()}
                  style={({ pressed }) => [
                    styles.action,
                    horizontal && styles.rowAction,
                    pressed && styles.pressed,
                  ]}
                >
                  <Text style={styles.actionText}>{action.label}</Text>
                </Pressable>
              </Fragment>
            ))}
          </View>
        </View>
      </KeyboardAvoidingView>
    </View>
  );
};

// The field keeps what is typed; the owner hears every edit as the whole text.
const DialogTextField = ({ field, label }: { field: AlertTextField; label: string }) => {
  // Later values of initialText are ignored while the field stays mounted; starting over takes a
  // new mount.
  const [text, setText] = useState(field.initialText);
  return (
    <TextInput
      style={[styles.input, webLook.field]}
      aria-label={label}
      value={text}
      onChangeText={(next) => {
        // The input is controlled: without this step the next draw would put the old text back.
        setText(next);
        field.onChangeText(next);
      }}
      multiline={false}
      autoFocus
      autoCapitalize="none"
      autoCorrect={false}
    />
  );
};

/**
 * Clipping at the box keeps a pressed action's background inside the rounded corners. Two actions
 * share the 270 evenly through flex: 1, about 135 each. The 44 is a minimum height, so a label
 * that wraps makes its button taller.
 */
const styles = StyleSheet.create({
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: iosColors.backdrop },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  dialog: {
    width: 270,
    borderRadius: 14,
    overflow: 'hidden',
    backgroundColor: iosColors.dialogSurface,
  },
  body: { paddingHorizontal: 16, paddingTop: 19, paddingBottom: 16, alignItems: 'stretch' },
  title: { fontSize: 17, fontWeight: '600', color: iosColors.label, textAlign: 'center' },
  content: { marginTop: 4, fontSize: 13, color: iosColors.label, textAlign: 'center' },
  input: {
    marginTop: 12,
    height: 30,
    paddingHorizontal: 6,
    paddingVertical: 0,
    fontSize: 14,
    color: iosColors.label,
    backgroundColor: iosColors.surface,
    borderRadius: 6,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: iosColors.separator,
  },
  row: {
    flexDirection: 'row',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderColor: iosColors.separator,
  },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: iosColors.separator },
  verticalSeparator: { width: StyleSheet.hairlineWidth, backgroundColor: iosColors.separator },
  action: { minHeight: 44, justifyContent: 'center', paddingHorizontal: 8 },
  rowAction: { flex: 1 },
  pressed: { backgroundColor: iosColors.pressed },
  actionText: { fontSize: 17, color: iosColors.tint, textAlign: 'center' },
});
