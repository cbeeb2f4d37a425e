// One floor's drawing on the map engine: structures with their rims, textures and element icons,
// platform edges, loose points' squares, the destination's outline, and the pins with labels.
// Route and position are drawn over it by the screen controller.
import { latLng, type LatLng, type MapNode, type Poi } from '../../models/graph.ts';
import type { SiteData } from '../../models/site.ts';
import type { DataMap, FillOptions, LineOptions, MapController, SymbolOptions } from '../../platform/map-engine/types.ts';
import { MAP_COLORS, hex } from './map-colors.ts';
import { elementIcon } from './marker-glyphs.ts';
import { type MarkerIconRegistry } from './marker-icon-registry.ts';
import { outOfServiceStyle, styleForNodeType, styleForPoi, type MarkerStyle } from './marker-styles.ts';
import { colorFromHex, patternOverridesFrom, roomStyleFor, roomStyleOverridesFrom } from './room-style.ts';
import { PresetPlacer, structureBearing } from './station-bearing.ts';
import { diagramFromStructures, genericOutline, roundedRing } from './station-diagram.ts';
import type { StructureTextureRegistry } from './structure-texture.ts';

const PLATFORM_EDGE_COLOR = hex(MAP_COLORS.platformEdge);
const DESTINATION_OUTLINE_COLOR = hex(MAP_COLORS.destination);
/**
 * One frozen object serves all shapes without a tap target, so no caller can change it for the
 * others.
 */
const EMPTY_DATA: DataMap = Object.freeze({});
/**
 * The two sets are used apart: a 'track' gets a border but no white rim, a 'track_tie' gets
 * neither, and a kind in no set gets both.
 */
const NO_RIM_KINDS: ReadonlySet<string> = new Set(['gate', 'entrance', 'track', 'track_tie', 'track_rail']);
const NO_BORDER_KINDS: ReadonlySet<string> = new Set(['track_tie', 'track_rail']);
const TRACK_KINDS: ReadonlySet<string> = new Set(['track', 'track_tie', 'track_rail']);

function fillOpacityFor(kind: string): number {
  if (TRACK_KINDS.has(kind)) return 1.0;
  if (kind === 'outline') return 0.92;
  return 0.86;
}

/** The mean of a ring's points, a closed ring counted once per corner. */
export function ringCentre(ring: readonly LatLng[]): LatLng {
  let points = ring;
  const first = ring[0];
  const last = ring[ring.length - 1];
  // Without this the repeated corner would pull the centre towards itself. The closed square
  // (0,0), (0,2), (2,2), (2,0), (0,0) gives (1,1) from four points, but would give (0.8,0.8) from
  // five.
  if (ring.length > 1 && first && last && first.lat === last.lat && first.lng === last.lng) points = ring.slice(0, -1);
  // An empty ring would otherwise divide by zero and give NaN coordinates.
  if (points.length === 0) return latLng(0, 0);
  let lat = 0;
  let lng = 0;
  for (const p of points) {
    lat += p.lat;
    lng += p.lng;
  }
  return latLng(lat / points.length, lng / points.length);
}

/**
 * The points of a GeoJSON LineString text. A text that is not such an object gives an empty
 * list, so one bad platform edge never stops the rest of the floor from being drawn.
 */
export function parseLineStringGeoJson(text: string): LatLng[] {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return [];
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return [];
  const coordinates: unknown = (value as Record<string, unknown>)['coordinates'];
  if (!Array.isArray(coordinates)) return [];
  const out: LatLng[] = [];
  for (const pair of coordinates as unknown[]) {
    if (!Array.isArray(pair)) return [];
    // GeoJSON puts longitude first, so [75.8, 22.7] becomes latLng(22.7, 75.8). A third value such
    // as a height is ignored.
    const [lng, lat] = pair as unknown[];
    // One bad pair discards the whole line, because skipping it would join its neighbours with a
    // segment that is not in the data.
    if (typeof lng !== 'number' || typeof lat !== 'number' || !Number.isFinite(lng) || !Number.isFinite(lat)) return [];
    out.push(latLng(lat, lng));
  }
  return out;
}

