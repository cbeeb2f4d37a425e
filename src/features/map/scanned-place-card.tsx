import { placeName } from '../../core/place-name.ts';
import { useAppLocalizations } from '../../l10n/localizations-scope.tsx';
import type { MapNode } from '../../models/graph.ts';
import { GlassCard } from '../../widgets/glass.tsx';
import { Icon } from '../../widgets/icon.tsx';
import styles from './map-screen.module.css';

/**
 * What a scanned code told the map: where the visitor stands (while that is their route start),
 * or that the code's place is not on this station's map. Nothing without a code.
 */
export function ScannedPlaceCard({ place, unknown, onDismiss }: { place: MapNode | null; unknown: boolean; onDismiss: () => void }) {
  const l10n = useAppLocalizations();
  const texts = l10n.texts.wayfinding;
  if (place === null && !unknown) return null;
  const text = place !== null ? texts.youAreHere(placeName(l10n, place) ?? '') : texts.scannedPlaceUnknown;
  return (
    <GlassCard padding={[14, 10]} radius={20}>
      <div className={styles.banner} role="status" data-testid="scanned-place">
        <Icon name={place !== null ? 'my_location' : 'help_outline'} size={20} color="#5B6CF9" />
        <span className={styles.rowText}>
          <span className={styles.rowTitle}>{text}</span>
        </span>
        {place === null ? (
          <button type="button" className={styles.closeButton} aria-label={l10n.texts.mapScreen.close} onClick={onDismiss}>
            <Icon name="close" size={20} />
          </button>
        ) : null}
      </div>
    </GlassCard>
  );
}
