import { Component, type ErrorInfo, type ReactNode } from 'react';

import type { CrashReporter } from './crash/crash_reporter_types';
import { reportSafely, stackOf } from './crash/report_safely';

interface Props {
  reporter: CrashReporter;
  /** Where in the frame this boundary sits, reported as the reason. */
  context: string;
  children: ReactNode;
}

/**
 * The framework error hook. Since React 19 a render error that no boundary catches never
 * reaches ErrorUtils, so errors while drawing are caught here. React has already presented the
 * error on the console when componentDidCatch runs. The failed part draws nothing; the rest of
 * the frame goes on.
 */
export class ErrorBoundary extends Component<Props, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    // A throw from here would go to the boundary above as a new error: reported twice, the
    // original lost, and at the root the whole frame blank.
    reportSafely(() =>
      this.props.reporter.reportFatal({
        exception: error,
        stack: stackOf(error) ?? '',
        context: this.props.context,
        information: info.componentStack ? [info.componentStack] : [],
      }),
    );
  }

  override render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}