/** What a floor drawing works with. */
export interface FloorPaintContext {
  readonly controller: MapController;
  readonly markerIcons: MarkerIconRegistry;
  readonly textures: StructureTextureRegistry;
  readonly destination: Poi | null;
  /** A point's name in the app's language. */
  localName(point: Poi): string;
  /** A gate's, lift's or stairway's label in the app's language; left out, its label. */
  nodeName?(node: MapNode): string | null;
  /** True once a newer drawing has overtaken this one, or the screen is gone. */
  stale(): boolean;
  /** Nodes out of service now: drawn greyed, with `outOfServiceBadge` under their name. */
  readonly outOfService?: ReadonlySet<string>;
  readonly outOfServiceBadge?: string;
}

/**
 * Draws the floor on a cleared map. Gives false when the drawing was overtaken and stopped,
 * leaving what it had drawn for the newer one to clear.
 */
export async function paintFloor(context: FloorPaintContext, data: SiteData, floorId: string): Promise<boolean> {
  // localName and stale are taken off the context and called bare, so an implementation must not
  // depend on `this`.
  const { controller, markerIcons, textures, destination, localName, stale } = context;
  // Nodes that have a name are left out here; the named points to draw come from data.pois.
  const floorNodes = data.nodes.filter((n) => n.floorId === floorId && n.name === null);
  const floorPoints = data.pois.filter((p) => p.floorId === floorId);
  const floorStructures = data.structures.filter((s) => s.floorId === floorId);
  const roomOverrides = roomStyleOverridesFrom(data.mapStyles);
  const patternOverrides = patternOverridesFrom(data.mapStyles);
  const patternImages = new Map<string, string | null>();
  // Without usable structures an outline is made from the nodes and points instead. If that gives
  // nothing either, the next block is skipped and the points are drawn alone.
  const diagram = diagramFromStructures(floorStructures) ?? genericOutline(floorNodes, floorPoints);

  if (diagram) {
    const kinds = [...new Set(diagram.rects.map((r) => r.kind))];
    // Images are independent of each other: registering them together lets their decoding overlap.
    const patterns = await Promise.all(kinds.map((kind) => textures.ensure(controller, kind, roomOverrides, patternOverrides)));
    kinds.forEach((kind, i) => patternImages.set(kind, patterns[i] ?? null));
    // This check follows the awaits all through the function. A newer drawing may have cleared the
    // map in the meantime, and anything added after that would stay on top of it.
    if (stale()) return false;
    const elementImages = new Map<string, Promise<void>>();
    for (const rect of diagram.rects) {
      const icon = elementIcon(rect.icon);
      if (!icon) continue;
      const border = colorFromHex(rect.borderColor) ?? roomStyleFor(rect.kind, { overrides: roomOverrides }).border;
      // The image name joins icon and border colour, so an icon 'lift' with border '#14142b' gives
      // 'element_lift_14142b'. The symbol further down builds the same name again, so both places
      // must change together.
      const name = `element_${rect.icon ?? ''}_${hex(border).slice(1)}`;
      // Stores the promise and not the result, so structures with the same icon and colour share
      // one registration even while it is still running.
      if (!elementImages.has(name)) elementImages.set(name, markerIcons.ensureCustom(controller, name, icon, border));
    }
    // The rooms go down while their icons are drawn; the icons join once their images are in.
    const elementsReady = Promise.all(elementImages.values());
    // The loop below can return before elementsReady is awaited, and a failed image would then be
    // an unhandled rejection. This handler only prevents that; the later await still throws the
    // error.
    elementsReady.catch(() => undefined);
    const icons: SymbolOptions[] = [];
    // Shapes are added one at a time, so each structure's fill, rim, border and accent go down in
    // that order and an overtaken drawing stops between two of them.
    for (const rect of diagram.rects) {
      const style = roomStyleFor(rect.kind, { overrides: roomOverrides });
      // A structure's own colour wins over the style of its kind, which may itself have been
      // overridden by the site's map styles.
      const fill = colorFromHex(rect.fillColor) ?? style.fill;
      const border = colorFromHex(rect.borderColor) ?? style.border;
      // Structures have no link to a node or point except their label. A node with the same label
      // is preferred over a point with that name, and the first match wins.
      const node = floorNodes.find((n) => n.label === rect.label);
      const point = node ? undefined : floorPoints.find((p) => p.name === rect.label);
      const tap: DataMap = node ? { nodeId: node.id } : point ? { poiId: point.id } : EMPTY_DATA;
      const pattern = patternImages.get(rect.kind) ?? null;
      const fillOptions: FillOptions = {
        fillOpacity: fillOpacityFor(rect.kind),
        fillColor: hex(fill),
        ...(pattern !== null ? { fillPattern: pattern } : {}),
        geometry: [rect.ring],
      };
      await controller.addFill(fillOptions, tap);
      if (stale()) return false;
      if (!NO_RIM_KINDS.has(rect.kind)) {
        // A wide, soft white line that goes down before the narrower border, leaving a light edge
        // on both sides of it.
        await controller.addLine({ lineColor: '#ffffff', lineWidth: 3.0, lineOpacity: 0.7, lineBlur: 1.0, geometry: rect.ring });
        if (stale()) return false;
      }
      if (!NO_BORDER_KINDS.has(rect.kind)) {
        await controller.addLine({ lineColor: hex(border), lineWidth: 1.2, lineOpacity: 0.9, geometry: rect.ring });
        if (stale()) return false;
      }
      if (rect.accentEdge && style.accent !== null && style.accent !== undefined) {
        await controller.addLine({ lineColor: hex(style.accent), lineWidth: 3.0, geometry: rect.accentEdge });
        if (stale()) return false;
      }
      const icon = elementIcon(rect.icon);
      if (icon) icons.push({ iconImage: `element_${rect.icon ?? ''}_${hex(border).slice(1)}`, iconSize: 0.34, geometry: ringCentre(rect.ring) });
    }
    await elementsReady;
    if (stale()) return false;
    if (icons.length > 0) {
      await controller.addSymbols(
        icons,
        icons.map(() => EMPTY_DATA),
      );
    }
  }

  if (stale()) return false;
  const edges: LineOptions[] = [];
  for (const point of floorPoints) {
    if (point.category !== 'platform' || point.platformEdgeGeojson === null) continue;
    const geometry = parseLineStringGeoJson(point.platformEdgeGeojson);
    // A line needs two points. This also drops edges whose text could not be parsed, since those
    // come back empty.
    if (geometry.length >= 2) edges.push({ lineColor: PLATFORM_EDGE_COLOR, lineWidth: 3.0, geometry });
  }
  if (edges.length > 0) await controller.addLines(edges);

  if (stale()) return false;
  const markerNodes: Array<{ node: MapNode; style: MarkerStyle }> = [];
  for (const node of floorNodes) {
    const style = styleForNodeType(node.type);
    // Node types without a marker style get no pin. A node out of service keeps its pin in the
    // greyed style.
    if (style) markerNodes.push({ node, style: context.outOfService?.has(node.id) ? outOfServiceStyle(style) : style });
  }
  // Pins carry their glyph in their own image, so no bare icon image is drawn for them.

  if (stale()) return false;
  const rects = diagram?.rects ?? [];
  // Taken from the structures so that the squares drawn for loose points line up with the rooms
  // around them.
  const bearing = structureBearing(rects.map((r) => r.ring));
  const rectLabels = new Set(rects.map((r) => r.label));
  // A point whose name is also a structure's label already has that room as its shape, so only the
  // others get a square.
  const loose = floorPoints.filter((p) => !rectLabels.has(p.name));
  if (loose.length > 0) {
    // A missing category counts as the empty string here and in the lookups below, so the keys
    // match.
    const looseKinds = [...new Set(loose.map((p) => p.category ?? ''))];
    const found = await Promise.all(looseKinds.map((kind) => textures.ensure(controller, kind, roomOverrides, patternOverrides)));
    const loosePatterns = new Map(looseKinds.map((kind, i) => [kind, found[i] ?? null]));
    if (stale()) return false;
    const rings = loose.map((p) => roundedRing(new PresetPlacer(p.lat, p.lng, bearing).rect(5, 5)));
    const looseStyles = loose.map((p) => roomStyleFor(p.category ?? '', { overrides: roomOverrides }));
    // Fills and tap data are matched by position, so both lists must come from `loose` in the same
    // order.
    await controller.addFills(
      loose.map((p, i) => {
        const pattern = loosePatterns.get(p.category ?? '') ?? null;
        return {
          fillOpacity: 0.86,
          fillColor: hex(looseStyles[i]?.fill ?? 0),
          ...(pattern !== null ? { fillPattern: pattern } : {}),
          geometry: [rings[i] ?? []],
        };
      }),
      loose.map((p) => ({ poiId: p.id })),
    );
    if (stale()) return false;
    await controller.addLines(
      loose.map((_, i) => ({ lineColor: hex(looseStyles[i]?.border ?? 0), lineWidth: 1.2, lineOpacity: 0.9, geometry: rings[i] ?? [] })),
    );
  }

  if (stale()) return false;
  const outlines: LineOptions[] = [];
  for (const point of floorPoints) {
    if (destination === null || point.id !== destination.id) continue;
    // The destination is outlined along its own room when it has one. Otherwise it gets a 6 by 6
    // ring, slightly larger than the 5 by 5 square drawn for it above.
    const ring =
      rects.find((r) => r.label === point.name)?.ring ?? roundedRing(new PresetPlacer(point.lat, point.lng, bearing).rect(6, 6));
    outlines.push({ lineColor: DESTINATION_OUTLINE_COLOR, lineWidth: 3.0, geometry: ring });
  }
  if (outlines.length > 0) await controller.addLines(outlines);

  if (stale()) return false;
  const pins: SymbolOptions[] = [];
  const pinData: DataMap[] = [];
  // The image stands with its bottom on the point and the text hangs below it, so the two do not
  // cover each other.
  const label = (text: string, iconImage: string, iconSize: number, at: LatLng): SymbolOptions => ({
    iconImage,
    iconSize,
    iconAnchor: 'bottom',
    textField: text,
    textSize: 10.5,
    textAnchor: 'top',
    textOffset: [0, 0.9],
    textColor: '#14142B',
    textHaloColor: '#ffffff',
    textHaloWidth: 1.2,
    geometry: at,
  });
  const pinNames = new Map<string, Promise<string>>();
  const pinOf = (style: MarkerStyle, isDestination: boolean): Promise<string> => {
    // The destination's pin is a separate image, so it needs its own key even when another point
    // has the same style.
    const key = `${isDestination ? 'dest' : 'pin'}:${style.id}`;
    let name = pinNames.get(key);
    if (!name) {
      name = markerIcons.ensurePin(controller, style, { destination: isDestination });
      // Saved before anything is awaited, so the parallel calls below ask for each pin image only
      // once.
      pinNames.set(key, name);
    }
    return name;
  };
  const nodePins = await Promise.all(markerNodes.map(({ style }) => pinOf(style, false)));
  const pointPins = await Promise.all(
    floorPoints.map((p) => pinOf(styleForPoi(p.name, p.category), destination !== null && p.id === destination.id)),
  );
  if (stale()) return false;
  markerNodes.forEach(({ node }, i) => {
    // A missing nodeName function and a null result both fall back to the node's own label, then
    // to no text.
    const name = context.nodeName?.(node) ?? node.label ?? '';
    const off = context.outOfService?.has(node.id) === true;
    // With the badge 'Closed', a node named 'Lift 2' reads 'Lift 2' with 'Closed' on the line
    // below, and a nameless node reads just 'Closed'. Without a badge text the name stays as it
    // is.
    const text = off && context.outOfServiceBadge !== undefined ? (name === '' ? context.outOfServiceBadge : `${name}\n${context.outOfServiceBadge}`) : name;
    pins.push(label(text, nodePins[i] ?? '', 0.38, latLng(node.lat, node.lng)));
    // Must be pushed together with the pin above, because addSymbols pairs the two lists by
    // position. The flag is the string 'true' and is left out for nodes in service.
    pinData.push(off ? { nodeId: node.id, outOfService: 'true' } : { nodeId: node.id });
  });
  floorPoints.forEach((point, i) => {
    const isDestination = destination !== null && point.id === destination.id;
    // The destination's pin is 1.2 times the normal size: 0.38 × 1.2 = 0.456.
    pins.push(label(localName(point), pointPins[i] ?? '', isDestination ? 0.456 : 0.38, latLng(point.lat, point.lng)));
    pinData.push({ poiId: point.id });
  });
  if (pins.length > 0) await controller.addSymbols(pins, pinData);
  return true;
}
