/*
 * Gathers the English texts into one nested object and derives from it the type that the Hindi
 * catalogue must satisfy. Sections kept in their own files are joined with the smaller groups
 * written here. Fixed wording is a plain string, wording with a value in it is a function, and
 * counted wording is a one/other pair from which AppLocalizations.plural picks. The satisfies
 * checks on those pairs test their shape without changing the inferred type. Tables keyed by
 * station data go through lookupTable, with otherCategory beside the categories as a general
 * label.
 */
import { type CatalogueOf, type PluralForms, lookupTable } from './catalogue.ts';
import { siteEn } from './sections/site.en.ts';
import { mapScreenEn } from './sections/map-screen.en.ts';
import { wayfindingEn } from './sections/wayfinding.en.ts';
import { deadEndsEn } from './sections/dead-ends.en.ts';

// One section per screen or shared piece; a new screen adds its own section here and in hi.ts.
export const en = {
  site: siteEn,
  mapScreen: mapScreenEn,
  wayfinding: wayfindingEn,
  deadEnds: deadEndsEn,
  scanner: {
    title: 'Scan station QR code',
    back: 'Back',
    starting: 'Starting the camera',
    cameraDenied: 'Camera access was refused. To scan a station code, allow the camera for this app in your browser settings.',
    cameraMissing: 'No camera was found on this device.',
    cameraFailed: 'The camera could not be started.',
    backHome: 'Back to home',
  },
  app: {
    title: 'Halvora',
    loading: 'Loading…',
  },
  // The map engine's own controls, as screen readers and tooltips name them.
  mapEngine: {
    map: 'Map',
    resetBearing: 'Drag to rotate map, click to reset north',
    zoomIn: 'Zoom in',
    zoomOut: 'Zoom out',
    toggleAttribution: 'Toggle attribution',
    mapFeedback: 'Map feedback',
    marker: 'Map marker',
    closePopup: 'Close popup',
  },
  // A length already formatted by formatMetres, with its unit.
  units: {
    // Takes a string, so rounding is settled before the call: '12' gives "12 m".
    metres: (n: string) => `${n} m`,
    // The sign belongs to the text, so the caller passes the bare figure: '4.5' gives "±4.5 m".
    plusMinusMetres: (n: string) => `±${n} m`,
  },
  relativeTime: {
    justNow: 'just now',
    minutesAgo: { one: (n: number) => `${n} min ago`, other: (n: number) => `${n} min ago` } satisfies PluralForms,
    hoursAgo: { one: (n: number) => `${n} hr ago`, other: (n: number) => `${n} hr ago` } satisfies PluralForms,
    daysAgo: { one: (n: number) => `${n} day ago`, other: (n: number) => `${n} days ago` } satisfies PluralForms,
  },
  languagePicker: {
    title: 'Language',
    english: 'English',
    hindi: 'हिन्दी',
    phoneSetting: 'Use phone setting',
  },
  history: {
    empty: 'No sites viewed yet',
    // A function and not a prefix, because word order differs by language: '3 days ago' gives
    // "Viewed 3 days ago", while the Hindi text puts its verb last.
    viewed: (when: string) => `Viewed ${when}`,
    remove: 'Remove from history',
  },
  home: {
    title: 'Halvora',
    surveyTooltip: 'Station Survey',
    surveyEntryLabel: 'Station staff',
    heading: 'Find your way\nthrough the station',
    scanButton: 'Scan station code',
    scanHint: 'The code is printed at the entrance and on each platform.',
    footer: 'Scan the code at a station entrance to open its map. Stations you have visited will wait for you here.',
    historyTitle: 'Been here before',
    historyNote: 'Stored on this device only.',
    navHome: 'Home',
    navLanguage: 'Language',
    navHistory: 'History',
  },
  markers: {
    categories: lookupTable({
      platform: 'Platform',
      shop: 'Shop / General store',
      services: 'Ticket counter',
      food: 'Food / Snack counter',
      facilities: 'Facilities',
      washroom: 'Washroom',
      waiting_room: 'Waiting room',
      ac_waiting_room: 'AC waiting room',
      officers_cabin: "Officer's cabin",
      office: 'Office',
      retiring_room: 'Retiring room',
      parking: 'Parking',
    }),
    otherCategory: 'Other',
    nodeTypes: lookupTable({
      entrance: 'Gate / Entrance',
      elevator: 'Lift',
      stairs: 'Stairs',
      escalator: 'Escalator',
      bridge: 'Foot overbridge',
    }),
    walkwayPoint: 'Walkway point',
  },
};

/**
 * Taken from the value itself, so renaming a key or changing a parameter's type here changes what
 * hi.ts and the users of texts must match. A translation may still ignore a parameter, since
 * TypeScript accepts a function that takes fewer.
 */
export type Catalogue = CatalogueOf<typeof en>;

// Checks that en.ts itself fits the shape the other catalogues must have.
en satisfies Catalogue;
