/*
 * Checks the wording of elapsed times and the formatting of metre values in English and Hindi.
 * Each elapsed time is measured back from one fixed moment that is passed in as the reference, so
 * the results do not depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizations } from '../l10n/app-localizations.ts';
import { formatMetres } from './format-metres.ts';
import { relativeTime } from './relative-time.ts';

const now = new Date(2026, 11, 19, 12, 0, 0);
const MIN = 60_000;
const ago = (ms: number) => new Date(now.getTime() - ms);

describe('relativeTime', () => {
  // Units are cut off, not rounded: 59,999 ms is still under a minute, and 23 h 59 min reads as 23
  // hours. A time in the future gives negative minutes, which also fall under one.
  it.each([
    [0, 'just now', 'अभी-अभी'],
    [59_999, 'just now', 'अभी-अभी'],
    [-5 * MIN, 'just now', 'अभी-अभी'],
    [MIN, '1 min ago', '1 मिनट पहले'],
    [59 * MIN, '59 min ago', '59 मिनट पहले'],
    [60 * MIN, '1 hr ago', '1 घंटा पहले'],
    [120 * MIN, '2 hr ago', '2 घंटे पहले'],
    [(23 * 60 + 59) * MIN, '23 hr ago', '23 घंटे पहले'],
    [24 * 60 * MIN, '1 day ago', '1 दिन पहले'],
    [(6 * 24 + 23) * 60 * MIN, '6 days ago', '6 दिन पहले'],
  ])('%d ms ago reads "%s" / "%s"', (ms, english, hindi) => {
    expect(relativeTime(AppLocalizations.english, ago(ms), { now })).toBe(english);
    expect(relativeTime(AppLocalizations.hindi, ago(ms), { now })).toBe(hindi);
  });

  it('shows the short date from seven days on, in local time or in UTC', () => {
    const t = new Date(2026, 11, 12, 12, 0, 0);
    expect(relativeTime(AppLocalizations.english, t, { now })).toBe('12/12/2026');
    expect(relativeTime(AppLocalizations.hindi, t, { now })).toBe('12/12/2026');
    // Half an hour before midnight UTC, so a zone ahead of UTC could already show 1 February; the
    // utc option pins the date to 31 January.
    const late = new Date(Date.UTC(2026, 0, 31, 23, 30));
    expect(relativeTime(AppLocalizations.english, late, { now, utc: true })).toBe('1/31/2026');
    expect(relativeTime(AppLocalizations.hindi, late, { now, utc: true })).toBe('31/1/2026');
  });
});

describe('formatMetres', () => {
  it.each([
    ['en', 1234.56, undefined, '1,234.6'],
    ['en', 1234.56, 0, '1,235'],
    ['en', 3, 2, '3.00'],
    ['hi', 1234567.5, 1, '12,34,567.5'],
    ['hi', 0.04, 1, '0.0'],
  ])('%s %d with %s decimals gives %s', (locale, metres, decimals, text) => {
    // Leaves the option out entirely for undefined, so the first row exercises the default of one
    // decimal.
    expect(formatMetres(locale, metres, decimals === undefined ? {} : { decimals })).toBe(text);
  });
});
