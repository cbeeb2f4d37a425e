/*
 * Supplies the station page's English wording, grouped by the part of the page that shows it, and
 * fixes the keys for the Hindi section. Some entries are fragments meant to be placed inside
 * another: yourGate and scannedPlace start in lower case because they read on from other words.
 * The stars pair has two equal English forms, yet stays a pair because the Hindi forms differ.
 */
import type { PluralForms } from '../catalogue.ts';

/** The station page: its shell, the four tabs, the nearby list and the feedback sheet. */
export const siteEn = {
  loadFailed: 'Could not load this station',
  notFound: 'Site not found',
  tabMap: 'Map',
  tabGallery: 'Gallery',
  tabFloors: 'Floors',
  tabFeedback: 'Feedback',
  floors: {
    loadFailed: 'Could not load floors',
    empty: 'No floors yet',
    // Prints the number as given, so 2 gives "Level 2".
    level: (level: number) => `Level ${level}`,
  },
  gallery: {
    loadFailed: 'Could not load photos',
    empty: 'No photos yet',
    untitledRow: 'Photos',
  },
  nearby: {
    loadFailed: 'Could not load destinations',
    allTitle: 'All destinations',
    locationHint: 'Turn on location to see destinations sorted by your nearest gate.',
    noGateHint: 'No gate found nearby — showing all destinations.',
    // Takes a gate's name or a fragment: yourGate turns it into "Near your gate".
    nearTitle: (gate: string) => `Near ${gate}`,
    yourGate: 'your gate',
    empty: 'No destinations yet',
    scannedHint: 'Sorted by walking distance from the code you scanned.',
    scannedPlace: 'the place you scanned',
  },
  feedback: {
    title: 'Reviews',
    add: 'Add feedback',
    loadFailed: 'Could not load reviews',
    empty: 'No reviews yet',
    emptyHint: 'Be the first to share your experience',
    stars: { one: (n: number) => `${n} of 5 stars`, other: (n: number) => `${n} of 5 stars` } satisfies PluralForms,
  },
  feedbackSheet: {
    title: 'How was your experience?',
    star: { one: (n: number) => `${n} star`, other: (n: number) => `${n} stars` } satisfies PluralForms,
    commentHint: 'Tell us more (optional)',
    noRating: 'Please choose a rating',
    submitFailed: 'Could not send your feedback — please try again',
    submit: 'Submit feedback',
    submitting: 'Submitting…',
  },
};
