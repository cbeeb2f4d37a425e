/*
 * Gives the Hindi wording for pages that could not show what was asked for, key by key with the
 * English section.
 */
import type { CatalogueOf } from '../catalogue.ts';
import type { deadEndsEn } from './dead-ends.en.ts';

/**
 * Typed from the English object, so a key added there must be translated here before the type
 * check passes.
 */
export const deadEndsHi: CatalogueOf<typeof deadEndsEn> = {
  goHome: 'होम पर वापस जाएँ',
  tryAgain: 'फिर से कोशिश करें',
  siteNotFoundHint: 'लिंक जाँचें, या स्टेशन पर लगा कोड फिर से स्कैन करें।',
  siteLoadFailedHint: 'अपना नेटवर्क जाँचें और फिर से कोशिश करें। इस फ़ोन पर पहले खोले गए स्टेशन बिना नेटवर्क के भी खुलते हैं।',
  pageNotFound: 'यह पेज नहीं मिला',
  pageNotFoundHint: 'इस पते पर कुछ नहीं है। होम से कोई स्टेशन खोलें, या उसका कोड स्कैन करें।',
  screenFailed: 'कुछ गड़बड़ हो गई',
  screenFailedHint: 'यह स्क्रीन नहीं खुल सकी। फिर से कोशिश करें, या होम पर वापस जाएँ।',
};
