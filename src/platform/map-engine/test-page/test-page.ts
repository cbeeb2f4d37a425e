// A test page, never part of the app bundle: mounts a map through the adapter and draws a sample floor.
import { offsetLatLng } from '../../../core/geometry.ts';
import { StructureRecord, type LatLng } from '../../../models/graph.ts';
import { hex, rgb } from '../../../features/map-kit/map-colors.ts';
import { elementIcon } from '../../../features/map-kit/marker-glyphs.ts';
import { MarkerIconRegistry } from '../../../features/map-kit/marker-icon-registry.ts';
import { styleForPoi } from '../../../features/map-kit/marker-styles.ts';
import { colorFromHex, roomStyleFor } from '../../../features/map-kit/room-style.ts';
import { StructureTextureRegistry, ensureGroundBackground } from '../../../features/map-kit/structure-texture.ts';
import { diagramFromStructures, roundedRing } from '../../../features/map-kit/station-diagram.ts';
import { PresetPlacer } from '../../../features/map-kit/station-bearing.ts';
import { AppLocalizations } from '../../../l10n/app-localizations.ts';
import { setMapEngineTexts } from '../engine-texts.ts';
import { createMapView, type MaplibreMapView } from '../maplibre-map-view.ts';
import type { Annotation, DataMap } from '../types.ts';

/**
 * Everything drawn is placed by east and north offsets from this point, so a change here moves the
 * whole sample with it.
 */
const ORIGIN = { lat: 28.6431, lng: 77.2197 };
const at = (east: number, north: number): LatLng => offsetLatLng(ORIGIN.lat, ORIGIN.lng, east, north);
/**
 * Gives a closed ring: from the south-west corner round by the south-east, with the first corner
 * repeated at the end. That order holds while e0 < e1 and n0 < n1.
 */
const box = (e0: number, n0: number, e1: number, n1: number): LatLng[] => [
  at(e0, n0),
  at(e1, n0),
  at(e1, n1),
  at(e0, n1),
  at(e0, n0),
];

let nextStructure = 0;
/**
 * `more` is spread last, so it wins over the defaults; the track uses this to turn 'Polygon' into
 * 'LineString'.
 */
function structure(kind: string, coordinates: LatLng[], more: Partial<StructureRecord> = {}): StructureRecord {
  return new StructureRecord({
    id: `s${nextStructure++}`,
    floorId: 'f1',
    kind,
    label: null,
    coordinates,
    accentEdge: null,
    zOrder: 1,
    geometryType: 'Polygon',
    icon: null,
    fillColor: null,
    borderColor: null,
    ...more,
  });
}

const STRUCTURES = [
  structure('outline', box(-60, -45, 60, 45), { zOrder: 0 }),
  structure('platform', box(-50, 4, 50, 14), { label: 'Platform 1', accentEdge: [at(-50, 4), at(50, 4)] }),
  structure('track', [at(-58, -2), at(58, -2)], { geometryType: 'LineString' }),
  structure('platform', box(-50, -18, 50, -8), { label: 'Platform 2', accentEdge: [at(-50, -8), at(50, -8)] }),
  structure('shop', box(-40, 20, -25, 32), { label: 'Chai Point' }),
  structure('waiting_room', box(-20, 20, 0, 32), { label: 'Waiting room' }),
  structure('washroom', box(5, 20, 17, 32), { label: 'Ladies washroom' }),
  structure('services', box(22, 20, 38, 32), { label: 'Ticket counter', icon: 'confirmation_number', borderColor: '#8A8FA8' }),
  structure('food', box(-40, -40, -22, -26), { label: 'Haldiram' }),
  structure('bridge', box(30, -40, 38, 20), { zOrder: 2, label: 'Foot overbridge' }),
];

interface Place {
  readonly poiId: string;
  readonly name: string;
  readonly category: string;
  readonly at: LatLng;
}

/**
 * A fill gets a `poiId` when a name here equals its rectangle's label exactly. 'Chai Point' is
 * spelled alike in both lists, while 'Ticket counter' and 'टिकट काउंटर' do not match.
 */
const PLACES: readonly Place[] = [
  { poiId: 'poi-pf1', name: 'Platform 1', category: 'platform', at: at(-30, 9) },
  { poiId: 'poi-pf2', name: 'प्लेटफ़ॉर्म 2', category: 'platform', at: at(-30, -13) },
  { poiId: 'poi-chai', name: 'Chai Point', category: 'shop', at: at(-32, 26) },
  { poiId: 'poi-ticket', name: 'टिकट काउंटर', category: 'services', at: at(26, 26) },
  { poiId: 'poi-ladies', name: 'Ladies washroom', category: 'washroom', at: at(11, 26) },
  { poiId: 'poi-food', name: 'हल्दीराम भोजन', category: 'food', at: at(-31, -33) },
];

