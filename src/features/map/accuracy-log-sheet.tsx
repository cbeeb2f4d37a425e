/*
 * Shows logged GPS readings as a list with position, time and accuracy. The sheet puts the log in
 * order, shortens it unless the user is waiting, and passes the fixes one by one to the row
 * component. Neither component keeps state of its own: the content follows from the props, and
 * closing is left to the caller's onClose.
 */
import { formatMetres } from '../../core/format-metres.ts';
import { useAppLocalizations } from '../../l10n/localizations-scope.tsx';
import { Icon } from '../../widgets/icon.tsx';
import { RECENT_FIXES, accuracyRingColor, type GpsFix } from './position-overlay.ts';
import styles from './map-screen.module.css';

const two = (n: number) => String(n).padStart(2, '0');

export function FixRow({ fix }: { fix: GpsFix }) {
  const l10n = useAppLocalizations();
  const color = accuracyRingColor(fix.accuracy);
  // The icon's shape tells whether the fix was accepted, while its colour depends on the accuracy
  // alone. The time is shown in the device's own time zone, padded so that 9:05:07 reads 09:05:07.
  const t = fix.time;
  return (
    <li className={styles.fixRow}>
      <Icon name={fix.accepted ? 'check_circle' : 'remove_circle_outline'} size={15} color={color} />
      <span className={styles.rowText}>
        <span className={styles.tabular}>
          {fix.lat.toFixed(6)}, {fix.lng.toFixed(6)}
        </span>
        <span className={styles.fixTime}>{`${two(t.getHours())}:${two(t.getMinutes())}:${two(t.getSeconds())}`}</span>
      </span>
      <span className={styles.fixAccuracy} style={{ color }}>{l10n.texts.units.plusMinusMetres(formatMetres(l10n.localeName, fix.accuracy))}</span>
    </li>
  );
}

/** The logged fixes, newest first: the recent readings, or all of them while waiting. */
export function AccuracyLogSheet({ fixLog, waiting, onClose }: { fixLog: readonly GpsFix[]; waiting: boolean; onClose: () => void }) {
  const texts = useAppLocalizations().texts.mapScreen;
  // Reversing works in place, so a copy is turned round and the caller's log keeps its order.
  const newestFirst = [...fixLog].reverse();
  const shown = waiting ? newestFirst : newestFirst.slice(0, RECENT_FIXES);
  // Two fixes may carry the same time, so each row's key also includes its index.
  return (
    <div className={styles.accuracyLog}>
      <div className={styles.logHeader}>
        {waiting ? <span className={styles.spinner} aria-hidden="true" /> : null}
        <h2 className={styles.logTitle}>{waiting ? texts.waitingTitle : texts.recentTitle}</h2>
        <button type="button" className={styles.closeButton} aria-label={texts.close} title={texts.close} onClick={onClose}>
          <Icon name="close" size={22} />
        </button>
      </div>
      <p className={styles.rowSubtitle}>{waiting ? texts.waitingExplanation : texts.recentExplanation}</p>
      <div className={styles.logList}>
        {shown.length === 0 ? (
          <p className={styles.centred}>{texts.emptyLog}</p>
        ) : (
          <ul role="list">
            {shown.map((fix, i) => (
              <FixRow key={`${fix.time.getTime()}-${i}`} fix={fix} />
            ))}
          </ul>
        )}
      </div>
    </div>
  );
}
