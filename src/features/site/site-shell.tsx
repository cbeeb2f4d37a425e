import type { ReactNode } from 'react';
import { useParams } from 'react-router';
import { useAppLocalizations } from '../../l10n/localizations-scope.tsx';
import { useSiteBySlug } from '../../providers/site-providers.ts';
import { textStyleClass } from '../../theme/halvora-theme.ts';
import { ProgressIndicator } from '../../widgets/progress-indicator.tsx';
import { SiteTabsScreen } from './site-tabs-screen.tsx';

function Page({ children }: { children: ReactNode }) {
  return <main style={{ display: 'grid', placeItems: 'center', minHeight: '100dvh', padding: 24, textAlign: 'center' }}>{children}</main>;
}

/** The station page at /s/:slug: resolves the slug, then shows the station's tabs. */
export function SiteShell() {
  const { slug = '' } = useParams();
  const texts = useAppLocalizations().texts.site;
  const site = useSiteBySlug(slug);
  if (site.isPending) {
    return (
      <Page>
        <ProgressIndicator />
      </Page>
    );
  }
  if (site.isError) {
    return (
      <Page>
        <p role="alert" className={textStyleClass('bodyMedium')}>
          {texts.loadFailed}
        </p>
      </Page>
    );
  }
  if (site.data === null) {
    return (
      <Page>
        <p role="alert" className={textStyleClass('bodyMedium')}>
          {texts.notFound}
        </p>
      </Page>
    );
  }
  // Keyed by site, so opening another station builds its tabs anew and resets them.
  return <SiteTabsScreen key={site.data.id} site={site.data} />;
}
