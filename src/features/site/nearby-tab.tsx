import { useAtomValue } from 'jotai';
import { useEffect, useState } from 'react';
import { placeName } from '../../core/place-name.ts';
import { categoryLabel } from '../map-kit/marker-styles.ts';
import { useAppLocalizations } from '../../l10n/localizations-scope.tsx';
import { poiDisplayName, type MapNode, type Poi } from '../../models/graph.ts';
import type { Site } from '../../models/site.ts';
import { useRouteGraph, useSiteGraph } from '../../providers/site-providers.ts';
import { textStyleClass } from '../../theme/halvora-theme.ts';
import { GlassCard } from '../../widgets/glass.tsx';
import { Icon } from '../../widgets/icon.tsx';
import { ProgressIndicator } from '../../widgets/progress-indicator.tsx';
import { nearbyDestinations, nearbyFrom, nearbyFromPlace, type NearbyFrom } from './nearby-destinations.ts';
import { locationServicesProvider } from './site-tab-providers.ts';
import { CentredNote } from './tab-states.tsx';

/** A titled list of places; with `onSelect`, each place opens its details. */
export function DestinationList({
  title,
  subtitle,
  pois,
  onSelect,
}: {
  title: string;
  subtitle: string | null;
  pois: readonly Poi[];
  onSelect?: (poiId: string) => void;
}) {
  const l10n = useAppLocalizations();
  const texts = l10n.texts.site.nearby;
  return (
    <section aria-label={title} style={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0, padding: '8px 20px 16px' }}>
      <h2 className={textStyleClass('titleLarge')}>{title}</h2>
      {subtitle !== null ? (
        <p className={textStyleClass('bodySmall')} style={{ marginTop: 4 }}>
          {subtitle}
        </p>
      ) : null}
      {/* Focusable, so that the list scrolls from the keyboard too. */}
      <div role="group" aria-label={title} tabIndex={0} style={{ flex: 1, minHeight: 0, overflow: 'auto', marginTop: 14 }}>
        {pois.length === 0 ? (
          <CentredNote>{texts.empty}</CentredNote>
        ) : (
          <ul style={{ listStyle: 'none', margin: 0, padding: 0, display: 'flex', flexDirection: 'column', gap: 8 }}>
            {pois.map((poi) => (
              <li key={poi.id}>
                <GlassCard padding={[14, 10]} radius={18} onTap={onSelect ? () => onSelect(poi.id) : undefined}>
                  <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
                    <Icon name="place" size={22} color="var(--hv-color-indigo)" />
                    <div style={{ minWidth: 0 }}>
                      <div className={textStyleClass('titleSmall')}>{poiDisplayName(poi, l10n.localeName)}</div>
                      {poi.category !== null ? <div className={textStyleClass('bodySmall')}>{categoryLabel(l10n, poi.category)}</div> : null}
                    </div>
                  </div>
                </GlassCard>
              </li>
            ))}
          </ul>
        )}
      </div>
    </section>
  );
}

/** How long the tab waits for a position before it lists the places without one. */
export const NEARBY_FIX_TIME_LIMIT_MS = 10_000;
/** A fix the map's watch delivered this recently still tells which gate is nearest. */
export const NEARBY_RECENT_FIX_MS = 60_000;

/**
 * The site's places sorted by walking cost from the visitor's nearest gate. It takes the map's
 * latest fix when recent, else asks for the position once, waiting at most the time limit. With
 * the place of a scanned code that still stands for the visitor, it lists from there at once.
 */
export function NearbyTab({ site, onSelect, scannedPlace = null }: { site: Site; onSelect?: (poiId: string) => void; scannedPlace?: MapNode | null }) {
  const l10n = useAppLocalizations();
  const texts = l10n.texts.site.nearby;
  const location = useAtomValue(locationServicesProvider);
  const graph = useSiteGraph(site.id);
  const routeGraph = useRouteGraph(site.id);
  // Null while the position is awaited.
  const [from, setFrom] = useState<NearbyFrom | null>(null);

  useEffect(() => {
    let shown = true;
    const known = nearbyFrom(scannedPlace, location.recentFix(NEARBY_RECENT_FIX_MS));
    const asked: Promise<NearbyFrom> =
      known !== null
        ? Promise.resolve(known)
        : location.currentPositionWithin(NEARBY_FIX_TIME_LIMIT_MS).then((r) => ({ kind: 'fix', fix: r.kind === 'fix' ? r.fix : null }));
    void asked.then((answer) => {
      if (shown) setFrom(answer);
    });
    return () => {
      shown = false;
    };
  }, [location, scannedPlace]);

  if (graph.isPending) return <ProgressIndicator />;
  if (graph.isError) return <CentredNote>{texts.loadFailed}</CentredNote>;
  if (from === null || routeGraph === null) return <ProgressIndicator />;
  const content =
    from.kind === 'place'
      ? nearbyFromPlace(texts, graph.data.pois, routeGraph, from.place, placeName(l10n, from.place))
      : nearbyDestinations(texts, graph.data.pois, routeGraph, from.fix, l10n.localeName);
  return <DestinationList {...content} onSelect={onSelect} />;
}
