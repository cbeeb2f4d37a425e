/*
 * Holds the Hindi wording for marking things out of service and listing them, with keys fixed by
 * the English section.
 */
import type { CatalogueOf } from '../catalogue.ts';
import type { outagesEn } from './outages.en.ts';

export const outagesHi: CatalogueOf<typeof outagesEn> = {
  status: 'सेवा से बाहर',
  markOut: 'सेवा से बाहर चिह्नित करें',
  markIn: 'फिर से सेवा में चिह्नित करें',
  note: 'टिप्पणी (वैकल्पिक)',
  endsAt: 'कब तक ठीक होगा (वैकल्पिक)',
  // The postposition follows the time: '18:30' gives "18:30 तक".
  until: (time: string) => `${time} तक`,
  noEnd: 'समाप्ति का समय तय नहीं',
  listTitle: 'अभी सेवा से बाहर',
  none: 'कुछ भी सेवा से बाहर नहीं है',
  endPassed: 'समाप्ति का समय अभी के बाद का होना चाहिए',
};
