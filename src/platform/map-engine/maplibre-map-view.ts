import 'maplibre-gl/dist/maplibre-gl.css';
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?url';
import {
  AttributionControl,
  Map as MapLibreMap,
  NavigationControl,
  setWorkerUrl,
  type GeoJSONSource,
  type LayerSpecification,
  type MapGeoJSONFeature,
  type StyleSpecification,
} from 'maplibre-gl';
import type { Feature, FeatureCollection, Geometry } from 'geojson';
import { textFontUrls } from '../canvas/font-urls.ts';
import type { RasterImage } from '../canvas/types.ts';
import {
  BACKGROUND_COLOR,
  BACKGROUND_LAYER_ID,
  MapPlatformError,
  STACKING_ORDERS,
  type Annotation,
  type AnnotationKind,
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

const LAYER_IDS: Readonly<Record<AnnotationKind, string>> = Object.freeze({
  fill: 'halvora-fills',
  line: 'halvora-lines',
  circle: 'halvora-circles',
  symbol: 'halvora-symbols',
});

const KIND_OF_LAYER: ReadonlyMap<string, AnnotationKind> = new Map(
  (Object.entries(LAYER_IDS) as [AnnotationKind, string][]).map(([kind, id]) => [id, kind]),
);

const get = (key: string, fallback: unknown) => ['coalesce', ['get', key], fallback];

function annotationLayer(kind: AnnotationKind): LayerSpecification {
  const id = LAYER_IDS[kind];
  switch (kind) {
    case 'fill':
      return {
        id,
        type: 'fill',
        source: id,
        // Every fill is drawn with a pattern (plain ones with a one-pixel tile of their colour),
        // so patterned and plain fills share one layer and keep the order they were added in.
        paint: { 'fill-pattern': ['get', 'pattern'], 'fill-opacity': get('fillOpacity', 1) },
        // A data-driven pattern is valid style; the checker's expression types cannot see it.
      } as unknown as LayerSpecification;
    case 'line':
      return {
        id,
        type: 'line',
        source: id,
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
        source: id,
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
        source: id,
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
          'text-offset': get('textOffset', ['literal', [0, 0]]),
          'text-optional': true,
          'symbol-sort-key': get('zIndex', 0),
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

function solidImageName(color: string): string {
  return `_solid_${color.replace('#', '').toLowerCase()}`;
}

function propertiesOf(annotation: Annotation): Record<string, unknown> {
  const { geometry: _geometry, ...rest } = annotation.options;
  if (annotation.kind === 'fill') {
    const o = annotation.options;
    return { ...rest, pattern: o.fillPattern ?? solidImageName(o.fillColor ?? '#000000') };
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

/**
 * A map view on maplibre-gl and its controller. Annotations live in memory, one list per kind;
 * each changed list is handed to the engine once per animation frame, so a thousand awaited adds
 * cost one engine update rather than a thousand.
 */
export class MaplibreMapView implements MapController {
  readonly map: MapLibreMap;
  private readonly options: MapViewOptions;
  private readonly stores: Record<AnnotationKind, Store>;
  private nextId = 1;
  private styleReady = false;
  private frame: number | null = null;
  private fallbackTimer: ReturnType<typeof setTimeout> | null = null;
  private flushWaiters: (() => void)[] = [];
  private disposed = false;

  constructor(container: HTMLElement, options: MapViewOptions) {
    ensureWorkerUrl();
    this.options = options;
    const store = (): Store => ({ items: new Map(), dirty: false });
    this.stores = { fill: store(), line: store(), circle: store(), symbol: store() };
    const camera = options.initialCamera;
    this.map = new MapLibreMap({
      container,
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
    this.map.addControl(new NavigationControl({ showCompass: true, showZoom: false }), 'top-right');
    this.map.addControl(new AttributionControl({ compact: true }), 'bottom-right');
    this.map.on('load', () => this.onLoad());
    this.map.on('click', (e) => this.onClick(e.point.x, e.point.y, { lat: e.lngLat.lat, lng: e.lngLat.lng }));
    if (options.trackCameraPosition) {
      this.map.on('move', () => {
        const position = this.currentCamera();
        if (position) options.onCameraMove?.(position);
      });
    }
  }

  private onLoad(): void {
    if (this.disposed) return;
    for (const kind of STACKING_ORDERS[this.options.stacking]) {
      const id = LAYER_IDS[kind];
      this.map.addSource(id, { type: 'geojson', data: { type: 'FeatureCollection', features: [] } });
      this.map.addLayer(annotationLayer(kind));
    }
    this.styleReady = true;
    for (const s of Object.values(this.stores)) s.dirty = s.dirty || s.items.size > 0;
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
      { layers: Object.values(LAYER_IDS) },
    );
    // Topmost first. Lines never decide (a room's rim must not hide the room), but they, like
    // every annotation, keep the tap from counting as a map click.
    for (const hit of hits) {
      const kind = KIND_OF_LAYER.get(hit.layer.id);
      if (!kind || kind === 'line' || typeof hit.id !== 'number') continue;
      const annotation = this.stores[kind].items.get(hit.id)?.annotation;
      if (!annotation) continue;
      if (annotation.kind === 'fill') this.options.onFillTapped?.(annotation);
      else if (annotation.kind === 'symbol') this.options.onSymbolTapped?.(annotation);
      else if (annotation.kind === 'circle') this.options.onCircleTapped?.(annotation);
      return;
    }
    if (hits.length === 0) this.options.onMapClick?.({ x, y }, coordinate);
  }

  private scheduleFlush(): void {
    if (this.frame !== null || this.disposed) return;
    this.frame = requestAnimationFrame(() => this.flush());
    // Hidden pages get no frames; the data must still reach the engine.
    this.fallbackTimer = setTimeout(() => this.flush(), 250);
  }

  private ensureSolidImages(): void {
    for (const { annotation } of this.stores.fill.items.values()) {
      if (annotation.kind !== 'fill' || annotation.options.fillPattern) continue;
      const name = solidImageName(annotation.options.fillColor ?? '#000000');
      if (this.map.hasImage(name)) continue;
      const [r, g, b] = parseHexColor(annotation.options.fillColor ?? '#000000');
      this.map.addImage(name, { width: 1, height: 1, data: new Uint8Array([r, g, b, 255]) });
    }
  }

  private flush(): void {
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    if (this.fallbackTimer !== null) clearTimeout(this.fallbackTimer);
    this.frame = null;
    this.fallbackTimer = null;
    if (this.disposed || !this.styleReady) return;
    if (this.stores.fill.dirty) this.ensureSolidImages();
    for (const kind of Object.keys(this.stores) as AnnotationKind[]) {
      const store = this.stores[kind];
      if (!store.dirty) continue;
      store.dirty = false;
      const data: FeatureCollection = {
        type: 'FeatureCollection',
        features: Array.from(store.items.values(), (i) => i.feature),
      };
      this.map.getSource<GeoJSONSource>(LAYER_IDS[kind])?.setData(data);
    }
    const waiters = this.flushWaiters;
    this.flushWaiters = [];
    for (const w of waiters) w();
  }

  private add<A extends Annotation>(kind: A['kind'], options: readonly A['options'][], data?: readonly DataMap[]): A[] {
    const store = this.stores[kind];
    const made = options.map((o, i) => {
      const annotation = Object.freeze({ kind, id: this.nextId++, options: o, data: data?.[i] ?? EMPTY_DATA }) as A;
      const feature: Feature = {
        type: 'Feature',
        id: annotation.id,
        geometry: geometryOf(annotation),
        properties: propertiesOf(annotation),
      };
      store.items.set(annotation.id, { annotation, feature });
      return annotation;
    });
    if (made.length > 0) this.touch(kind);
    return made;
  }

  private touch(kind: AnnotationKind): void {
    this.stores[kind].dirty = true;
    this.scheduleFlush();
  }

  private remove(kind: AnnotationKind, annotations: readonly Annotation[]): void {
    const store = this.stores[kind];
    let changed = false;
    for (const a of annotations) changed = store.items.delete(a.id) || changed;
    if (changed) this.touch(kind);
  }

  private clear(kind: AnnotationKind): void {
    if (this.stores[kind].items.size === 0) return;
    this.stores[kind].items.clear();
    this.touch(kind);
  }

  private assertAlive(): void {
    if (this.disposed) throw new MapPlatformError('The map view has been disposed');
  }

  async addImage(name: string, image: RasterImage): Promise<void> {
    this.assertAlive();
    let bitmap: ImageBitmap;
    try {
      bitmap = await createImageBitmap(new Blob([image.png.slice()], { type: 'image/png' }));
    } catch (error) {
      throw new MapPlatformError(`Could not decode image ${name}: ${String(error)}`);
    }
    this.assertAlive();
    // Registries add each name once; overlapping requests for one name find it already there.
    if (this.map.hasImage(name)) return;
    try {
      this.map.addImage(name, bitmap, { pixelRatio: image.pixelRatio });
    } catch (error) {
      throw new MapPlatformError(`The engine refused image ${name}: ${String(error)}`);
    }
  }

  async setLayerProperties(layerId: string, properties: BackgroundLayerProperties): Promise<void> {
    this.assertAlive();
    if (properties.backgroundPattern === undefined) return;
    if (!this.map.getLayer(layerId)) throw new MapPlatformError(`No layer ${layerId}`);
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

  async addLines(options: readonly LineOptions[], data?: readonly DataMap[]): Promise<Line[]> {
    return this.add<Line>('line', options, data);
  }

  async addCircles(options: readonly CircleOptions[], data?: readonly DataMap[]): Promise<Circle[]> {
    return this.add<Circle>('circle', options, data);
  }

  async addSymbols(options: readonly SymbolOptions[], data?: readonly DataMap[]): Promise<MapSymbol[]> {
    return this.add<MapSymbol>('symbol', options, data);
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
      const finish = () => {
        if (done) return;
        done = true;
        clearTimeout(guard);
        this.map.off('moveend', finish);
        resolve();
      };
      // A move that changes nothing may end without an event; never leave the caller waiting.
      const guard = setTimeout(finish, (durationMs ?? 500) + 1000);
      this.map.on('moveend', finish);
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
    });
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
    const pending = Object.values(this.stores).some((s) => s.dirty);
    if (pending || !this.styleReady) {
      await new Promise<void>((resolve) => this.flushWaiters.push(resolve));
    }
    if (this.disposed) return;
    await new Promise<void>((resolve) => {
      this.map.once('idle', () => resolve());
      this.map.triggerRepaint();
    });
  }

  /** Releases the engine; calls after this fail with MapPlatformError. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    if (this.fallbackTimer !== null) clearTimeout(this.fallbackTimer);
    for (const w of this.flushWaiters) w();
    this.flushWaiters = [];
    this.map.remove();
  }
}

/** Mounts a map view in the container and hands over its controller. */
export function createMapView(container: HTMLElement, options: MapViewOptions): MaplibreMapView {
  return new MaplibreMapView(container, options);
}
