/*
 * Holds the Hindi texts under the same keys as the English catalogue, and AppLocalizations.hindi
 * hands them out. The English module is imported for its type alone, so nothing of it is loaded at
 * run time through this file. Both forms of a counted text are needed even where Hindi words them
 * alike, as in minutesAgo; hoursAgo does differ, with घंटा for 1 and घंटे for 2. The
 * languagePicker names each language in its own script, exactly as the English catalogue does, so
 * a reader can find theirs from either.
 */
import { lookupTable } from './catalogue.ts';
import type { Catalogue } from './en.ts';
import { siteHi } from './sections/site.hi.ts';
import { mapScreenHi } from './sections/map-screen.hi.ts';
import { wayfindingHi } from './sections/wayfinding.hi.ts';
import { deadEndsHi } from './sections/dead-ends.hi.ts';

/**
 * The annotation also gives the parameters below their types, which is why n and when carry none.
 * A misspelt key written directly in this literal is refused as well as a missing one.
 */
export const hi: Catalogue = {
  site: siteHi,
  mapScreen: mapScreenHi,
  wayfinding: wayfindingHi,
  deadEnds: deadEndsHi,
  scanner: {
    title: 'स्टेशन का QR कोड स्कैन करें',
    back: 'वापस',
    starting: 'कैमरा चालू हो रहा है',
    cameraDenied: 'कैमरे की अनुमति नहीं मिली। स्टेशन का कोड स्कैन करने के लिए ब्राउज़र की सेटिंग में इस ऐप को कैमरे की अनुमति दें।',
    cameraMissing: 'इस डिवाइस में कोई कैमरा नहीं मिला।',
    cameraFailed: 'कैमरा चालू नहीं हो सका।',
    backHome: 'होम पर वापस जाएँ',
  },
  app: {
    title: 'हलवोरा',
    loading: 'लोड हो रहा है…',
  },
  mapEngine: {
    map: 'नक्शा',
    resetBearing: 'नक्शा घुमाने के लिए खींचें, उत्तर दिशा पर लौटाने के लिए दबाएँ',
    zoomIn: 'ज़ूम इन करें',
    zoomOut: 'ज़ूम आउट करें',
    toggleAttribution: 'स्रोत की जानकारी दिखाएँ या छिपाएँ',
    mapFeedback: 'नक्शे पर प्रतिक्रिया',
    marker: 'नक्शे का निशान',
    closePopup: 'पॉपअप बंद करें',
  },
  units: {
    // The full stop marks the abbreviation and is part of the unit: '12' gives "12 मी.".
    metres: (n) => `${n} मी.`,
    // Same unit as metres, with the sign in front: '4.5' gives "±4.5 मी.".
    plusMinusMetres: (n) => `±${n} मी.`,
  },
  relativeTime: {
    justNow: 'अभी-अभी',
    minutesAgo: { one: (n) => `${n} मिनट पहले`, other: (n) => `${n} मिनट पहले` },
    hoursAgo: { one: (n) => `${n} घंटा पहले`, other: (n) => `${n} घंटे पहले` },
    daysAgo: { one: (n) => `${n} दिन पहले`, other: (n) => `${n} दिन पहले` },
  },
  languagePicker: {
    title: 'भाषा',
    english: 'English',
    hindi: 'हिन्दी',
    phoneSetting: 'फ़ोन की सेटिंग के अनुसार',
  },
  history: {
    empty: 'अभी कोई स्टेशन नहीं देखा गया',
    // The time comes first and the verb last: '3 दिन पहले' gives "3 दिन पहले देखा".
    viewed: (when) => `${when} देखा`,
    remove: 'सूची से हटाएँ',
  },
  home: {
    title: 'हलवोरा',
    surveyTooltip: 'स्टेशन सर्वे',
    surveyEntryLabel: 'स्टेशन कर्मचारी',
    heading: 'स्टेशन में अपना\nरास्ता आसानी से पाएँ',
    scanButton: 'स्टेशन का कोड स्कैन करें',
    scanHint: 'कोड प्रवेश द्वार पर और हर प्लेटफ़ॉर्म पर लगा होता है।',
    footer: 'स्टेशन के प्रवेश द्वार पर लगा कोड स्कैन करें। देखे हुए स्टेशन यहीं मिलेंगे।',
    historyTitle: 'पहले देखे गए',
    historyNote: 'यह सिर्फ़ इसी फ़ोन में सहेजा जाता है।',
    navHome: 'होम',
    navLanguage: 'भाषा',
    navHistory: 'इतिहास',
  },
  markers: {
    categories: lookupTable({
      platform: 'प्लेटफ़ॉर्म',
      shop: 'दुकान',
      services: 'टिकट काउंटर',
      food: 'खान-पान काउंटर',
      facilities: 'सुविधाएँ',
      washroom: 'शौचालय',
      waiting_room: 'प्रतीक्षालय',
      ac_waiting_room: 'वातानुकूलित प्रतीक्षालय',
      officers_cabin: 'अधिकारी कक्ष',
      office: 'कार्यालय',
      retiring_room: 'विश्राम कक्ष',
      parking: 'पार्किंग',
    }),
    otherCategory: 'अन्य',
    nodeTypes: lookupTable({
      entrance: 'द्वार / प्रवेश',
      elevator: 'लिफ़्ट',
      stairs: 'सीढ़ियाँ',
      escalator: 'एस्केलेटर',
      bridge: 'पैदल पुल',
    }),
    walkwayPoint: 'रास्ते का बिंदु',
  },
};