/**
 * At 48 east and 36 north this is inside the outline, which reaches 60 and 45, yet clear of the
 * platforms, rooms and bridge.
 */
const LOOSE_POINT = { poiId: 'poi-atm', name: 'ATM', category: 'atm', at: at(48, 36) };
const POSITION = at(0, 0);

/**
 * `data` is null for a tap on the bare map; a tap on an annotation carries that annotation's data
 * map, which may be empty.
 */
export interface Tap {
  readonly kind: 'fill' | 'symbol' | 'circle' | 'map';
  readonly data: DataMap | null;
}

export interface Harness {
  readonly ready: Promise<void>;
  readonly view: MaplibreMapView;
  readonly taps: Tap[];
  readonly places: readonly Place[];
  readonly loosePoint: Place;
  readonly position: LatLng;
  /** A coordinate inside the waiting room, clear of pins and rims. */
  readonly roomInside: LatLng;
  /** A coordinate on the bare ground outside the station outline. */
  readonly ground: LatLng;
  project(p: LatLng): { x: number; y: number };
  /** How many times the adapter handed a kind's features to the engine. */
  readonly engineUpdates: Record<string, number>;
  rendered(): { layer: string; data: Record<string, unknown> }[];
  /** Adds n fills, n lines and n symbols, each awaited alone; resolves once the engine drew them. */
  addMany(n: number): Promise<number>;
  clearMany(): Promise<void>;
  /**
   * Adds a live circle, then moves it in place; gives the hand-overs of the move, by source,
   * and the circle's drawn position.
   */
  /** Moves a live circle, then "moves" it to where it is: the sources sent each time, and where it is drawn. */
  moveLiveCircle(): Promise<{ updates: Record<string, number>; unchanged: Record<string, number>; drawnAt: readonly number[] | null }>;
  /** Hands every map view the engine texts of the app's language, as the app does on a switch. */
  useLanguage(language: 'en' | 'hi'): void;
}

const taps: Tap[] = [];
const container = document.getElementById('map');
if (!container) throw new Error('no #map');
const record = (kind: Tap['kind']) => (a: Annotation) => taps.push({ kind, data: a.data });
let resolveStyle: () => void = () => undefined;
/**
 * The executor runs at once, so `resolveStyle` is the real resolver before the view is created. A
 * promise also keeps the event for `drawFloor`, whichever of the two comes first.
 */
const styleLoaded = new Promise<void>((ok) => (resolveStyle = ok));

const view = createMapView(container, {
  initialCamera: { target: at(0, 0), zoom: 18, bearing: 0, tilt: 0 },
  stacking: 'map-screen',
  trackCameraPosition: true,
  onStyleLoaded: () => resolveStyle(),
  onFillTapped: record('fill'),
  onSymbolTapped: record('symbol'),
  onCircleTapped: record('circle'),
  onMapClick: () => taps.push({ kind: 'map', data: null }),
});

/**
 * Gives eight ids, a floor and a live one per kind, such as `halvora-circles` and
 * `halvora-live-circles`. They serve both as the sources counted below and as the layers
 * `rendered` queries.
 */
const LAYERS = ['fills', 'lines', 'circles', 'symbols'].flatMap((kind) => [`halvora-${kind}`, `halvora-live-${kind}`]);
const engineUpdates: Record<string, number> = {};
view.map.on('load', () => {
  // Each style layer has a source of the same name.
  for (const id of LAYERS) {
    engineUpdates[id] = 0;
  }
});
// Count the adapter's hand-overs to the engine, to check that adds are batched.
const originalGetSource = view.map.getSource.bind(view.map);
// Replaces the method on this one map, so a source is wrapped the first time it is looked up after
// 'load' has put its id in `engineUpdates`. Hand-overs before that are not counted.
view.map.getSource = ((id: string) => {
  const source = originalGetSource(id);
  // The `__counted` mark keeps a source from being wrapped again at each lookup, which would count
  // one hand-over several times.
  if (source && id in engineUpdates && 'setData' in source && !('__counted' in source)) {
    const geojson = source as unknown as { setData: (d: unknown) => unknown; __counted?: true };
    const setData = geojson.setData.bind(geojson);
    geojson.setData = (d: unknown) => {
      engineUpdates[id] = (engineUpdates[id] ?? 0) + 1;
      return setData(d);
    };
    geojson.__counted = true;
  }
  return source;
}) as typeof view.map.getSource;

/**
 * Draws the sample in a fixed order: ground, rooms with their edges, element icons, the loose
 * point's square, the position circles, then pins and arrow. The style must be loaded first, and
 * any failure rejects `harness.ready`.
 */
