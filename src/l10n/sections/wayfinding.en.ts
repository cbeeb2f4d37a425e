/*
 * Builds the English sentences for following a route. Texts nest: a figure goes through metres or
 * kilometres, and the result goes into summary or a walking step, so the outer texts add no unit.
 * floorChange is indexed first by the means of changing floor and then by direction, so lift and
 * up with 'Level 2' give "Take the lift up to Level 2".
 */
import type { PluralForms } from '../catalogue.ts';

// Directions along a route, their distances and times, step-free routes and platform names.
export const wayfindingEn = {
  directionsTitle: 'Directions',
  showDirections: 'Show directions',
  // '40' gives "40 m", ready to pass on as a distance.
  metres: (n: string) => `${n} m`,
  kilometres: (n: string) => `${n} km`,
  minutes: { one: (n: number) => `${n} min`, other: (n: number) => `${n} min` } satisfies PluralForms,
  /** Total distance and walking time, as the banner and the directions list show them. */
  summary: (distance: string, time: string) => `${distance} · ${time} walk`,
  stepFreeRoute: 'Step-free route',
  stepFreeTiming: 'Step-free route, timed at a slower pace',
  // Expects the unit in distance: ('40 m', 'Platform 3') gives "Walk 40 m to Platform 3".
  walkTo: (distance: string, place: string) => `Walk ${distance} to ${place}`,
  // The same step for when there is no place to name.
  walk: (distance: string) => `Walk ${distance}`,
  floorChange: {
    stairs: { up: (floor: string) => `Take the stairs up to ${floor}`, down: (floor: string) => `Take the stairs down to ${floor}` },
    escalator: { up: (floor: string) => `Take the escalator up to ${floor}`, down: (floor: string) => `Take the escalator down to ${floor}` },
    lift: { up: (floor: string) => `Take the lift up to ${floor}`, down: (floor: string) => `Take the lift down to ${floor}` },
    other: { up: (floor: string) => `Go up to ${floor}`, down: (floor: string) => `Go down to ${floor}` },
  },
  // The destination text fits here as a fallback: "Arrive at your destination".
  arrive: (place: string) => `Arrive at ${place}`,
  destination: 'your destination',
  // Takes a string, so a label such as '2A' works as well as a number.
  platformName: (n: string) => `Platform ${n}`,
  noStepFree: 'No step-free route to here',
  useOrdinaryRoute: 'Show the ordinary route',
  fromChosen: (place: string) => `Starting from ${place}`,
  startFrom: 'Start from',
  yourPosition: 'Your position',
  startHere: 'Start from here',
  outOfServiceNoStepFree: (place: string) => `${place} is out of service — no step-free route right now`,
  fromScanned: (place: string) => `From ${place} (scanned)`,
  youAreHere: (place: string) => `You are here: ${place}`,
  scannedPlaceUnknown: 'The scanned code names a place not on this station’s map',
  scanToLocate: 'Scan to see where you are',
};
