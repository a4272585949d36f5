export interface LoadingOverlay {
  /** Shows a spinner with the text below it, replacing one already shown. */
  show(text: string): void;
  /** Hides it with a short fade; does nothing when none is shown. */
  dismiss(): void;
}
