import { Suspense, useEffect, useSyncExternalStore, type ReactNode } from 'react';
import { BackHandler, Platform, StyleSheet, View, type ViewProps } from 'react-native';

import { ActionSheet, IosDialog } from './popup_views';
import type { ActionSheetSpec, AlertDialogSpec, PopupSpec, Popups } from './popups_types';
import { Listeners } from '../listeners';
import { HIDDEN_FROM_ASSISTIVE_TECHNOLOGY } from './hidden_from_assistive_technology';

export interface OpenPopup {
  /** Tells apart two pop-ups with the same content, so each gets its own view state. */
  id: number;
  spec: PopupSpec;
}

/** The stack of open pop-ups; `PopupsHost` draws it. */
export class PopupsStore implements Popups {
  private stack: readonly OpenPopup[] = [];
  private nextId = 1;
  private readonly listeners = new Listeners();
  readonly subscribe = this.listeners.subscribe;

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

  getSnapshot = (): readonly OpenPopup[] => this.stack;

  private push(spec: PopupSpec): void {
    this.set([...this.stack, { id: this.nextId++, spec }]);
  }

  private set(stack: readonly OpenPopup[]): void {
    this.stack = stack;
    this.listeners.notify();
  }
}

export const popups = new PopupsStore();

/**
 * Props for the screen under the pop-ups. TalkBack has no modal views, so on Android the screen
 * is hidden from it while a pop-up is open; iOS leaves it out through the layer's
 * accessibilityViewIsModal, and the browser preview through aria-modal and the focus trap.
 */
export const useScreenUnderPopups = (store: PopupsStore = popups): ViewProps => {
  const open = useSyncExternalStore(store.subscribe, () => store.getSnapshot().length > 0);
  return open && Platform.OS === 'android' ? HIDDEN_FROM_ASSISTIVE_TECHNOLOGY : {};
};

/**
 * Draws the open pop-ups, the topmost last, in a layer over the screen. It sits inside the
 * loading overlay's host, so the overlay shows above dialogs too. With children it wraps them;
 * without, it only adds the layer. Android's back button closes an action sheet and leaves an
 * alert open, as a tap outside does, and never reaches the page while a pop-up is open.
 */
export const PopupsHost = ({
  store = popups,
  children,
}: {
  store?: PopupsStore;
  children?: ReactNode;
}) => {
  const stack = useSyncExternalStore(store.subscribe, store.getSnapshot);
  const open = stack.length > 0;

  useEffect(() => {
    if (!open) return;
    // Registered after the screen's own handler, so it is asked first.
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      if (store.top?.kind === 'actionSheet') store.close();
      return true;
    });
    return () => subscription.remove();
  }, [open, store]);

  const layer = open ? (
    // Modal over the screen beside it (VoiceOver leaves out a modal view's siblings), and the
    // topmost pop-up over the ones below, which are hidden until they are the topmost again.
    <View style={StyleSheet.absoluteFill} testID="popups-layer" accessibilityViewIsModal>
      {/* The browser preview loads the views with the first pop-up. */}
      <Suspense fallback={null}>
        {stack.map(({ id, spec }, i) => (
          <View
            key={id}
            style={StyleSheet.absoluteFill}
            {...(i === stack.length - 1
              ? { accessibilityViewIsModal: true }
              : HIDDEN_FROM_ASSISTIVE_TECHNOLOGY)}
          >
            {spec.kind === 'actionSheet' ? (
              <ActionSheet
                title={spec.title}
                actions={spec.actions}
                cancel={spec.cancel}
                onDismiss={() => store.close()}
                top={i === stack.length - 1}
              />
            ) : (
              <IosDialog
                title={spec.title}
                content={spec.content}
                textField={spec.textField}
                actions={spec.actions}
                onEscape={spec.onEscape}
                top={i === stack.length - 1}
              />
            )}
          </View>
        ))}
      </Suspense>
    </View>
  ) : null;
  if (children === undefined) return layer;
  return (
    <View style={styles.frame}>
      {children}
      {layer}
    </View>
  );
};

const styles = StyleSheet.create({ frame: { flex: 1 } });