async function drawFloor(): Promise<void> {
  await styleLoaded;
  const icons = new MarkerIconRegistry();
  const textures = new StructureTextureRegistry();
  const none = new Map();
  await ensureGroundBackground(view);
  const diagram = diagramFromStructures(STRUCTURES);
  if (!diagram) throw new Error('no diagram');
  const patterns = new Map<string, string | null>();
  for (const rect of diagram.rects) {
    // Tests with `has`, not the value, because null is a stored answer too: a kind without a
    // pattern is asked for once, however many rectangles share it.
    if (!patterns.has(rect.kind)) patterns.set(rect.kind, await textures.ensure(view, rect.kind, none, none));
  }
  const symbols = [];
  for (const rect of diagram.rects) {
    const style = roomStyleFor(rect.kind);
    const fill = colorFromHex(rect.fillColor) ?? style.fill;
    const border = colorFromHex(rect.borderColor) ?? style.border;
    const place = PLACES.find((p) => p.name === rect.label);
    // Track parts are opaque, as their kinds start with 'track'; the outline gets 0.92 and
    // everything else 0.86.
    const opacity = rect.kind.startsWith('track') ? 1 : rect.kind === 'outline' ? 0.92 : 0.86;
    await view.addFill(
      { fillOpacity: opacity, fillColor: hex(fill), fillPattern: patterns.get(rect.kind) ?? undefined, geometry: [rect.ring] },
      place ? { poiId: place.poiId } : {},
    );
    // This wide, soft white line is added before the border so that the border follows it. The two
    // exclusion lists differ: a gate or a plain track gets a border without the white line, while
    // ties and rails get neither.
    if (!['gate', 'entrance', 'track', 'track_tie', 'track_rail'].includes(rect.kind)) {
      await view.addLine({ lineColor: '#FFFFFF', lineWidth: 3, lineOpacity: 0.7, lineBlur: 1, geometry: rect.ring });
    }
    if (rect.kind !== 'track_tie' && rect.kind !== 'track_rail') {
      await view.addLine({ lineColor: hex(border), lineWidth: 1.2, lineOpacity: 0.9, geometry: rect.ring });
    }
    if (rect.accentEdge && style.accent !== null) {
      await view.addLine({ lineColor: hex(style.accent), lineWidth: 3, geometry: rect.accentEdge });
    }
    const icon = elementIcon(rect.icon);
    if (icon && rect.icon) {
      // The border colour is part of the name because the icon is made in that colour; two rooms
      // with the same icon but different borders need separate images.
      const name = `element_${rect.icon}_${hex(border).slice(1)}`;
      await icons.ensureCustom(view, name, icon, border);
      // Leaves out the last point, taken to repeat the first. Counted twice, that corner would
      // pull the mean towards it: longitudes 0, 2, 2, 0 average 1, but with the extra 0 they give
      // 0.8.
      const lats = rect.ring.slice(0, -1);
      const centre = {
        lat: lats.reduce((s, p) => s + p.lat, 0) / lats.length,
        lng: lats.reduce((s, p) => s + p.lng, 0) / lats.length,
      };
      symbols.push({ iconImage: name, iconSize: 0.34, geometry: centre });
    }
  }
  // Element icons are gathered over the loop and added in one call, each paired with an empty data
  // map, so they carry no `poiId`.
  if (symbols.length > 0) await view.addSymbols(symbols, symbols.map(() => ({})));

  // A point of interest with no structure gets a small square of its own.
  const looseStyle = roomStyleFor(LOOSE_POINT.category);
  // The same ring serves the fill and its border, so the two edges coincide.
  const square = roundedRing(new PresetPlacer(LOOSE_POINT.at.lat, LOOSE_POINT.at.lng, 0).rect(5, 5));
  await view.addFills([{ fillOpacity: 0.86, fillColor: hex(looseStyle.fill), geometry: [square] }], [{ poiId: LOOSE_POINT.poiId }]);
  await view.addLines([{ lineColor: hex(looseStyle.border), lineWidth: 1.2, lineOpacity: 0.9, geometry: square }]);

  await view.addCircles(
    [
      { circleRadius: 28, circleColor: '#5b6cf9', circleOpacity: 0.15, circleStrokeWidth: 1, circleStrokeColor: '#5b6cf9', geometry: POSITION },
      { circleRadius: 7, circleColor: '#5b6cf9', circleStrokeWidth: 2, circleStrokeColor: '#ffffff', geometry: POSITION },
    ],
    [{}, {}],
  );

  const pins = [];
  for (const place of [...PLACES, LOOSE_POINT]) {
    const style = styleForPoi(place.name, place.category);
    await icons.ensure(view, style);
    // One pin is drawn as the destination, at 1.2 times the usual size (0.38 × 1.2 = 0.456), so
    // both pin forms are on the page.
    const destination = place.poiId === 'poi-chai';
    pins.push({
      iconImage: await icons.ensurePin(view, style, { destination }),
      iconSize: destination ? 0.456 : 0.38,
      iconAnchor: 'bottom' as const,
      textField: place.name,
      textSize: 10.5,
      textAnchor: 'top' as const,
      textOffset: [0, 0.9] as const,
      textColor: '#14142B',
      textHaloColor: '#ffffff',
      textHaloWidth: 1.2,
      geometry: place.at,
    });
  }
  // Options and data maps are paired by index, so this list must keep the order in which the loop
  // above built `pins`.
  await view.addSymbols(pins, [...PLACES, LOOSE_POINT].map((p) => ({ poiId: p.poiId })));
  await icons.ensureGradient(view);
  await view.addSymbols([{ iconImage: 'you_are_here_arrow', iconSize: 0.3, iconRotate: 45, geometry: POSITION, zIndex: 10 }]);
  await view.settled();
}

