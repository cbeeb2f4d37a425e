import type { AppLocalizations } from '../../l10n/app-localizations.ts';
import { localName } from '../../models/local-name.ts';
import { placeName } from '../place-name.ts';
import type { DirectionStep, Directions } from './directions.ts';

/** Whole metres below a kilometre, then kilometres with one decimal, in the locale's digits. */
export function formatDistance(l10n: AppLocalizations, meters: number): string {
  const t = l10n.texts.wayfinding;
  const whole = Math.max(0, Math.round(meters));
  if (whole >= 1000) {
    return t.kilometres(new Intl.NumberFormat(l10n.localeName, { minimumFractionDigits: 1, maximumFractionDigits: 1 }).format(whole / 1000));
  }
  return t.metres(new Intl.NumberFormat(l10n.localeName, { maximumFractionDigits: 0 }).format(whole));
}

/** Whole minutes, rounded up and never less than one: a route is never "0 min". */
export function formatWalkingTime(l10n: AppLocalizations, seconds: number): string {
  const minutes = Math.max(1, Math.ceil(seconds / 60));
  return l10n.plural(l10n.texts.wayfinding.minutes, minutes);
}

/** "350 m · 5 min walk": the route's length and walking time. */
export function directionsSummary(l10n: AppLocalizations, directions: Directions): string {
  return l10n.texts.wayfinding.summary(formatDistance(l10n, directions.totalMeters), formatWalkingTime(l10n, directions.walkingSeconds));
}

/**
 * The sentence of one step. `destinationName` names the end when the route was asked for by a
 * name its last node does not carry (a platform reached at one of its serving points).
 */
export function directionStepText(l10n: AppLocalizations, step: DirectionStep, destinationName: string | null = null): string {
  const t = l10n.texts.wayfinding;
  switch (step.kind) {
    case 'walk': {
      const distance = formatDistance(l10n, step.distanceMeters);
      const name = (step.toDestination ? destinationName : null) ?? placeName(l10n, step.to);
      return name === null ? t.walk(distance) : t.walkTo(distance, name);
    }
    case 'floorChange':
      return t.floorChange[step.via][step.direction](step.floor === null ? '' : localName(step.floor.name, step.floor.nameHi, l10n.localeName));
    case 'arrive':
      return t.arrive(destinationName ?? placeName(l10n, step.at) ?? t.destination);
  }
}
