import type { AppLocalizations } from '../l10n/app-localizations.ts';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

export interface RelativeTimeOptions {
  /** The reference time; the current time when left out. */
  readonly now?: Date;
  /** Whether t was read with a zone offset: its date is then shown in UTC, else in local time. */
  readonly utc?: boolean;
}

/** How long ago t was, in words of the localisation; older than six days, its short date. */
export function relativeTime(l10n: AppLocalizations, t: Date, options: RelativeTimeOptions = {}): string {
  const now = options.now ?? new Date();
  const texts = l10n.texts.relativeTime;
  const d = now.getTime() - t.getTime();
  const minutes = Math.trunc(d / MINUTE);
  const hours = Math.trunc(d / HOUR);
  const days = Math.trunc(d / DAY);
  if (minutes < 1) return texts.justNow;
  if (hours < 1) return l10n.plural(texts.minutesAgo, minutes);
  if (days < 1) return l10n.plural(texts.hoursAgo, hours);
  if (days > 6) {
    return new Intl.DateTimeFormat(l10n.localeName, {
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      ...(options.utc ? { timeZone: 'UTC' } : {}),
    }).format(t);
  }
  return l10n.plural(texts.daysAgo, days);
}
