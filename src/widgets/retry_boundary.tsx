import { Component, type ReactNode } from 'react';

interface RetryBoundaryProps {
  readonly children: ReactNode;
  /** What stands in place of `children` once they failed; `retry` draws them anew. */
  readonly failed: (retry: () => void) => ReactNode;
}

/**
 * Catches a failure of `children` (code that could not be fetched, on a
 * connection that dropped) so that the rest of the screen stays usable, and
 * lets the user draw them again.
 */
export class RetryBoundary extends Component<RetryBoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    return this.props.failed(() => this.setState({ failed: false }));
  }
}
