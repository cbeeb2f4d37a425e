import { Component, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { useAppLocalizations } from '../l10n/localizations-scope.tsx';
import { DeadEnd } from '../widgets/dead-end.tsx';

/**
 * The page shown for a path that matches no screen ('notFound'), or in place of a screen that
 * failed ('failed'), which may open on another try: a screen's code that did not download, say.
 */
export function RouteErrorPage({ kind, onRetry }: { kind: 'notFound' | 'failed'; onRetry?: () => void }) {
  const texts = useAppLocalizations().texts.deadEnds;
  const navigate = useNavigate();
  const home = () => void navigate('/');
  if (kind === 'notFound') return <DeadEnd icon="help_outline" title={texts.pageNotFound} hint={texts.pageNotFoundHint} homeLabel={texts.goHome} onHome={home} />;
  return <DeadEnd title={texts.screenFailed} hint={texts.screenFailedHint} retryLabel={texts.tryAgain} onRetry={onRetry} homeLabel={texts.goHome} onHome={home} />;
}

/** A fresh load of the page: a screen whose code failed to download stays failed until then. */
function reloadPage(): void {
  window.location.reload();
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
    return this.state.failed ? <RouteErrorPage kind="failed" onRetry={reloadPage} /> : this.props.children;
  }
}
