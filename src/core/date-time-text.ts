/** A date and time of day in the language's own short form, in the phone's time zone. */
export function dateTimeText(localeName: string, t: Date): string {
  return new Intl.DateTimeFormat(localeName, { dateStyle: 'medium', timeStyle: 'short' }).format(t);
}
