/**
 * Search text as visitors type it: either script, any case, with or without the nukta and with
 * the common ways of spelling English loan words in Devanagari ("प्लेटफ़ॉर्म", "प्लेटफार्म").
 */

/** Devanagari signs folded to one spelling; every other character is kept. */
const DEVANAGARI_FOLDS: ReadonlyMap<string, string> = new Map([
  ['\u093C', ''], // nukta: फ़ → फ, ड़ → ड
  ['\u0949', '\u093E'], // candra o (ॉ) → aa (ा)
  ['\u0911', '\u0906'], // independent candra o (ऑ) → आ
  ['\u0945', '\u0947'], // candra e (ॅ) → e (े)
  ['\u0948', '\u0947'], // ai (ै) → e (े): प्लैटफॉर्म
  ['\u0901', '\u0902'], // candrabindu → anusvara
  ['\u200C', ''], // zero-width non-joiner
  ['\u200D', ''], // zero-width joiner
]);

const DEVANAGARI_ZERO = 0x0966;

/**
 * Lower case, Devanagari digits as ASCII, Devanagari spelling folded, runs of blanks as one
 * space, trimmed. Both the query and the searched texts go through it.
 */
export function normaliseSearchText(text: string): string {
  let out = '';
  for (const ch of text.normalize('NFD').toLowerCase()) {
    const code = ch.codePointAt(0) ?? 0;
    if (code >= DEVANAGARI_ZERO && code <= DEVANAGARI_ZERO + 9) out += String(code - DEVANAGARI_ZERO);
    else out += DEVANAGARI_FOLDS.get(ch) ?? ch;
  }
  return out.normalize('NFC').replace(/\s+/gu, ' ').trim();
}

/** The words for a platform, already folded as `normaliseSearchText` folds them. */
const PLATFORM_WORDS = ['platform', 'platforms', 'platfrom', 'pltfm', 'plat', 'pf', 'p.f.', 'p/f', 'प्लेटफार्म', 'प्लेटफारम', 'प्लेटफोर्म', 'प्लेटफाम', 'पीएफ'].map(
  normaliseSearchText,
);
/** "No.", "number", "#" and their Hindi forms, which may stand between the word and the number. */
const NUMBER_WORDS = ['no', 'no.', 'number', 'num', '#', 'नं', 'नं.', 'नंबर', 'नम्बर', 'संख्या', 'क्रमांक'].map(normaliseSearchText);
const PLATFORM_NUMBER = /^[0-9]{1,3}[a-z]?$/u;

/**
 * The platform number a query asks for ("platform 4", "PF4", "pf-4", "प्लेटफ़ॉर्म नंबर 4",
 * "4 नंबर प्लेटफार्म"), or null when the query is not about one platform.
 */
export function platformInQuery(query: string): string | null {
  const text = normaliseSearchText(query);
  const words = text
    .replace(/([a-z\p{Script=Devanagari}.#])([0-9])/gu, '$1 $2')
    .split(/[\s:\-–]+/u)
    .filter((w) => w !== '');
  const number = words.find((w) => PLATFORM_NUMBER.test(w));
  if (number === undefined) return null;
  const others = words.filter((w) => w !== number);
  const named = others.some((w) => PLATFORM_WORDS.includes(w) || PLATFORM_WORDS.includes(w.replace(/[#.]+$/u, '')));
  if (!named) return null;
  return others.every((w) => PLATFORM_WORDS.includes(w) || NUMBER_WORDS.includes(w) || PLATFORM_WORDS.includes(w.replace(/[#.]+$/u, ''))) ? number : null;
}

/** Whether two platform names are the same platform: "4" and "04", "1a" and "1A". */
export function samePlatform(a: string, b: string): boolean {
  const key = (s: string): string => normaliseSearchText(s).replace(/^0+(?=[0-9])/u, '');
  return key(a) === key(b);
}
