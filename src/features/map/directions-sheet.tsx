/*
 * Shows a computed route as a readable list with a header, a summary and one button per step. The
 * route comes in finished: wording and totals come from the shared direction texts in the app's
 * language, and only the icon of a step is chosen here. The component keeps no state, so taps and
 * closing go straight to the caller's callbacks.
 */
import { directionStepText, directionsSummary } from '../../core/routing/direction-texts.ts';
import type { DirectionStep, Directions } from '../../core/routing/directions.ts';
import { useAppLocalizations } from '../../l10n/localizations-scope.tsx';
import { Icon } from '../../widgets/icon.tsx';
import styles from './directions-sheet.module.css';

/**
 * There is no default branch, so a new kind of step needs its own case here to get an icon.
 */
function stepIcon(step: DirectionStep): string {
  switch (step.kind) {
    case 'walk':
      return 'directions_walk';
    case 'arrive':
      return 'place';
    case 'floorChange':
      // A lift and an unnamed way get icons of their own; any other `via` value is itself used as
      // the icon name, so a new one must also be a valid icon.
      return step.via === 'lift' ? 'elevator' : step.via === 'other' ? 'alt_route' : step.via;
  }
}

/**
 * The steps of a route as a list: the total distance and walking time above, one row per step.
 * A tap on a step hands it to `onSelectStep` (to show it on the map); without one the rows only read.
 */
export function DirectionsSheet({
  directions,
  destinationName = null,
  onSelectStep,
  onClose,
}: {
  directions: Directions;
  /**
   * Handed on to the step texts as it is, null included.
   */
  destinationName?: string | null;
  /**
   * Leaving this out disables the step buttons, while the rows still show their text.
   */
  onSelectStep?: (step: DirectionStep, index: number) => void;
  onClose: () => void;
}) {
  const l10n = useAppLocalizations();
  const t = l10n.texts.wayfinding;
  return (
    <section className={styles.sheet} aria-label={t.directionsTitle}>
      <div className={styles.header}>
        <h2 className={styles.title}>{t.directionsTitle}</h2>
        <button type="button" className={styles.close} aria-label={l10n.texts.mapScreen.close} title={l10n.texts.mapScreen.close} onClick={onClose}>
          <Icon name="close" size={22} />
        </button>
      </div>
      <p className={styles.summary} data-testid="directions-summary">
        {directionsSummary(l10n, directions)}
      </p>
      {directions.stepFree ? (
        <p className={styles.note}>
          <Icon name="accessible" size={16} />
          {t.stepFreeTiming}
        </p>
      ) : null}
      <ol className={styles.steps}>
        {directions.steps.map((step, i) => (
          <li key={i}>
            <button type="button" className={styles.step} disabled={onSelectStep === undefined} onClick={() => onSelectStep?.(step, i)}>
              <span className={styles.badge}>
                <Icon name={stepIcon(step)} size={20} />
              </span>
              <span className={styles.text}>{directionStepText(l10n, step, destinationName)}</span>
            </button>
          </li>
        ))}
      </ol>
    </section>
  );
}
