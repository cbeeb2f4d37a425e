// Resolving against a base lets a bare host ("example.org/s/x") or a relative path ("/s/x") parse
// as well as a full link; the base itself never contributes a segment.
const LENIENT_BASE = 'http://scan.invalid/';

function decodeSegment(segment: string): string | null {
  try {
    return decodeURIComponent(segment);
  } catch {
    return null;
  }
}

/**
 * The slug of a station code's text: the path segment after the first segment `s`, percent-decoded.
 * Scheme, host, query and fragment do not matter. None when the text is no link to a station.
 */
export function extractSlug(raw: string): string | null {
  let url: URL;
  try {
    url = new URL(raw.trim(), LENIENT_BASE);
  } catch {
    return null;
  }
  // An opaque path ("host:8080/s/x" reads as scheme "host") has no leading slash but splits alike.
  const segments = url.pathname.split('/').map(decodeSegment);
  const at = segments.indexOf('s');
  if (at < 0 || at === segments.length - 1) return null;
  const slug = segments[at + 1];
  // An empty or dot segment names no station, and in a path it would lead to another page.
  if (slug === undefined || slug === null || slug === '' || slug === '.' || slug === '..') return null;
  return slug;
}

/** The station page of a slug: the slug stays one path segment whatever characters it holds. */
export function stationPath(slug: string): string {
  return `/s/${encodeURIComponent(slug)}`;
}

/** A station link, and the place on it a printed code stands at when the link carries one. */
export interface StationLink {
  readonly slug: string;
  /** The node id of `?at=`, or null without one. */
  readonly at: string | null;
}

/** The `at` query value, trimmed; null when missing or blank. */
function atOf(url: URL): string | null {
  const at = url.searchParams.get('at')?.trim() ?? '';
  return at === '' ? null : at;
}

/**
 * The station and place of a code's text. Any host names a station, as before; only a link on the
 * app's own host (`ownHost`, as in `location.host`) or a path of its own may say where the visitor
 * stands, so a code printed by someone else cannot move their route start.
 */
export function extractStationLink(raw: string, ownHost: string): StationLink | null {
  const slug = extractSlug(raw);
  if (slug === null) return null;
  const text = raw.trim();
  let url: URL;
  try {
    url = new URL(text, LENIENT_BASE);
  } catch {
    return null;
  }
  const ownLink = text.startsWith('/') && !text.startsWith('//') ? url.host === new URL(LENIENT_BASE).host : url.host === ownHost;
  return { slug, at: ownLink ? atOf(url) : null };
}

/** The station page of a link: the place, when given, rides along as `?at=`. */
export function stationLinkPath(link: StationLink): string {
  const path = stationPath(link.slug);
  return link.at === null ? path : `${path}?at=${encodeURIComponent(link.at)}`;
}
