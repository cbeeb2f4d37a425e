// What a floor drawing depends on, as a short text: two drawings with the same signature look the
// same, so the second can be skipped.
import type { SiteData } from '../../models/site.ts';

const signatures = new WeakMap<SiteData, string>();

/** 32-bit FNV-1a over the UTF-16 code units, in hexadecimal. */
function fnv1a(text: string, seed: number): string {
  let hash = seed >>> 0;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash.toString(16).padStart(8, '0');
}

/**
 * A hash of everything the site data holds (names, places, shapes, colours, photos), so that an
 * edit keeping every count the same still draws. Data objects are immutable, so each is hashed once.
 */
export function drawingSignature(data: SiteData): string {
  let signature = signatures.get(data);
  if (signature === undefined) {
    const text = JSON.stringify(data.toJson());
    // Two differently seeded hashes and the length make an accidental match practically impossible.
    signature = `${text.length.toString(16)}-${fnv1a(text, 0x811c9dc5)}${fnv1a(text, 0x050c5d1f)}`;
    signatures.set(data, signature);
  }
  return signature;
}
