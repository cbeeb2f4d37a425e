/*
 * Supplies the map screen's English wording and, through its type, the keys the Hindi section must
 * fill. Names and numbers are inserted exactly as passed. The 8, 14 and 20 metre bounds in
 * recentExplanation are written into the sentence here and in Hindi, so a change to them has to be
 * made in both texts.
 */
import type { PluralForms } from '../catalogue.ts';

// The map screen, its route banner, accuracy log, search sheet, place details and floor picker.
export const mapScreenEn = {
  loadError: 'Could not load the map',
  noFloors: 'This site has no floors yet',
  nearby: 'Nearby',
  selectFloor: 'Select floor',
  searchHint: 'Search platforms, gates, facilities…',
  stillFinding: 'Still finding your location…',
  accuracyLogButton: 'Recent location readings',
  tiltButton: 'Tilt the map',
  followButton: 'Follow my location',
  routingTo: (name: string) => `Routing to ${name}`,
  noStart: 'Could not work out where you are',
  notFound: "No route found — it may cross a floor that isn't connected yet",
  crossesFloors: {
    // Chosen for a count of 1: "Route crosses 1 floor".
    one: (n: number) => `Route crosses ${n} floor — switch floors to follow it`,
    // Chosen in English for every other count, so 3 gives "Route crosses 3 floors".
    other: (n: number) => `Route crosses ${n} floors — switch floors to follow it`,
  } satisfies PluralForms,
  fromEntrance: (name: string) => `Starting from ${name} — you are not at the station yet`,
  clearRoute: 'Clear route',
  waitingTitle: 'Waiting for stable accuracy',
  recentTitle: 'Recent location readings',
  close: 'Close',
  waitingExplanation: 'Your phone is still reporting readings — these are the ones being rejected, and why.',
  recentExplanation: 'The last few fixes your phone reported. Green under 8 m, yellow to 14, orange to 20, red is ignored.',
  emptyLog: 'No readings yet. If this stays empty, location may be switched off.',
  noMatches: 'No matches',
  places: { one: (n: number) => `${n} place`, other: (n: number) => `${n} places` } satisfies PluralForms,
  pointOfInterest: 'Point of interest',
  routeHere: 'Route here',
  // The number is printed unchanged: 0 gives "Level 0" and -1 gives "Level -1".
  level: (n: number) => `Level ${n}`,
};
