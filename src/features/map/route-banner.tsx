/*
 * Draws the map's route banner and the strip that tells of a stale location. For a route, the note
 * is turned into up to two lines of localized text, one for the issue and one for the floor count,
 * which appear under the destination with the optional summary. Neither component keeps state:
 * what they show comes from props, and taps go back to the caller through callbacks.
 */
import type { ReactNode } from 'react';
import type { AppLocalizations } from '../../l10n/app-localizations.ts';
import { useAppLocalizations } from '../../l10n/localizations-scope.tsx';
import { GlassCard } from '../../widgets/glass.tsx';
import { Icon } from '../../widgets/icon.tsx';
import type { RouteNote } from './route-planner.ts';
import styles from './map-screen.module.css';

/**
 * There is no default case, so every value of `issue` needs its own branch to yield a string; a
 * new issue must be added here as well.
 */
function noteText(l10n: AppLocalizations, note: RouteNote): string {
  const texts = l10n.texts.mapScreen;
  switch (note.issue) {
    case 'noStart':
      return texts.noStart;
    case 'notFound':
      return texts.notFound;
    case 'crossesFloors':
      return l10n.plural(texts.crossesFloors, note.floorCount);
    case 'fromEntrance':
      // A null start name becomes an empty string, so the sentence is still built but names no
      // place.
      return texts.fromEntrance(note.startName ?? '');
    case 'noStepFree':
      // Null and the empty string both fall back to the general text, so the sentence about an
      // outage is used only when there is a name to put in it.
      return note.outOfService !== null && note.outOfService !== ''
        ? l10n.texts.wayfinding.outOfServiceNoStepFree(note.outOfService)
        : l10n.texts.wayfinding.noStepFree;
    case 'fromChosen':
      return l10n.texts.wayfinding.fromChosen(note.startName ?? '');
    case 'fromScanned':
      return l10n.texts.wayfinding.fromScanned(note.startName ?? '');
  }
}

/** The floor count of a route from an entrance over several floors, said on its own line. */
function floorText(l10n: AppLocalizations, note: RouteNote): string | null {
  // Any issue but `crossesFloors` can get this line, a chosen start included: `fromChosen` with 2
  // floors gives it, with 1 floor it gives null. `crossesFloors` is left out because `noteText`
  // already states the count, which would otherwise appear twice.
  if (note.floorCount < 2 || note.issue === 'crossesFloors') return null;
  return l10n.plural(l10n.texts.mapScreen.crossesFloors, note.floorCount);
}

/**
 * The route's destination and notes; `summary` (total distance and walking time) shows under
 * them, and `onShowDirections` adds a button that opens the list of steps (a tap on the summary
 * opens it too); `children` go under the banner's row.
 */
export function RouteBanner({
  name,
  note,
  onClear,
  summary = null,
  onShowDirections,
  children,
}: {
  name: string;
  /**
   * Null leaves just the destination, plus the summary if there is one.
   */
  note: RouteNote | null;
  /**
   * Called on a tap of the close button; the banner does not hide itself, so the caller has to
   * stop rendering it.
   */
  onClear: () => void;
  summary?: string | null;
  /**
   * Its presence also decides how the summary is drawn: a button with it, plain text without it.
   * With a null summary only the icon button remains.
   */
  onShowDirections?: () => void;
  /**
   * Placed inside the card but outside the live region, so changes here are not announced with the
   * route.
   */
  children?: ReactNode;
}) {
  const l10n = useAppLocalizations();
  const texts = l10n.texts.mapScreen;
  const first = note ? noteText(l10n, note) : null;
  const second = note ? floorText(l10n, note) : null;
  return (
    <GlassCard padding={12} radius={20} label={texts.routingTo(name)}>
      <div className={`${styles.banner} ${styles.routeBanner}`} data-testid="route-banner">
        <span className={styles.bannerTile}>
          <Icon name="directions" size={20} color="#FF6A3D" />
        </span>
        {/* A live region: the destination, its notes and the summary are read out as they change. */}
        <span className={styles.rowText} role="status" tabIndex={-1} data-route-announcement="">
          <span className={styles.rowTitle}>{texts.routingTo(name)}</span>
          {first !== null ? <span className={styles.rowSubtitle}>{first}</span> : null}
          {second !== null ? <span className={styles.rowSubtitle}>{second}</span> : null}
          {summary !== null && onShowDirections !== undefined ? (
            <button type="button" className={styles.summaryButton} data-testid="route-summary" onClick={onShowDirections}>
              {summary}
            </button>
          ) : summary !== null ? (
            <span className={styles.rowSubtitle} data-testid="route-summary">
              {summary}
            </span>
          ) : null}
        </span>
        {onShowDirections !== undefined ? (
          <button
            type="button"
            className={styles.closeButton}
            aria-label={l10n.texts.wayfinding.showDirections}
            title={l10n.texts.wayfinding.showDirections}
            onClick={onShowDirections}
          >
            <Icon name="route" size={20} />
          </button>
        ) : null}
        <button type="button" className={styles.closeButton} aria-label={texts.clearRoute} title={texts.clearRoute} onClick={onClear}>
          <Icon name="close" size={20} />
        </button>
      </div>
      {children}
    </GlassCard>
  );
}

/**
 * The whole strip is a single button, so a tap on the text or either icon calls `onTap`. The
 * polite live region lets a changed `text` be read out without interrupting current speech.
 */
export function StaleLocationBanner({ text, onTap }: { text: string; onTap: () => void }) {
  return (
    <button type="button" className={styles.staleBanner} aria-live="polite" onClick={onTap}>
      <Icon name="location_disabled" size={18} color="#ffffff" inText />
      <span className={styles.staleText}>{text}</span>
      <Icon name="expand_less" size={18} color="#ffffff" inText />
    </button>
  );
}
