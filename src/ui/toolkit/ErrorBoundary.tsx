/*
 * Keeps an exception thrown while rendering a subtree from taking down the views around it. React
 * first derives the failed state from the error, which switches render to the fallback or the
 * built-in red panel, and then calls componentDidCatch, which sends the report.
 */
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { reportFrameworkError } from './framework_errors';
import { errorText } from '../../models/error_text';

interface Props {
  /** Names what is being built, for the error report. */
  readonly what: string;
  readonly children: ReactNode;
  /** The view shown in place of the failed subtree. */
  readonly fallback?: (error: unknown) => ReactNode;
}

interface BoundaryState {
  readonly error: unknown;
  /**
   * Kept apart from error because JavaScript can throw null or undefined, which error alone could
   * not tell from no failure.
   */
  readonly failed: boolean;
}

/** Catches errors while building a subtree, reports them and shows an error view instead. */
export class ErrorBoundary extends Component<Props, BoundaryState> {
  override state: BoundaryState = { error: null, failed: false };

  static getDerivedStateFromError(error: unknown): BoundaryState {
    return { error, failed: true };
  }

  /**
   * A thrown value that is not an Error has no stack to pass on; blank lines of the component
   * stack are dropped.
   */
  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    const stack = error instanceof Error ? error.stack : undefined;
    const information = info.componentStack
      ? [
          'The relevant component stack was:',
          ...info.componentStack.split('\n').filter((l) => l.trim()),
        ]
      : [];
    reportFrameworkError(error, `while building ${this.props.what}`, information, stack);
  }

  override render(): ReactNode {
    // Nothing here sets failed back to false, so the error view stays until the boundary is
    // mounted anew.
    if (!this.state.failed) return this.props.children;
    if (this.props.fallback) return this.props.fallback(this.state.error);
    return (
      <div
        role="alert"
        style={{
          padding: 16,
          background: '#B71C1C',
          color: '#fff',
          fontFamily: 'monospace',
          flex: 1,
        }}
      >
        <strong>Something went wrong</strong>
        <div style={{ marginTop: 8, whiteSpace: 'pre-wrap' }}>{errorText(this.state.error)}</div>
      </div>
    );
  }
}
