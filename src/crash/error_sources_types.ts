export type GlobalHandler = (error: unknown, isFatal?: boolean) => void;

export interface ErrorLikeEvent {
  error?: unknown;
  reason?: unknown;
  message?: string;
  preventDefault(): void;
}

/** The places where a JavaScript engine hands over errors that nobody caught. */
export interface ErrorSources {
  errorUtils?: { setGlobalHandler(handler: GlobalHandler): void };
  hermes?: {
    enablePromiseRejectionTracker?(options: {
      allRejections: boolean;
      onUnhandled(id: number, rejection: unknown): void;
      onHandled?(id: number): void;
    }): void;
  };
  window?: {
    addEventListener(type: string, listener: (event: ErrorLikeEvent) => void): void;
  };
}

/** Reads the engine's sources when the hook is installed: the globals exist by then. */
export type ErrorSourcesReader = () => ErrorSources;
