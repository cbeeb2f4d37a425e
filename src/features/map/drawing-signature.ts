// What a floor drawing depends on, as a short text: two drawings with the same signature look the
// same, so the second can be skipped.
import type { SiteData } from '../../models/site.ts';

const signatures = new WeakMap<SiteData, string>();

/**
 * Two 32-bit hashes of the text's UTF-16 code units in one pass (FNV-1a, and a multiplicative one
 * with another prime), in hexadecimal: together with the length an accidental match is practically
 * impossible.
 */
function hashOf(text: string): string {
  let a = 0x811c9dc5;
  let b = 0x050c5d1f;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    a = Math.imul(a ^ c, 0x01000193);
    b = Math.imul(b ^ c, 0x5bd1e995);
  }
  const hex = (h: number) => (h >>> 0).toString(16).padStart(8, '0');
  return `${text.length.toString(16)}-${hex(a)}${hex(b)}`;
}

/**
 * A hash of everything the site data holds (names, places, shapes, colours, photos), so that an
 * edit keeping every count the same still draws. Data objects are immutable, so each is hashed once.
 */
export function drawingSignature(data: SiteData): string {
  let signature = signatures.get(data);
  if (signature === undefined) {
    signature = hashOf(JSON.stringify(data.toJson()));
    signatures.set(data, signature);
  }
  return signature;
}
