import { randomHex } from './survey/write-id.ts';

/**
 * The form a slug is stored in: the schema allows lower-case letters, digits and hyphens only,
 * so "/s/Demo-Central" names the same station as "/s/demo-central". Looked up in this form, a
 * slug needs no pattern match on the backend and behaves alike on every backend.
 */
export function canonicalSlug(slug: string): string {
  return slug.toLowerCase();
}

/** Longest slug base kept, so that a "-N" suffix still fits the backend's 120 characters. */
const SLUG_MAX = 100;

/**
 * A new station's path segment made from its name. A name without Latin letters or digits gets
 * a generated one, since an empty slug could never be opened by its path.
 */
export function slugFromName(name: string): string {
  const slug = name
    .toLowerCase()
    .trim()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, SLUG_MAX)
    .replace(/-+$/, '');
  return slug === '' ? `station-${randomHex(3)}` : slug;
}
