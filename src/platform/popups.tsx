import { useSyncExternalStore, type ReactNode } from 'react';
import { Modal, StyleSheet, View } from 'react-native';

import { ActionSheet } from '../ui/action_sheet';
import { IosDialog } from '../ui/ios_dialog';
import type { ActionSheetSpec, AlertDialogSpec, PopupSpec, Popups } from './popups_types';

export type { Popups } from './popups_types';

export interface OpenPopup {
  /** Tells apart two pop-ups with the same content, so each gets its own view state. */
  id: number;
  spec: PopupSpec;
}

/** The stack of open pop-ups; `PopupsHost` draws it. */
export class PopupsStore implements Popups {
  private stack: readonly OpenPopup[] = [];
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  openActionSheet(sheet: Omit<ActionSheetSpec, 'kind'>): void {
    this.push({ kind: 'actionSheet', ...sheet });
  }

  openAlert(dialog: Omit<AlertDialogSpec, 'kind'>): void {
    this.push({ kind: 'alert', ...dialog });
  }

  close(): void {
    if (this.stack.length === 0) return;
    this.set(this.stack.slice(0, -1));
  }

  get top(): PopupSpec | undefined {
    return this.stack[this.stack.length - 1]?.spec;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): readonly OpenPopup[] => this.stack;

  private push(spec: PopupSpec): void {
    this.set([...this.stack, { id: this.nextId++, spec }]);
  }

  private set(stack: readonly OpenPopup[]): void {
    this.stack = stack;
    for (const l of [...this.listeners]) l();
  }
}

export const popups = new PopupsStore();

/**
 * Draws the open pop-ups, the topmost last, above everything else in the app (a modal window,
 * so the web view cannot cover it). With children it wraps them; without, it only adds the
 * layer, so it can sit anywhere in the frame. The system back gesture closes an action sheet
 * and leaves an alert open, as a tap outside does.
 */
export const PopupsHost = ({
  store = popups,
  children,
}: {
  store?: PopupsStore;
  children?: ReactNode;
}) => {
  const stack = useSyncExternalStore(store.subscribe, store.getSnapshot);
  const top = stack[stack.length - 1]?.spec;
  const layer = (
    <Modal
      visible={stack.length > 0}
      transparent
      animationType="fade"
      statusBarTranslucent
      supportedOrientations={['portrait', 'landscape']}
      onRequestClose={() => {
        if (top?.kind === 'actionSheet') store.close();
      }}
    >
      {stack.map(({ id, spec }) => (
        <View key={id} style={StyleSheet.absoluteFill}>
          {spec.kind === 'actionSheet' ? (
            <ActionSheet
              title={spec.title}
              actions={spec.actions}
              cancel={spec.cancel}
              onDismiss={() => store.close()}
            />
          ) : (
            <IosDialog
              title={spec.title}
              content={spec.content}
              textField={spec.textField}
              actions={spec.actions}
            />
          )}
        </View>
      ))}
    </Modal>
  );
  if (children === undefined) return layer;
  return (
    <View style={styles.frame}>
      {children}
      {layer}
    </View>
  );
};

const styles = StyleSheet.create({ frame: { flex: 1 } });
