import 'maplibre-gl/dist/maplibre-gl.css';
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?url';
import {
  AttributionControl,
  Map as MapLibreMap,
  Marker,
  NavigationControl,
  prewarm,
  setWorkerUrl,
  type GeoJSONSource,
  type LayerSpecification,
  type MapGeoJSONFeature,
  type MapMouseEvent,
  type MapTouchEvent,
  type StyleSpecification,
} from 'maplibre-gl';
import type { Feature, FeatureCollection, Geometry } from 'geojson';
import { textFontUrls } from '../canvas/font-urls.ts';
import { engineLocale, followMapEngineTexts, mapEngineTexts, type MapEngineTexts } from './engine-texts.ts';
import { LiveFrameHold } from './live-frame-hold.ts';
import { MovedViewGate } from './moved-view-gate.ts';
import { warmUpPrograms } from './program-warm-up.ts';
import {
  BACKGROUND_COLOR,
  BACKGROUND_LAYER_ID,
  MapPlatformError,
  STACKING_ORDERS,
  type Annotation,
  type AnnotationKind,
  type AnnotationLayer,
  type BackgroundLayerProperties,
  type CameraPosition,
  type CameraUpdate,
  type Circle,
  type CircleOptions,
  type DataMap,
  type Fill,
  type FillOptions,
  type LatLng,
  type Line,
  type LineOptions,
  type MapController,
  type MapImage,
  type MapSymbol,
  type MapViewOptions,
  type SymbolOptions,
} from './types.ts';

/** The font name labels use; the style maps it to the bundled Latin and Devanagari files. */
export const LABEL_FONT = 'Halvora Sans';

/** Half the side of the square a tap searches, in pixels: about a fingertip. */
const TAP_SLOP = 8;

const EMPTY_DATA: DataMap = Object.freeze({});

let workerUrlSet = false;

function ensureWorkerUrl(): void {
  if (workerUrlSet) return;
  // The engine's worker is bundled with the app, so maps work offline in production builds.
  setWorkerUrl(new URL(workerUrl, location.href).href);
  // Workers outlive a map view: the next map screen (another tab, another station) finds them
  // running and warm instead of starting new ones for its first floor.
  prewarm();
  workerUrlSet = true;
}

/** The one-layer style: a background and the bundled fonts; no sources, no glyph server. */
export function baseStyle(): StyleSpecification {
  const fonts = textFontUrls();
  return {
    version: 8,
    sources: {},
    layers: [{ id: BACKGROUND_LAYER_ID, type: 'background', paint: { 'background-color': BACKGROUND_COLOR } }],
    'font-faces': {
      [LABEL_FONT]: [
        { url: fonts.devanagari, 'unicode-range': ['U+0900-097F', 'U+1CD0-1CF9', 'U+200C-200D', 'U+20B9', 'U+25CC', 'U+A8E0-A8FF'] },
        { url: fonts.latin },
      ],
    },
  };
}

/** Printable ASCII and one Devanagari letter: enough to load both label faces and most names. */
const EARLY_GLYPHS: readonly string[] = [...Array.from({ length: 95 }, (_, i) => String.fromCharCode(32 + i)), 'क'];

const KINDS: readonly AnnotationKind[] = ['fill', 'line', 'circle', 'symbol'];
const ANNOTATION_LAYERS: readonly AnnotationLayer[] = ['floor', 'live'];

/** Style layer id of each kind in each layer. */
const LAYER_IDS: Readonly<Record<AnnotationLayer, Readonly<Record<AnnotationKind, string>>>> = Object.freeze({
  floor: Object.freeze({ fill: 'halvora-fills', line: 'halvora-lines', circle: 'halvora-circles', symbol: 'halvora-symbols' }),
  live: Object.freeze({
    fill: 'halvora-live-fills',
    line: 'halvora-live-lines',
    circle: 'halvora-live-circles',
    symbol: 'halvora-live-symbols',
  }),
});

/**
 * Each kind of each layer has a GeoJSON source of its own, named as its style layer: a fix that
 * moves the ring sends the live circles alone, and an unchanged route is not sent again.
 */
function sourceId(layer: AnnotationLayer, kind: AnnotationKind): string {
  return LAYER_IDS[layer][kind];
}

const ALL_LAYER_IDS: readonly string[] = ANNOTATION_LAYERS.flatMap((layer) => KINDS.map((kind) => LAYER_IDS[layer][kind]));

