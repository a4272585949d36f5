/** What the UI framework knows about an error it caught while drawing the screen. */
export interface FrameworkErrorDetails {
  exception: unknown;
  stack: string;
  /** Where it happened, used as the report's reason. */
  context: string;
  /** Extra lines the framework adds, such as the component stack. */
  information: readonly string[];
}

export interface CrashReporter {
  reportFatal(details: FrameworkErrorDetails): void;
  reportError(error: unknown, stack: string | undefined): void;
  /** A failure the app got over but that should be known; the context is the reason. */
  reportNonFatal(error: unknown, context: string): void;
}
