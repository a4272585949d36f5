import { ActivityIndicator, Pressable, StyleSheet } from 'react-native';

import { LOADING_TEXTS } from '../texts';
import type { ActionSheetProps } from './action_sheet';
import type { IosDialogProps } from './ios_dialog';
import { viewLoader } from './view_loader';

// The browser preview loads the pop-ups' views (and the text field of the dialogs) once the
// first page has settled, not with the app: the first load needs none of them. Opened before
// they are there, a pop-up is a dimmed layer with a spinner (a sheet's closes on a tap, as the
// sheet's backdrop does) until they come.
const Pending = ({ onDismiss }: { onDismiss?: () => void }) => (
  <Pressable
    testID="popup-pending"
    style={styles.backdrop}
    onPress={onDismiss}
    disabled={onDismiss === undefined}
  >
    <ActivityIndicator size="large" color="#FFFFFF" aria-label={LOADING_TEXTS.page} />
  </Pressable>
);

const sheet = viewLoader<ActionSheetProps>(
  'action sheet',
  () => import('./action_sheet').then((module) => module.ActionSheet),
  Pending,
);
const dialog = viewLoader<IosDialogProps>(
  'dialog',
  () => import('./ios_dialog').then((module) => module.IosDialog),
  // Only the dialog's actions close it.
  () => <Pending />,
);

export const ActionSheet = sheet.View;
export const IosDialog = dialog.View;

export const preloadPopupViews = (): void => {
  sheet.load();
  dialog.load();
};

const styles = StyleSheet.create({
  backdrop: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0,0,0,0.4)',
  },
});