const STORE_OF_LAYER: ReadonlyMap<string, { readonly layer: AnnotationLayer; readonly kind: AnnotationKind }> = new Map(
  ANNOTATION_LAYERS.flatMap((layer) => KINDS.map((kind) => [LAYER_IDS[layer][kind], { layer, kind }] as const)),
);

const get = (key: string, fallback: unknown) => ['coalesce', ['get', key], fallback];

function kindLayer(kind: AnnotationKind, layer: AnnotationLayer): LayerSpecification {
  const id = LAYER_IDS[layer][kind];
  const source = sourceId(layer, kind);
  switch (kind) {
    case 'fill':
      return {
        id,
        type: 'fill',
        source,
        // Every fill is drawn with a pattern (plain ones with a one-pixel tile of their colour),
        // so patterned and plain fills share one layer and keep the order they were added in.
        paint: { 'fill-pattern': ['get', 'pattern'], 'fill-opacity': get('fillOpacity', 1) },
        // A data-driven pattern is valid style; the checker's expression types cannot see it.
      } as unknown as LayerSpecification;
    case 'line':
      return {
        id,
        type: 'line',
        source,
        layout: { 'line-join': 'round', 'line-cap': 'round' },
        paint: {
          'line-color': get('lineColor', '#000000'),
          'line-width': get('lineWidth', 1),
          'line-opacity': get('lineOpacity', 1),
          'line-blur': get('lineBlur', 0),
        },
      } as LayerSpecification;
    case 'circle':
      return {
        id,
        type: 'circle',
        source,
        paint: {
          'circle-radius': get('circleRadius', 5),
          'circle-color': get('circleColor', '#000000'),
          'circle-opacity': get('circleOpacity', 1),
          'circle-stroke-width': get('circleStrokeWidth', 0),
          'circle-stroke-color': get('circleStrokeColor', '#000000'),
        },
      } as LayerSpecification;
    case 'symbol':
      return {
        id,
        type: 'symbol',
        source,
        layout: {
          'icon-image': get('iconImage', ''),
          'icon-size': get('iconSize', 1),
          'icon-rotate': get('iconRotate', 0),
          'icon-anchor': get('iconAnchor', 'center'),
          // Headings are compass bearings; pins still stand up on a tilted map.
          'icon-rotation-alignment': 'map',
          'icon-pitch-alignment': 'viewport',
          'icon-allow-overlap': true,
          'text-field': get('textField', ''),
          'text-font': ['literal', [LABEL_FONT]],
          'text-size': get('textSize', 16),
          'text-anchor': get('textAnchor', 'center'),
          // GeoJSON sources hand array properties to the style as JSON text, which a data-driven
          // text-offset refuses; a radial offset is a plain number, taken along the text anchor.
          'text-radial-offset': get('textRadialOffset', 0),
          'text-optional': true,
          'symbol-sort-key': get('zIndex', 0),
          // The live layer (the position arrow) is placed before the labels under it; it must
          // not push them off the map as it moves.
          ...(layer === 'live' ? { 'icon-ignore-placement': true } : {}),
        },
        paint: {
          'text-color': get('textColor', '#000000'),
          'text-halo-color': get('textHaloColor', 'rgba(0, 0, 0, 0)'),
          'text-halo-width': get('textHaloWidth', 0),
        },
      } as LayerSpecification;
  }
}

const lngLat = (p: LatLng): [number, number] => [p.lng, p.lat];

function geometryOf(annotation: Annotation): Geometry {
  switch (annotation.kind) {
    case 'fill':
      return { type: 'Polygon', coordinates: annotation.options.geometry.map((ring) => ring.map(lngLat)) };
    case 'line':
      return { type: 'LineString', coordinates: annotation.options.geometry.map(lngLat) };
    case 'circle':
    case 'symbol':
      return { type: 'Point', coordinates: lngLat(annotation.options.geometry) };
  }
}

function featureOf(annotation: Annotation): Feature {
  return { type: 'Feature', id: annotation.id, geometry: geometryOf(annotation), properties: propertiesOf(annotation) };
}

function solidImageName(color: string): string {
  return `_solid_${color.replace('#', '').toLowerCase()}`;
}

