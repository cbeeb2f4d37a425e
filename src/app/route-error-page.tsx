import { Component, type ReactNode } from 'react';
import { Link } from 'react-router';

/** The page shown for a path that matches no screen, or in place of a screen that failed. */
export function RouteErrorPage({ status }: { status: string }) {
  return (
    <main role="alert" style={{ padding: 24, fontFamily: 'system-ui, sans-serif' }}>
      <h1>{status}</h1>
      <p>
        <Link to="/">Halvora</Link>
      </p>
    </main>
  );
}

interface BoundaryState {
  readonly path: string | null;
  readonly failed: boolean;
}

/** Shows the error page when the screen of a path throws; going to another path starts afresh. */
export class RouteErrorBoundary extends Component<{ path: string; children: ReactNode }, BoundaryState> {
  override state: BoundaryState = { path: null, failed: false };

  static getDerivedStateFromProps(props: { path: string }, state: BoundaryState): BoundaryState | null {
    return props.path === state.path ? null : { path: props.path, failed: false };
  }

  static getDerivedStateFromError(): Partial<BoundaryState> {
    return { failed: true };
  }

  override render() {
    return this.state.failed ? <RouteErrorPage status="Something went wrong" /> : this.props.children;
  }
}
