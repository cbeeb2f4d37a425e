import type { ReactNode } from 'react';
import { useNavigate, useParams, useSearchParams } from 'react-router';
import { useAppLocalizations } from '../../l10n/localizations-scope.tsx';
import { useSiteBySlug } from '../../providers/site-providers.ts';
import { DeadEnd } from '../../widgets/dead-end.tsx';
import { ProgressIndicator } from '../../widgets/progress-indicator.tsx';
import { SiteTabsScreen } from './site-tabs-screen.tsx';

function Page({ children }: { children: ReactNode }) {
  return <main style={{ display: 'grid', placeItems: 'center', minHeight: '100dvh', padding: 24, textAlign: 'center' }}>{children}</main>;
}

/** The station page at /s/:slug: resolves the slug, then shows the station's tabs. */
export function SiteShell() {
  const { slug = '' } = useParams();
  // A printed code's link says where the visitor stands: `?at=<node id>`.
  const [search] = useSearchParams();
  const scannedNodeId = search.get('at')?.trim() || null;
  const l10n = useAppLocalizations();
  const texts = l10n.texts.site;
  const ways = l10n.texts.deadEnds;
  const navigate = useNavigate();
  const site = useSiteBySlug(slug);
  const home = () => void navigate('/');
  if (site.isPending) {
    return (
      <Page>
        <ProgressIndicator />
      </Page>
    );
  }
  if (site.isError) {
    return (
      <DeadEnd
        icon="location_off"
        title={texts.loadFailed}
        hint={ways.siteLoadFailedHint}
        retryLabel={ways.tryAgain}
        onRetry={() => void site.refetch()}
        homeLabel={ways.goHome}
        onHome={home}
      />
    );
  }
  if (site.data === null) {
    return <DeadEnd icon="location_off" title={texts.notFound} hint={ways.siteNotFoundHint} homeLabel={ways.goHome} onHome={home} />;
  }
  // Keyed by site, so opening another station builds its tabs anew and resets them.
  return <SiteTabsScreen key={site.data.id} site={site.data} scannedNodeId={scannedNodeId} />;
}
