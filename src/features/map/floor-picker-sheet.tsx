/*
 * Lists the floors it is given and writes the chosen one to the site's shared selection, then asks
 * its parent to close. The highlighted row comes from the `currentFloorId` prop and not from that
 * selection, so the parent has to pass the two in step.
 */
import { useSetAtom } from 'jotai';
import { floorDisplayName, type Floor } from '../../models/site.ts';
import { useAppLocalizations } from '../../l10n/localizations-scope.tsx';
import { selectedFloorIdProvider } from '../../providers/site-providers.ts';
import { Icon } from '../../widgets/icon.tsx';
import styles from './map-screen.module.css';

/** The site's floors; choosing one selects it for every screen of the site and closes the sheet. */
export function FloorPickerSheet({ siteId, floors, currentFloorId, onClose }: { siteId: string; floors: readonly Floor[]; currentFloorId: string | null; onClose: () => void }) {
  const l10n = useAppLocalizations();
  const texts = l10n.texts.mapScreen;
  // Takes only the setter, so a change of the selection does not by itself render this list again.
  const select = useSetAtom(selectedFloorIdProvider(siteId));
  return (
    <ul className={styles.floorList} role="list">
      {floors.map((floor) => {
        // With a null `currentFloorId` no row is marked.
        const current = floor.id === currentFloorId;
        return (
          <li key={floor.id}>
            <button
              type="button"
              className={`${styles.floorRow} ${current ? styles.floorCurrent : ''}`}
              aria-current={current ? 'true' : undefined}
              onClick={() => {
                // The choice is stored before the sheet closes; tapping the current floor again
                // also closes it.
                select(floor.id);
                onClose();
              }}
            >
              <Icon name="layers" size={22} color={current ? '#FF6A3D' : '#6B6B85'} />
              <span className={styles.rowText}>
                <span className={styles.rowTitle}>{floorDisplayName(floor, l10n.localeName)}</span>
                <span className={styles.rowSubtitle}>{texts.level(floor.levelIndex)}</span>
              </span>
              {current ? <Icon name="check_circle" size={22} color="#FF6A3D" /> : null}
            </button>
          </li>
        );
      })}
    </ul>
  );
}
