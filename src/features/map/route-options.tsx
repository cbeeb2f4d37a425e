import { useAppLocalizations } from '../../l10n/localizations-scope.tsx';
import { Icon } from '../../widgets/icon.tsx';
import styles from './route-options.module.css';

/**
 * The choices of a route under its banner: step-free or not, where it starts, and, when no
 * step-free route exists, the way back to the ordinary one.
 */
export function RouteOptions({
  stepFree,
  onStepFree,
  startName,
  onChooseStart,
  noStepFree,
}: {
  stepFree: boolean;
  onStepFree: (on: boolean) => void;
  /** The chosen start's name, or null for the visitor's position. */
  startName: string | null;
  onChooseStart: () => void;
  noStepFree: boolean;
}) {
  const t = useAppLocalizations().texts.wayfinding;
  const start = startName ?? t.yourPosition;
  return (
    <div className={styles.options}>
      <button type="button" role="switch" aria-checked={stepFree} className={styles.chip} onClick={() => onStepFree(!stepFree)}>
        <Icon name="accessible" size={18} inText />
        {t.stepFreeRoute}
      </button>
      <button type="button" className={styles.chip} aria-label={`${t.startFrom}: ${start}`} onClick={onChooseStart}>
        <Icon name={startName === null ? 'my_location' : 'place'} size={18} inText />
        {start}
      </button>
      {noStepFree ? (
        <button type="button" className={styles.ordinary} onClick={() => onStepFree(false)}>
          <Icon name="directions_walk" size={18} inText />
          {t.useOrdinaryRoute}
        </button>
      ) : null}
    </div>
  );
}