function propertiesOf(annotation: Annotation): Record<string, unknown> {
  const { geometry: _geometry, ...rest } = annotation.options;
  if (annotation.kind === 'fill') {
    const o = annotation.options;
    return { ...rest, pattern: o.fillPattern ?? solidImageName(o.fillColor ?? '#000000') };
  }
  if (annotation.kind === 'symbol') {
    const { geometry: _at, textOffset, ...others } = annotation.options;
    return textOffset === undefined ? others : { ...others, textRadialOffset: Math.hypot(textOffset[0], textOffset[1]) };
  }
  return rest;
}

function parseHexColor(color: string): [number, number, number] {
  const digits = color.replace('#', '');
  const value = Number.parseInt(digits.length === 3 ? [...digits].map((c) => c + c).join('') : digits, 16);
  return Number.isFinite(value) ? [(value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff] : [0, 0, 0];
}

interface Store {
  readonly items: Map<number, { readonly annotation: Annotation; readonly feature: Feature }>;
  dirty: boolean;
}

type Stores = Record<AnnotationLayer, Record<AnnotationKind, Store>>;

/** A live icon shown as a marker over the map, and the image its canvas holds. */
interface LiveMarker {
  readonly marker: Marker;
  readonly canvas: HTMLCanvasElement;
  image: string | null;
}

/**
 * A live symbol without text (the position arrow) is shown as a marker: moving or turning it is a
 * style change of one element, where a symbol layer would make the engine lay out and place
 * every label of the floor again.
 */
function isMarkerSymbol(options: SymbolOptions): boolean {
  return !options.textField;
}

/**
 * A map view on maplibre-gl and its controller. Annotations live in memory, one list per kind and
 * layer, each with its own GeoJSON source; only the lists that changed are handed to the engine,
 * once per animation frame, so a thousand awaited adds cost one engine update rather than a
 * thousand, and a moving position dot resends two circles, not every rim and label of the floor.
 * Images wait for the same frame and go in first, before any symbol that uses them. Frames wait
 * for live data on its way through the workers, so a fix is drawn once, with its new position.
 */
export class MaplibreMapView implements MapController {
  readonly map: MapLibreMap;
  private readonly options: MapViewOptions;
  private readonly stores: Stores;
  private readonly pendingImages = new Map<string, MapImage>();
  /** Every image handed to the engine, for the canvases of live markers. */
  private readonly images = new Map<string, MapImage>();
  private readonly liveMarkers = new Map<number, LiveMarker>();
  /** How many features each source was last given. */
  private readonly sent = new Map<string, number>();
  private nextId = 1;
  private styleReady = false;
  private frame: number | null = null;
  private fallbackTimer: ReturnType<typeof setTimeout> | null = null;
  /** A flush went out since the last animation frame began; the next waits for a frame. */
  private flushedThisFrame = false;
  private frameGate: number | null = null;
  private flushWaiters: (() => void)[] = [];
  private disposed = false;
  private navigation = new NavigationControl({ showCompass: true, showZoom: false });
  private attribution = new AttributionControl({ compact: true });
  private readonly stopFollowingTexts: () => void;
  private readonly frameHold: LiveFrameHold;
  private readonly viewGate: MovedViewGate;

  constructor(container: HTMLElement, options: MapViewOptions) {
    ensureWorkerUrl();
    this.options = options;
    const store = (): Store => ({ items: new Map(), dirty: false });
    const kinds = (): Record<AnnotationKind, Store> => ({ fill: store(), line: store(), circle: store(), symbol: store() });
    this.stores = { floor: kinds(), live: kinds() };
    const camera = options.initialCamera;
    const texts = mapEngineTexts();
    this.map = new MapLibreMap({
      container,
      ...(texts === null ? {} : { locale: engineLocale(texts) }),
      style: baseStyle(),
      center: lngLat(camera.target),
      zoom: camera.zoom,
      bearing: camera.bearing,
      pitch: camera.tilt,
      attributionControl: false,
      maplibreLogo: false,
      fadeDuration: 0,
      doubleClickZoom: true,
      dragRotate: true,
      touchPitch: true,
      pitchWithRotate: true,
    });
    this.map.addControl(this.navigation, 'top-right');
    this.map.addControl(this.attribution, 'bottom-right');
    this.frameHold = new LiveFrameHold(this.map);
    const floorSources = KINDS.map((kind) => sourceId('floor', kind));
    const settling = {
      // Before the style is in, the sources are not there to ask.
      isSourceLoaded: (id: string) => this.styleReady && this.map.getSource(id) !== undefined && this.map.isSourceLoaded(id),
      on: (type: 'move' | 'render' | 'sourcedata', listener: () => void) => this.map.on(type, listener),
    };
    this.viewGate = new MovedViewGate(settling, floorSources, () => this.flush());
    this.stopFollowingTexts = followMapEngineTexts((t) => this.showTexts(t));
    this.map.on('load', () => this.onLoad());
    this.map.on('click', (e) => this.onClick(e.point.x, e.point.y, { lat: e.lngLat.lat, lng: e.lngLat.lng }));
    if (options.onCircleDragged) {
      this.map.on('mousedown', (e) => this.startDrag(e, 'mousemove', 'mouseup'));
      this.map.on('touchstart', (e) => {
        if (e.points.length === 1) this.startDrag(e, 'touchmove', 'touchend');
      });
    }
    if (options.trackCameraPosition) {
      this.map.on('move', () => {
        const position = this.currentCamera();
        if (position) options.onCameraMove?.(position);
      });
    }
  }

  /**
   * The engine reads its texts when the map and each control are built: the canvas is named
   * anew and the two controls are built again, in their places.
   */
  private showTexts(texts: MapEngineTexts): void {
    if (this.disposed) return;
    const locale = engineLocale(texts);
    this.map._locale = { ...this.map._locale, ...locale };
    this.map.getCanvas().setAttribute('aria-label', this.map._getUIString('Map.Title'));
    this.map.removeControl(this.navigation);
    this.map.removeControl(this.attribution);
    this.navigation = new NavigationControl({ showCompass: true, showZoom: false });
    this.attribution = new AttributionControl({ compact: true });
    this.map.addControl(this.navigation, 'top-right');
    this.map.addControl(this.attribution, 'bottom-right');
  }

  private onLoad(): void {
    if (this.disposed) return;
    for (const kind of STACKING_ORDERS[this.options.stacking]) {
      for (const layer of ANNOTATION_LAYERS) {
        const source = sourceId(layer, kind);
        if (!this.map.getSource(source)) this.map.addSource(source, { type: 'geojson', data: { type: 'FeatureCollection', features: [] } });
        this.map.addLayer(kindLayer(kind, layer));
      }
    }
    warmUpPrograms(this.map, KINDS.map((kind) => kindLayer(kind, 'floor')));
    this.styleReady = true;
    // The engine loads the label fonts and draws their glyphs when the first labels ask, which
    // held the first floor's labels back while the workers waited; asked now, they are ready.
    void this.map.style.glyphManager.getGlyphs({ [LABEL_FONT]: { default: [...EARLY_GLYPHS] } }).catch(() => undefined);
    for (const s of this.allStores()) s.dirty = s.dirty || s.items.size > 0;
    this.flush();
    this.options.onStyleLoaded?.();
  }

  private onClick(x: number, y: number, coordinate: LatLng): void {
    if (!this.styleReady) return;
    const hits: MapGeoJSONFeature[] = this.map.queryRenderedFeatures(
      [
        [x - TAP_SLOP, y - TAP_SLOP],
        [x + TAP_SLOP, y + TAP_SLOP],
      ],
      { layers: [...ALL_LAYER_IDS] },
    );
    // Topmost first. Lines never decide (a room's rim must not hide the room), but they, like
    // every annotation, keep the tap from counting as a map click.
    for (const hit of hits) {
      const where = STORE_OF_LAYER.get(hit.layer.id);
      if (!where || where.kind === 'line' || typeof hit.id !== 'number') continue;
      const annotation = this.stores[where.layer][where.kind].items.get(hit.id)?.annotation;
      if (!annotation) continue;
      if (annotation.kind === 'fill') this.options.onFillTapped?.(annotation, coordinate);
      else if (annotation.kind === 'symbol') this.options.onSymbolTapped?.(annotation);
      else if (annotation.kind === 'circle') this.options.onCircleTapped?.(annotation);
      return;
    }
    if (hits.length === 0) this.options.onMapClick?.({ x, y }, coordinate);
  }

  /**
   * The draggable circle under the finger, if any: the nearest whose dot, with a fingertip's
   * slop, takes in the point. It is found in the data, not among the drawn features, so a dot
   * whose new place is still on its way through the workers (or held for a frame) is taken
   * where it stands rather than letting the finger pan the map away from it.
   */
  private draggableCircleAt(x: number, y: number): Circle | null {
    let found: Circle | null = null;
    let nearest = Infinity;
    for (const layer of ANNOTATION_LAYERS) {
      for (const { annotation } of this.stores[layer].circle.items.values()) {
        if (annotation.kind !== 'circle' || annotation.data.draggable !== 'true') continue;
        const o = annotation.options;
        const at = this.map.project(lngLat(o.geometry));
        const distance = Math.hypot(at.x - x, at.y - y);
        // The later of two equally near dots is drawn over the other.
        if (distance <= (o.circleRadius ?? 5) + (o.circleStrokeWidth ?? 0) + TAP_SLOP && distance <= nearest) {
          found = annotation;
          nearest = distance;
        }
      }
    }
    return found;
  }

  /** Holds the map still while a draggable circle follows the finger, and reports where it is let go. */
  private startDrag(e: MapMouseEvent | MapTouchEvent, moveEvent: 'mousemove' | 'touchmove', endEvent: 'mouseup' | 'touchend'): void {
    if (!this.styleReady || this.disposed) return;
    const circle = this.draggableCircleAt(e.point.x, e.point.y);
    if (circle === null) return;
    e.preventDefault();
    let moved: LatLng | null = null;
    const onMove = (m: MapMouseEvent | MapTouchEvent) => {
      moved = { lat: m.lngLat.lat, lng: m.lngLat.lng };
      void this.updateCircles([circle], [{ ...circle.options, geometry: moved }]).catch(() => undefined);
    };
    this.map.on(moveEvent, onMove);
    this.map.once(endEvent, (u: MapMouseEvent | MapTouchEvent) => {
      this.map.off(moveEvent, onMove);
      if (moved === null || this.disposed) return;
      this.options.onCircleDragged?.(circle, { lat: u.lngLat.lat, lng: u.lngLat.lng });
    });
  }

  private scheduleFlush(): void {
    if (this.frame !== null || this.fallbackTimer !== null || this.disposed) return;
    if (!this.flushedThisFrame) {
      // The first change of a frame goes out as soon as the current task is done, so the
      // engine's workers have it before the frame is drawn; later ones wait for the next frame.
      this.fallbackTimer = setTimeout(() => this.flush(), 0);
      return;
    }
    this.frame = requestAnimationFrame(() => this.flush());
    // Hidden pages get no frames; the data must still reach the engine.
    this.fallbackTimer = setTimeout(() => this.flush(), 250);
  }

  private allStores(): Store[] {
    return ANNOTATION_LAYERS.flatMap((layer) => KINDS.map((kind) => this.stores[layer][kind]));
  }

  private ensureSolidImages(store: Store): void {
    for (const { annotation } of store.items.values()) {
      if (annotation.kind !== 'fill' || annotation.options.fillPattern) continue;
      const name = solidImageName(annotation.options.fillColor ?? '#000000');
      if (this.map.hasImage(name)) continue;
      const [r, g, b] = parseHexColor(annotation.options.fillColor ?? '#000000');
      this.map.addImage(name, { width: 1, height: 1, data: new Uint8Array([r, g, b, 255]) });
    }
  }

  /** Hands the images added since the last frame to the engine, all together. */
  private addPendingImages(): void {
    for (const [name, image] of this.pendingImages) {
      if (this.map.hasImage(name)) continue;
      // Sizes were checked when the image was taken; the engine has no other reason to refuse.
      this.map.addImage(name, { width: image.width, height: image.height, data: image.data }, { pixelRatio: image.pixelRatio });
      this.images.set(name, image);
    }
    this.pendingImages.clear();
  }

  /** Brings the markers of live symbols in line with the store: added, moved, turned, removed. */
  private syncLiveMarkers(store: Store): void {
    const shown = new Set<number>();
    for (const { annotation } of store.items.values()) {
      if (annotation.kind !== 'symbol' || !isMarkerSymbol(annotation.options)) continue;
      shown.add(annotation.id);
      const o = annotation.options;
      let live = this.liveMarkers.get(annotation.id);
      if (!live) {
        const canvas = document.createElement('canvas');
        // Taps go through to the map, where the position circles under the arrow take them.
        canvas.style.pointerEvents = 'none';
        canvas.dataset['annotationId'] = String(annotation.id);
        const marker = new Marker({
          element: canvas,
          anchor: o.iconAnchor ?? 'center',
          rotationAlignment: 'map',
          pitchAlignment: 'viewport',
        });
        marker.setLngLat(lngLat(o.geometry)).addTo(this.map);
        live = { marker, canvas, image: null };
        this.liveMarkers.set(annotation.id, live);
      }
      this.drawMarker(live, o);
    }
    for (const [id, live] of this.liveMarkers) {
      if (shown.has(id)) continue;
      live.marker.remove();
      this.liveMarkers.delete(id);
    }
  }

  private drawMarker(live: LiveMarker, o: SymbolOptions): void {
    const name = o.iconImage ?? null;
    const image = name === null ? undefined : this.images.get(name);
    if (image && live.image !== name) {
      live.canvas.width = image.width;
      live.canvas.height = image.height;
      const context = live.canvas.getContext('2d');
      context?.putImageData(new ImageData(new Uint8ClampedArray(image.data), image.width, image.height), 0, 0);
      live.image = name;
    }
    const scale = o.iconSize ?? 1;
    live.canvas.style.width = image ? `${(image.width / image.pixelRatio) * scale}px` : '0px';
    live.canvas.style.height = image ? `${(image.height / image.pixelRatio) * scale}px` : '0px';
    live.canvas.style.zIndex = String(o.zIndex ?? 0);
    live.marker.setLngLat(lngLat(o.geometry));
    live.marker.setRotation(o.iconRotate ?? 0);
  }

  private flush(): void {
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    if (this.fallbackTimer !== null) clearTimeout(this.fallbackTimer);
    this.frame = null;
    this.fallbackTimer = null;
    if (this.disposed || !this.styleReady) return;
    this.addPendingImages();
    // A new floor waits for a moved view to settle, and the live layer with it, so the route and
    // position never show over the floor they are not on. Those waiting for the engine wait on.
    if (KINDS.some((kind) => this.stores.floor[kind].dirty) && this.viewGate.holds()) return;
    for (const kind of KINDS) {
      const store = this.stores.floor[kind];
      if (!store.dirty) continue;
      store.dirty = false;
      if (kind === 'fill') this.ensureSolidImages(store);
      this.send(sourceId('floor', kind), Array.from(store.items.values(), (i) => i.feature));
    }
    for (const kind of KINDS) {
      const store = this.stores.live[kind];
      if (!store.dirty) continue;
      store.dirty = false;
      if (kind === 'fill') this.ensureSolidImages(store);
      if (kind === 'symbol') this.syncLiveMarkers(store);
      const features: Feature[] = [];
      for (const { annotation, feature } of store.items.values()) {
        if (annotation.kind !== 'symbol' || !isMarkerSymbol(annotation.options)) features.push(feature);
      }
      this.send(sourceId('live', kind), features, true);
    }
    this.flushedThisFrame = true;
    this.frameGate ??= requestAnimationFrame(() => {
      this.frameGate = null;
      this.flushedThisFrame = false;
    });
    const waiters = this.flushWaiters;
    this.flushWaiters = [];
    for (const w of waiters) w();
  }

  private send(source: string, features: Feature[], live = false): void {
    // An empty source stays empty without a word to the engine (only markers moved, say).
    const before = this.sent.get(source) ?? 0;
    if (features.length === 0 && before === 0) return;
    this.sent.set(source, features.length);
    const data: FeatureCollection = { type: 'FeatureCollection', features };
    if (live) this.frameHold.hold(source);
    // The engine reports a failed update as a map error event; its promise only says when it is done.
    void this.map.getSource<GeoJSONSource>(source)?.setData(data);
  }

  private add<A extends Annotation>(
    kind: A['kind'],
    options: readonly A['options'][],
    data?: readonly DataMap[],
    layer: AnnotationLayer = 'floor',
  ): A[] {
    const store = this.stores[layer][kind];
    const made = options.map((o, i) => {
      const annotation = Object.freeze({ kind, id: this.nextId++, options: o, data: data?.[i] ?? EMPTY_DATA }) as A;
      store.items.set(annotation.id, { annotation, feature: featureOf(annotation) });
      return annotation;
    });
    if (made.length > 0) this.touch(store);
    return made;
  }

  private update<A extends Annotation>(kind: A['kind'], annotations: readonly A[], options: readonly A['options'][]): A[] {
    const updated: A[] = [];
    annotations.forEach((old, i) => {
      const o = options[i];
      if (o === undefined) return;
      const store = ANNOTATION_LAYERS.map((layer) => this.stores[layer][kind]).find((s) => s.items.has(old.id));
      const held = store?.items.get(old.id);
      if (!store || !held) return;
      // Options as they were (a route that did not change, say) are not sent again. They are
      // plain data built the same way each time, so their JSON text tells them apart.
      if (JSON.stringify(held.annotation.options) === JSON.stringify(o)) {
        updated.push(held.annotation as A);
        return;
      }
      const annotation = Object.freeze({ kind, id: old.id, options: o, data: old.data }) as A;
      store.items.set(annotation.id, { annotation, feature: featureOf(annotation) });
      this.touch(store);
      updated.push(annotation);
    });
    return updated;
  }

  private touch(store: Store): void {
    store.dirty = true;
    this.scheduleFlush();
  }

  private remove(kind: AnnotationKind, annotations: readonly Annotation[]): void {
    for (const layer of ANNOTATION_LAYERS) {
      const store = this.stores[layer][kind];
      let changed = false;
      for (const a of annotations) changed = store.items.delete(a.id) || changed;
      if (changed) this.touch(store);
    }
  }

  private clear(kind: AnnotationKind): void {
    for (const layer of ANNOTATION_LAYERS) {
      const store = this.stores[layer][kind];
      if (store.items.size === 0) continue;
      store.items.clear();
      this.touch(store);
    }
  }

  private assertAlive(): void {
    if (this.disposed) throw new MapPlatformError('The map view has been disposed');
  }

  async addImage(name: string, image: MapImage): Promise<void> {
    this.assertAlive();
    // Registries add each name once; overlapping requests for one name find it already there.
    if (this.pendingImages.has(name) || (this.styleReady && this.map.hasImage(name))) return;
    const { width, height, data, pixelRatio } = image;
    if (!Number.isInteger(width) || !Number.isInteger(height) || width <= 0 || height <= 0 || data.length !== width * height * 4) {
      throw new MapPlatformError(`The engine cannot take image ${name} of ${width} × ${height} with ${data.length} bytes`);
    }
    if (!(pixelRatio > 0)) throw new MapPlatformError(`The engine cannot take image ${name} at pixel ratio ${pixelRatio}`);
    this.pendingImages.set(name, image);
    this.scheduleFlush();
  }

  async setLayerProperties(layerId: string, properties: BackgroundLayerProperties): Promise<void> {
    this.assertAlive();
    if (properties.backgroundPattern === undefined) return;
    if (!this.map.getLayer(layerId)) throw new MapPlatformError(`No layer ${layerId}`);
    // The pattern may be an image still waiting for the next frame.
    this.addPendingImages();
    this.map.setPaintProperty(layerId, 'background-pattern', properties.backgroundPattern);
  }

  async addFill(options: FillOptions, data?: DataMap): Promise<Fill> {
    const [fill] = this.add<Fill>('fill', [options], data ? [data] : undefined);
    if (!fill) throw new Error('unreachable: one fill was added');
    return fill;
  }

  async addFills(options: readonly FillOptions[], data?: readonly DataMap[]): Promise<Fill[]> {
    return this.add<Fill>('fill', options, data);
  }

  async addLine(options: LineOptions, data?: DataMap): Promise<Line> {
    const [line] = this.add<Line>('line', [options], data ? [data] : undefined);
    if (!line) throw new Error('unreachable: one line was added');
    return line;
  }

  async addLines(options: readonly LineOptions[], data?: readonly DataMap[], layer?: AnnotationLayer): Promise<Line[]> {
    return this.add<Line>('line', options, data, layer);
  }

  async addCircles(options: readonly CircleOptions[], data?: readonly DataMap[], layer?: AnnotationLayer): Promise<Circle[]> {
    return this.add<Circle>('circle', options, data, layer);
  }

  async addSymbols(options: readonly SymbolOptions[], data?: readonly DataMap[], layer?: AnnotationLayer): Promise<MapSymbol[]> {
    return this.add<MapSymbol>('symbol', options, data, layer);
  }

  async updateLines(lines: readonly Line[], options: readonly LineOptions[]): Promise<Line[]> {
    return this.update<Line>('line', lines, options);
  }

  async updateCircles(circles: readonly Circle[], options: readonly CircleOptions[]): Promise<Circle[]> {
    return this.update<Circle>('circle', circles, options);
  }

  async updateSymbols(symbols: readonly MapSymbol[], options: readonly SymbolOptions[]): Promise<MapSymbol[]> {
    return this.update<MapSymbol>('symbol', symbols, options);
  }

  async removeLines(lines: readonly Line[]): Promise<void> {
    this.remove('line', lines);
  }

  async removeCircles(circles: readonly Circle[]): Promise<void> {
    this.remove('circle', circles);
  }

  async removeSymbols(symbols: readonly MapSymbol[]): Promise<void> {
    this.remove('symbol', symbols);
  }

  async clearFills(): Promise<void> {
    this.clear('fill');
  }

  async clearLines(): Promise<void> {
    this.clear('line');
  }

  async clearCircles(): Promise<void> {
    this.clear('circle');
  }

  async clearSymbols(): Promise<void> {
    this.clear('symbol');
  }

  animateCamera(update: CameraUpdate, durationMs?: number): Promise<void> {
    this.assertAlive();
    return new Promise((resolve) => {
      let done = false;
      let guard: ReturnType<typeof setTimeout> | null = null;
      const finish = () => {
        if (done) return;
        done = true;
        if (guard !== null) clearTimeout(guard);
        this.map.off('moveend', finish);
        resolve();
      };
      this.startCamera(update, durationMs);
      // A move that interrupts another fires that one's end as it starts, so the end is awaited
      // only from here on; a move that changes nothing ends at once, within the call.
      if (!this.map.isMoving()) {
        finish();
        return;
      }
      this.map.on('moveend', finish);
      // Never leave the caller waiting on an end that does not come; a slow frame on a busy
      // phone is not such an end, so the camera still moving is waited for.
      const watch = () => {
        guard = this.disposed || !this.map.isMoving() ? null : setTimeout(watch, 250);
        if (guard === null) finish();
      };
      guard = setTimeout(watch, (durationMs ?? 500) + 1000);
    });
  }

  private startCamera(update: CameraUpdate, durationMs?: number): void {
    const animation = durationMs === undefined ? {} : { duration: durationMs };
    switch (update.type) {
      case 'newLatLng':
        this.map.easeTo({ center: lngLat(update.target), ...animation });
        break;
      case 'newLatLngZoom':
        this.map.easeTo({ center: lngLat(update.target), zoom: update.zoom, ...animation });
        break;
      case 'newCameraPosition': {
        const p = update.position;
        this.map.easeTo({ center: lngLat(p.target), zoom: p.zoom, bearing: p.bearing, pitch: p.tilt, ...animation });
        break;
      }
      case 'newLatLngBounds':
        this.map.fitBounds([lngLat(update.southwest), lngLat(update.northeast)], {
          padding: update.padding,
          ...animation,
        });
        break;
    }
  }

  private currentCamera(): CameraPosition | null {
    if (this.disposed) return null;
    const c = this.map.getCenter();
    return { target: { lat: c.lat, lng: c.lng }, zoom: this.map.getZoom(), bearing: this.map.getBearing(), tilt: this.map.getPitch() };
  }

  async cameraPosition(): Promise<CameraPosition | null> {
    return this.currentCamera();
  }

  /** Resolves once every change so far has been handed to the engine and it has drawn them. */
  async settled(): Promise<void> {
    if (this.disposed) return;
    const pending = this.pendingImages.size > 0 || this.allStores().some((s) => s.dirty);
    if (pending || !this.styleReady) {
      await new Promise<void>((resolve) => this.flushWaiters.push(resolve));
    }
    if (this.disposed) return;
    await new Promise<void>((resolve) => {
      this.map.once('idle', () => resolve());
      // Data still on its way is drawn when it lands; a repaint now would only redraw the old.
      if (this.map.loaded()) this.map.triggerRepaint();
    });
  }

  /** Releases the engine; calls after this fail with MapPlatformError. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.stopFollowingTexts();
    this.frameHold.dispose();
    this.viewGate.dispose();
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    if (this.fallbackTimer !== null) clearTimeout(this.fallbackTimer);
    if (this.frameGate !== null) cancelAnimationFrame(this.frameGate);
    for (const w of this.flushWaiters) w();
    this.flushWaiters = [];
    this.pendingImages.clear();
    for (const live of this.liveMarkers.values()) live.marker.remove();
    this.liveMarkers.clear();
    this.map.remove();
  }
}

/** Mounts a map view in the container and hands over its controller. */
export function createMapView(container: HTMLElement, options: MapViewOptions): MaplibreMapView {
  return new MaplibreMapView(container, options);
}
