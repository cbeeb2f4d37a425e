import type { ReactNode } from 'react';
import type { Site } from '../../models/site.ts';
import { ProgressIndicator } from '../../widgets/progress-indicator.tsx';

export interface SiteMapViewProps {
  readonly site: Site;
  /** Floating controls over the map (both station tabs); off for the survey home's small preview. */
  readonly showControls?: boolean;
  /**
   * The station's nearby list, shown in a sheet by the "Nearby" button. The station page passes
   * its own tab content, so the map does not depend on the page that hosts it.
   */
  readonly renderNearby?: () => ReactNode;
}

/** The indoor map of one site. */
export function SiteMapView(_props: SiteMapViewProps) {
  return <ProgressIndicator />;
}
