export interface PopupAction {
  label: string;
  /** Draws a check mark before the label. */
  checked?: boolean;
  onPress(): void;
}

export interface ActionSheetSpec {
  kind: 'actionSheet';
  title: string;
  actions: readonly PopupAction[];
  cancel: PopupAction;
}

export interface AlertTextField {
  initialText: string;
  onChangeText(text: string): void;
}

export interface AlertDialogSpec {
  kind: 'alert';
  title: string;
  content?: string;
  /** A single-line text field as the content. */
  textField?: AlertTextField;
  actions: readonly PopupAction[];
  /**
   * What Escape does in the browser preview, as a way out the dialog offers anyway ("取消"),
   * never for one that must stay open.
   */
  onEscape?: () => void;
}

export type PopupSpec = ActionSheetSpec | AlertDialogSpec;

/**
 * Opens pop-ups over the screen. Action sheets close on a tap outside; alert dialogs do not.
 * Actions do not close anything by themselves: a handler calls `close()` where it should.
 */
export interface Popups {
  openActionSheet(sheet: Omit<ActionSheetSpec, 'kind'>): void;
  openAlert(dialog: Omit<AlertDialogSpec, 'kind'>): void;
  /** Closes the topmost pop-up. */
  close(): void;
}
