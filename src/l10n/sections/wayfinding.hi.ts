/*
 * Supplies the Hindi wording for walking directions, typed against the English section so both
 * offer the same entries. Plain strings are fixed labels, while functions place distances, floors
 * or place names inside a sentence. Callers pass values that are ready to show, and nothing here
 * looks up or translates a place name.
 */
import type { CatalogueOf } from '../catalogue.ts';
import type { wayfindingEn } from './wayfinding.en.ts';

export const wayfindingHi: CatalogueOf<typeof wayfindingEn> = {
  directionsTitle: 'रास्ते के निर्देश',
  showDirections: 'निर्देश देखें',
  // The number arrives as text, so any rounding happens before the call; '40' gives '40 मी'.
  metres: (n: string) => `${n} मी`,
  kilometres: (n: string) => `${n} किमी`,
  minutes: { one: (n: number) => `${n} मिनट`, other: (n: number) => `${n} मिनट` },
  summary: (distance: string, time: string) => `${distance} · ${time} पैदल`,
  stepFreeRoute: 'बिना सीढ़ियों वाला रास्ता',
  stepFreeTiming: 'बिना सीढ़ियों वाला रास्ता, धीमी चाल से समय',
  // Hindi puts the place before the distance, so the arguments appear in reverse of their
  // parameter order.
  walkTo: (distance: string, place: string) => `${place} तक ${distance} चलें`,
  walk: (distance: string) => `${distance} चलें`,
  floorChange: {
    stairs: { up: (floor: string) => `सीढ़ियों से ऊपर ${floor} पर जाएँ`, down: (floor: string) => `सीढ़ियों से नीचे ${floor} पर जाएँ` },
    escalator: { up: (floor: string) => `एस्केलेटर से ऊपर ${floor} पर जाएँ`, down: (floor: string) => `एस्केलेटर से नीचे ${floor} पर जाएँ` },
    lift: { up: (floor: string) => `लिफ़्ट से ऊपर ${floor} पर जाएँ`, down: (floor: string) => `लिफ़्ट से नीचे ${floor} पर जाएँ` },
    other: { up: (floor: string) => `ऊपर ${floor} पर जाएँ`, down: (floor: string) => `नीचे ${floor} पर जाएँ` },
  },
  arrive: (place: string) => `${place} पहुँचें`,
  destination: 'अपनी मंज़िल',
  platformName: (n: string) => `प्लेटफ़ॉर्म ${n}`,
  noStepFree: 'यहाँ तक बिना सीढ़ियों वाला कोई रास्ता नहीं है',
  useOrdinaryRoute: 'सामान्य रास्ता दिखाएँ',
  fromChosen: (place: string) => `${place} से रास्ता`,
  startFrom: 'कहाँ से शुरू करें',
  yourPosition: 'आपकी जगह',
  startHere: 'यहाँ से शुरू करें',
  outOfServiceNoStepFree: (place: string) => `${place} बंद है — अभी बिना सीढ़ियों वाला कोई रास्ता नहीं है`,
};
