/*
 * Supplies the station page's Hindi wording in the groups of the English section. Fragments are
 * inflected for the sentence they go into, so they cannot be reworded alone.
 */
import type { CatalogueOf } from '../catalogue.ts';
import type { siteEn } from './site.en.ts';

/**
 * Parameters take their types from the English functions, so they are left unannotated below.
 */
export const siteHi: CatalogueOf<typeof siteEn> = {
  loadFailed: 'यह स्टेशन लोड नहीं हो सका',
  notFound: 'स्टेशन नहीं मिला',
  tabMap: 'नक्शा',
  tabGallery: 'तस्वीरें',
  tabFloors: 'मंज़िलें',
  tabFeedback: 'प्रतिक्रिया',
  floors: {
    loadFailed: 'मंज़िलें लोड नहीं हो सकीं',
    empty: 'अभी कोई मंज़िल नहीं',
    // Prints the number as given, so 2 gives "तल 2".
    level: (level) => `तल ${level}`,
  },
  gallery: {
    loadFailed: 'तस्वीरें लोड नहीं हो सकीं',
    empty: 'अभी कोई तस्वीर नहीं',
    untitledRow: 'तस्वीरें',
  },
  nearby: {
    loadFailed: 'जगहें लोड नहीं हो सकीं',
    allTitle: 'सभी जगहें',
    locationHint: 'अपने नज़दीकी द्वार के हिसाब से जगहें देखने के लिए लोकेशन चालू करें।',
    noGateHint: 'आसपास कोई द्वार नहीं मिला — सभी जगहें दिखाई जा रही हैं।',
    // के पास needs the words before it in the oblique case. That is why yourGate is आपके द्वार and
    // not आपका द्वार: together they read "आपके द्वार के पास".
    nearTitle: (gate) => `${gate} के पास`,
    yourGate: 'आपके द्वार',
    empty: 'अभी कोई जगह दर्ज नहीं है',
    scannedHint: 'आपके स्कैन किए गए कोड से पैदल दूरी के हिसाब से।',
    scannedPlace: 'स्कैन की गई जगह',
  },
  feedback: {
    title: 'समीक्षाएँ',
    add: 'प्रतिक्रिया दें',
    loadFailed: 'समीक्षाएँ लोड नहीं हो सकीं',
    empty: 'अभी कोई समीक्षा नहीं',
    emptyHint: 'अपना अनुभव सबसे पहले साझा करें',
    stars: { one: (n) => `5 में से ${n} सितारा`, other: (n) => `5 में से ${n} सितारे` },
  },
  feedbackSheet: {
    title: 'आपका अनुभव कैसा रहा?',
    star: { one: (n) => `${n} सितारा`, other: (n) => `${n} सितारे` },
    commentHint: 'और बताएँ (वैकल्पिक)',
    noRating: 'कृपया रेटिंग चुनें',
    submitFailed: 'आपकी प्रतिक्रिया नहीं भेजी जा सकी — कृपया फिर से कोशिश करें',
    submit: 'प्रतिक्रिया भेजें',
    submitting: 'भेजी जा रही है…',
  },
};
