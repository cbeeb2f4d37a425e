/*
 * Lists a site's floors as tappable cards and marks one as current. The floors come from the
 * loaded site graph, while the choice lives in state shared under the site's id. A tap writes that
 * choice and then changes the shared tab index; the new choice also moves the mark here. Loading,
 * failure and an empty list each return early, so the list is drawn only with at least one floor.
 */
import { useAtom, useSetAtom } from 'jotai';
import { useAppLocalizations } from '../../l10n/localizations-scope.tsx';
import { floorDisplayName, type Site } from '../../models/site.ts';
import { currentTabIndexProvider, selectedFloorIdProvider, useSiteGraph } from '../../providers/site-providers.ts';
import { textStyleClass } from '../../theme/halvora-theme.ts';
import { palette, withOpacity } from '../../theme/palette.ts';
import { GlassCard } from '../../widgets/glass.tsx';
import { Icon } from '../../widgets/icon.tsx';
import { ProgressIndicator } from '../../widgets/progress-indicator.tsx';
import { CentredNote } from './tab-states.tsx';

/** The site's floors, highest first; tapping one shows it on the map. */
export function FloorsTab({ site, bottomInset = 0 }: { site: Site; bottomInset?: number }) {
  const l10n = useAppLocalizations();
  const texts = l10n.texts.site.floors;
  const graph = useSiteGraph(site.id);
  // The choice is kept per site id, so choosing a floor here leaves another site's choice alone.
  const [selectedFloorId, setSelectedFloorId] = useAtom(selectedFloorIdProvider(site.id));
  const setTab = useSetAtom(currentTabIndexProvider);

  // The pending and error returns must stay ahead of the data read, because graph.data is there
  // only once the load has succeeded.
  if (graph.isPending) return <ProgressIndicator />;
  if (graph.isError) return <CentredNote>{texts.loadFailed}</CentredNote>;
  // Rows are drawn in the order the graph gives; nothing is sorted here, so the first entry must
  // already be the highest floor.
  const floors = graph.data.floors;
  // Past this return floors[0] exists, which the fallback below relies on. With floors F1 and F0,
  // a choice of F0 marks F0, while null or an unknown id marks F1.
  if (floors.length === 0) return <CentredNote>{texts.empty}</CentredNote>;
  // Before the map has chosen one of these floors, the first row counts as current.
  const currentId = floors.find((f) => f.id === selectedFloorId)?.id ?? floors[0]?.id;

  return (
    <ul style={{ listStyle: 'none', margin: 0, padding: `16px 20px ${bottomInset}px`, display: 'flex', flexDirection: 'column', gap: 10 }}>
      {floors.map((floor) => {
        // Compared with the resolved id, not the stored one, so exactly the fallback row is marked
        // when the stored id matches no floor.
        const current = floor.id === currentId;
        return (
          <li key={floor.id} aria-current={current ? 'true' : undefined}>
            <GlassCard
              padding={[14, 12]}
              radius={20}
              label={floorDisplayName(floor, l10n.localeName)}
              onTap={() => {
                // The floor is stored first and the tab index set next, so the view at index 0
                // opens with the new choice already in place.
                setSelectedFloorId(floor.id);
                setTab(0);
              }}
            >
              {/* On a very narrow screen the name goes under the badge rather than being cut. */}
              <div style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 14 }}>
                <span
                  style={{
                    display: 'grid',
                    placeItems: 'center',
                    width: 40,
                    height: 40,
                    borderRadius: 12,
                    background: current ? withOpacity(palette.accent, 0.14) : withOpacity(palette.surface, 0.8),
                  }}
                >
                  <Icon name="layers" size={22} color={current ? 'var(--hv-color-accent)' : 'var(--hv-color-muted)'} />
                </span>
                <div style={{ flex: '1 1 6rem', minWidth: 0, overflowWrap: 'break-word' }}>
                  <div className={textStyleClass('titleMedium')}>{floorDisplayName(floor, l10n.localeName)}</div>
                  <div className={textStyleClass('bodySmall')}>{texts.level(floor.levelIndex)}</div>
                </div>
                {current ? (
                  <Icon name="check_circle" size={22} color="var(--hv-color-accent)" filled />
                ) : (
                  <Icon name="chevron_right" size={22} color="var(--hv-color-muted)" />
                )}
              </div>
            </GlassCard>
          </li>
        );
      })}
    </ul>
  );
}
