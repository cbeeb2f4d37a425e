// Which places of a station get a printed code, what is printed under each, and the link it holds.
// Pure, so the print page only lays them out.
import { placeName } from '../../core/place-name.ts';
import { AppLocalizations } from '../../l10n/app-localizations.ts';
import type { MapNode } from '../../models/graph.ts';
import type { SiteData } from '../../models/site.ts';

/** A place a visitor scans to learn where they are: entrances, platforms and lifts. */
export function isCodePlace(node: MapNode): boolean {
  return node.type === 'entrance' || node.type === 'elevator' || node.category === 'platform';
}

/** A node with a name or label a visitor could read under its code. */
function isNamed(node: MapNode): boolean {
  return placeName(AppLocalizations.english, node) !== null;
}

/**
 * The places a sheet offers: first those that get a code unless left out (entrances, platforms,
 * lifts), then every other named place, to be chosen from the list; each from the lowest floor up.
 */
export function codePlaces(data: SiteData): { readonly standard: readonly MapNode[]; readonly others: readonly MapNode[] } {
  const floorOrder = new Map(data.floors.map((f) => [f.id, f.levelIndex]));
  const named = data.nodes
    .filter(isNamed)
    .map((node, i) => ({ node, i }))
    .sort((a, b) => (floorOrder.get(a.node.floorId) ?? 0) - (floorOrder.get(b.node.floorId) ?? 0) || a.i - b.i)
    .map((x) => x.node);
  return { standard: named.filter(isCodePlace), others: named.filter((n) => !isCodePlace(n)) };
}

/** What is printed under one code. */
export interface PlaceCodeLabel {
  readonly station: string;
  readonly placeEn: string;
  /** The place in Hindi; the English name when it has none. */
  readonly placeHi: string;
  readonly scanEn: string;
  readonly scanHi: string;
}

export function placeCodeLabel(data: SiteData, node: MapNode): PlaceCodeLabel {
  const en = AppLocalizations.english;
  const hi = AppLocalizations.hindi;
  return {
    station: data.site.name,
    placeEn: placeName(en, node) ?? '',
    placeHi: placeName(hi, node) ?? '',
    scanEn: en.texts.wayfinding.scanToLocate,
    scanHi: hi.texts.wayfinding.scanToLocate,
  };
}

/** The link a code holds: the station page on the app's own origin, with the place. */
export function placeCodeLink(origin: string, slug: string, nodeId: string): string {
  return `${origin}/s/${encodeURIComponent(slug)}?at=${encodeURIComponent(nodeId)}`;
}
