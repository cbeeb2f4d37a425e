/*
 * Holds the English wording of survey mode: signing in, managing stations, and judging a GPS
 * reading while a point is captured. Text that depends on a station or a measurement is built by
 * functions that receive finished values, so rounding and the choice of message rest with the
 * caller. In the capture group the messages come in pairs, one for an estimate combined from all
 * readings and one for an average of the best few. The 10 seconds in noFix is fixed wording and
 * does not follow any setting.
 */
import type { PluralForms } from '../catalogue.ts';

export const surveyEn = {
  title: 'Station Survey',
  login: {
    heading: 'Admin sign-in',
    explanation: 'Only station admins can add or edit map data.',
    email: 'Email',
    password: 'Password',
    error: 'Could not sign in — check your email and password',
    signIn: 'Sign in',
    signingIn: 'Signing in…',
  },
  roleFailed: "Could not check this account's permissions",
  noAccess: "This account isn't set up for survey access.",
  noAccessHint: 'Ask an admin to give this account the surveyor or admin role.',
  signOut: 'Sign out',
  guide: 'Survey guide',
  /** The home screen's way into survey mode. */
  picker: {
    errors: {
      load: 'Could not load stations',
      create: 'Could not create the station — please try again',
      delete: 'Could not delete the station — please try again',
      update: 'Could not update this station — please try again',
      notSignedIn: "You're not signed in",
      noOrganization: "This account isn't linked to an organisation",
    },
    empty: 'No stations yet — tap + to create one.',
    published: 'Published',
    draft: 'Draft',
    publish: 'Publish station',
    unpublish: 'Unpublish station',
    delete: 'Delete station',
    newStation: 'New station',
    stationName: 'Station name',
    cancel: 'Cancel',
    create: 'Create',
    publishTitle: 'Publish station?',
    // The name is set in quotation marks so that it stands apart from the sentence: 'Central'
    // gives "Central" will become visible.
    publishText: (name: string) => `"${name}" will become visible to everyone using the app, not just survey accounts.`,
    publishConfirm: 'Publish',
    deleteTitle: 'Delete station?',
    // Spells out that everything under the station goes too, since the dialog is the place where
    // the user learns the extent of the deletion.
    deleteText: (name: string) =>
      `This permanently deletes "${name}" and every floor, point, place and route under it. This cannot be undone.`,
    deleteConfirm: 'Delete',
    unpublishTitle: 'Unpublish station?',
    unpublishText: (name: string) =>
      `"${name}" will be hidden from visitors straight away. Only survey accounts will see it until it's published again.`,
    unpublishConfirm: 'Unpublish',
    nameRequired: 'Enter a name — every station needs one',
    cityLabel: 'City (optional)',
    descriptionLabel: 'Description (optional)',
    locationTitle: 'Location',
    locationHint: 'Tap the map to pin the station, or use your current position.',
    // Latitude comes first, then longitude; both are strings, so the number of decimals is decided
    // before the call.
    pinnedAt: (lat: string, lng: string) => `Pinned at ${lat}, ${lng} — tap the map to move it.`,
    useCurrentPosition: 'Use current position',
    locating: 'Finding your position…',
    removePin: 'Remove pin',
    locationUnavailable: 'Location is off or not allowed for this app — turn it on, or tap the map to pin the station.',
    noFix: 'No position came through within 10 seconds — try again in the open, or tap the map to pin the station.',
    sameNameTitle: 'Name already in use',
    // Worded as a question, which the changeName and createAnyway labels answer.
    sameNameText: (name: string) => `Your organisation already has a station named "${name}". Create another one with the same name?`,
    changeName: 'Change name',
    createAnyway: 'Create anyway',
  },
  capture: {
    pinned: 'Using the pin you placed — tap elsewhere on the map to move it, or use the GPS reading below instead.',
    // The fused texts take no count of used readings, because the estimate draws on all of them.
    highFused: (a: string, all: number) =>
      `High accuracy — ±${a} m, a best estimate combined from all ${all} readings collected. Tap the map to place it by hand instead.`,
    // Here used comes before all: ('3.2', 5, 12) gives "±3.2 m, averaged from the best 5 of 12
    // readings". Both are numbers, so swapping them would pass the type check and read wrongly.
    highAveraged: (a: string, used: number, all: number) =>
      `High accuracy — ±${a} m, averaged from the best ${used} of ${all} readings. Tap the map to place it by hand instead.`,
    // Unlike the tooLow texts, this one offers saving anyway, so it suits only a reading that may
    // still be stored.
    lowFused: (a: string, all: number) =>
      `Low accuracy — ±${a} m, a best estimate combined from all ${all} readings collected. Try again for a better reading, or save anyway if this is good enough.`,
    lowAveraged: (a: string, used: number, all: number) =>
      `Low accuracy — ±${a} m, averaged from the best ${used} of ${all} readings. Try again for a better reading, or save anyway if this is good enough.`,
    // The limit is passed in, so the sentence follows the bound the caller applies: ('25', 8,
    // '20') asks for a reading under 20 m.
    tooLowFused: (a: string, all: number, limit: string) =>
      `Too low to save — ±${a} m, a best estimate combined from all ${all} readings collected. It needs to be under ${limit} m — try again, or tap the map to place this point by hand.`,
    // Takes the arguments of lowAveraged with the limit added last.
    tooLowAveraged: (a: string, used: number, all: number, limit: string) =>
      `Too low to save — ±${a} m, averaged from the best ${used} of ${all} readings. It needs to be under ${limit} m — try again, or tap the map to place this point by hand.`,
    progress: {
      one: (n: number) => `Hold steady — capturing an accurate fix (${n} reading so far)`,
      other: (n: number) => `Hold steady — capturing an accurate fix (${n} readings so far)`,
    } satisfies PluralForms,
    noReading: 'No GPS reading came through at all — tap the map below to place this point by hand.',
    captureNext: 'Capture next point',
    retry: 'Retry',
    saveAnyway: 'Save anyway',
    useGps: 'Use the GPS reading instead',
    waiting: 'Waiting for the first reading…',
    // The unit and sign are added here, so pass the bare figure: '6' gives "±6 m".
    readingAccuracy: (accuracy: string) => `±${accuracy} m`,
  },
};
