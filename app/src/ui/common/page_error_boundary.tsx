/**
 * Keeps one page's failure from taking the app down: a screen that throws
 * while drawing is recorded as a fatal error and shows nothing, and the rest
 * of the app (title bars of other pages, Back) goes on working.
 */
import { Component, type ErrorInfo, type ReactNode } from "react";
import { CrashReporter } from "../../util/crash_reporter";

interface _Props {
  readonly children: ReactNode;
}

interface _State {
  readonly failed: boolean;
}

export class PageErrorBoundary extends Component<_Props, _State> {
  override state: _State = { failed: false };

  static getDerivedStateFromError(): _State {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    CrashReporter.recordError(error, info.componentStack ?? undefined, true);
  }

  override render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}