/**
 * `drawFloor` starts here and runs on in the background; the harness is published before the floor
 * is complete, so a test has to await `ready` first.
 */
const harness: Harness = {
  ready: drawFloor(),
  view,
  taps,
  places: PLACES,
  loosePoint: LOOSE_POINT,
  position: POSITION,
  roomInside: at(-14, 30),
  ground: at(0, 55),
  engineUpdates,
  // The engine takes longitude first, the reverse of how `LatLng` is written. The result is copied
  // to a plain object of two numbers.
  project(p) {
    const point = view.map.project([p.lng, p.lat]);
    return { x: point.x, y: point.y };
  },
  rendered() {
    return view.map
      .queryRenderedFeatures({ layers: LAYERS })
      .map((f) => ({ layer: f.layer.id, data: { ...f.properties } }));
  },
  async addMany(n) {
    const started = performance.now();
    for (let i = 0; i < n; i++) {
      // Lays the items out in rows of 40, 3 apart, with boxes 2 wide so that neighbours do not
      // touch. For i = 85 the column is 5 and the row 2, which gives e = -45 and north = -34.
      const e = (i % 40) * 3 - 60;
      const north = Math.floor(i / 40) * 3 - 40;
      await view.addFill({ fillColor: hex(rgb(0x5b6cf9 + i)), fillOpacity: 0.5, geometry: [box(e, north, e + 2, north + 2)] });
      await view.addLine({ lineColor: '#ff6a3d', lineWidth: 1, geometry: [at(e, north), at(e + 2, north + 2)] });
      await view.addSymbols([{ textField: `${i}`, textSize: 9, geometry: at(e + 1, north + 1) }]);
    }
    await view.settled();
    return performance.now() - started;
  },
  // Clears whole kinds, not just what `addMany` added: the sample floor's own fills, lines and
  // pins go as well, while its circles stay.
  async clearMany() {
    await view.clearFills();
    await view.clearLines();
    await view.clearSymbols();
    await view.settled();
  },
  async moveLiveCircle() {
    const circle = { circleRadius: 6, circleColor: '#ff6a3d', geometry: at(40, -40) };
    const added = await view.addCircles([circle], undefined, 'live');
    // Waits out the add itself, so that its hand-over is not counted as part of the move.
    await view.settled();
    const sentDuring = async (change: () => Promise<unknown>) => {
      // A copy is needed because the counters change in place; a mere reference would always equal
      // the later state.
      const before = { ...engineUpdates };
      await change();
      await view.settled();
      const sent: Record<string, number> = {};
      // Lists only the sources whose count rose: 3 before and 4 after gives 1. An empty result
      // therefore means nothing was sent.
      for (const [id, n] of Object.entries(engineUpdates)) if (n !== before[id]) sent[id] = n - (before[id] ?? 0);
      return sent;
    };
    const options = { ...circle, geometry: at(44, -40) };
    let moved = added;
    const updates = await sentDuring(async () => (moved = await view.updateCircles(added, [options])));
    // The options are equal in value but are new objects, so only a comparison by value can find
    // that nothing changed.
    const unchanged = await sentDuring(() => view.updateCircles(moved, [{ ...options, geometry: at(44, -40) }]));
    const rendered = view.map.queryRenderedFeatures({ layers: ['halvora-live-circles'] });
    // Looked up by annotation id among the features drawn in view, so `drawnAt` is null if the
    // circle is off screen. Its coordinates come longitude first.
    const geometry = rendered.find((f) => f.id === moved[0]?.id)?.geometry;
    // Takes the circle away again so that a later call starts from the same state.
    await view.removeCircles(moved);
    await view.settled();
    return { updates, unchanged, drawnAt: geometry?.type === 'Point' ? geometry.coordinates : null };
  },
  useLanguage(language) {
    setMapEngineTexts((language === 'hi' ? AppLocalizations.hindi : AppLocalizations.english).texts.mapEngine);
  },
};

// Handed to the browser test through the page's global object.
(window as unknown as { harness: Harness }).harness = harness;
