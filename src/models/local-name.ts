/**
 * The name a visitor reads: the Hindi one when the language is exactly "hi" and a Hindi name is
 * given (not only blanks), else the English one. Points, gates, lifts and floors all follow it.
 */
export function localName(name: string, nameHi: string | null, language: string): string {
  if (language === 'hi' && nameHi !== null && nameHi.trim() !== '') return nameHi;
  return name;
}
