/*
 * Supplies the map screen's Hindi wording under the keys of the English section. Sentences are
 * ordered for Hindi, so an inserted name often opens the text where English puts it last.
 */
import type { CatalogueOf } from '../catalogue.ts';
import type { mapScreenEn } from './map-screen.en.ts';

export const mapScreenHi: CatalogueOf<typeof mapScreenEn> = {
  loadError: 'नक्शा लोड नहीं हो सका',
  noFloors: 'इस स्टेशन की कोई मंज़िल अभी दर्ज नहीं है',
  nearby: 'आसपास',
  selectFloor: 'मंज़िल चुनें',
  searchHint: 'प्लेटफ़ॉर्म, द्वार, सुविधाएँ खोजें…',
  stillFinding: 'आपकी जगह अभी खोजी जा रही है…',
  accuracyLogButton: 'हाल की लोकेशन रीडिंग',
  tiltButton: 'नक्शा झुकाएँ',
  followButton: 'मेरी जगह के साथ चलें',
  // The name leads and the postposition follows it: 'A' gives "A का रास्ता".
  routingTo: (name: string) => `${name} का रास्ता`,
  noStart: 'आप कहाँ हैं, यह पता नहीं चल सका',
  notFound: 'रास्ता नहीं मिला — हो सकता है यह किसी ऐसी मंज़िल से होकर जाता हो जो अभी जुड़ी नहीं है',
  crossesFloors: {
    // The singular runs through the whole sentence, मंज़िल with उसे, so the two forms differ in
    // more than the noun.
    one: (n: number) => `रास्ता ${n} मंज़िल से होकर जाता है — उसे देखने के लिए मंज़िल बदलें`,
    // The plural needs मंज़िलों and उन्हें; swapping only the number into the singular form would
    // be ungrammatical.
    other: (n: number) => `रास्ता ${n} मंज़िलों से होकर जाता है — उन्हें देखने के लिए मंज़िल बदलें`,
  },
  fromEntrance: (name: string) => `${name} से रास्ता — आप अभी स्टेशन पर नहीं हैं`,
  clearRoute: 'रास्ता हटाएँ',
  waitingTitle: 'सटीक लोकेशन का इंतज़ार',
  recentTitle: 'हाल की लोकेशन रीडिंग',
  close: 'बंद करें',
  waitingExplanation: 'आपका फ़ोन रीडिंग भेज रहा है — ये वे हैं जो स्वीकार नहीं हुईं।',
  recentExplanation: 'फ़ोन की पिछली कुछ रीडिंग। 8 मी तक हरा, 14 तक पीला, 20 तक नारंगी, उससे ऊपर लाल — जो अनदेखा होता है।',
  emptyLog: 'अभी कोई रीडिंग नहीं। अगर यह खाली ही रहे, तो शायद लोकेशन बंद है।',
  noMatches: 'कुछ नहीं मिला',
  places: { one: (n: number) => `${n} जगह`, other: (n: number) => `${n} जगहें` },
  pointOfInterest: 'एक जगह',
  routeHere: 'यहाँ का रास्ता',
  // Uses the same word, तल, as floors.level in the Hindi site section, so one floor reads alike in
  // both.
  level: (n: number) => `तल ${n}`,
};
