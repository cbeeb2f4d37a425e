import type { LatLng } from '../../models/graph.ts';

export type { LatLng };

/** What the app reads back from a tapped annotation: {"poiId": id}, {"nodeId": id} or empty. */
export type DataMap = Readonly<Record<string, string>>;

export interface FillOptions {
  readonly fillOpacity?: number;
  /** "#" + six hex digits. */
  readonly fillColor?: string;
  /** Name of an added image, tiled over the fill. */
  readonly fillPattern?: string;
  /** Rings; the first is the outline, any others are holes. */
  readonly geometry: ReadonlyArray<readonly LatLng[]>;
}

export interface LineOptions {
  readonly lineOpacity?: number;
  readonly lineColor?: string;
  readonly lineWidth?: number;
  readonly lineBlur?: number;
  readonly geometry: readonly LatLng[];
}

export interface CircleOptions {
  readonly circleRadius?: number;
  readonly circleColor?: string;
  readonly circleOpacity?: number;
  readonly circleStrokeWidth?: number;
  readonly circleStrokeColor?: string;
  readonly geometry: LatLng;
}

export type Anchor = 'center' | 'left' | 'right' | 'top' | 'bottom' | 'top-left' | 'top-right' | 'bottom-left' | 'bottom-right';

export interface SymbolOptions {
  readonly iconSize?: number;
  readonly iconImage?: string;
  /** Degrees clockwise. */
  readonly iconRotate?: number;
  readonly iconAnchor?: Anchor;
  readonly textField?: string;
  readonly textSize?: number;
  readonly textAnchor?: Anchor;
  /** In ems, (right, down); the engine keeps its length and moves the text along `textAnchor`. */
  readonly textOffset?: readonly [number, number];
  readonly textColor?: string;
  readonly textHaloColor?: string;
  readonly textHaloWidth?: number;
  readonly geometry: LatLng;
  /** Higher is drawn above lower among symbols. */
  readonly zIndex?: number;
}

export type AnnotationKind = 'fill' | 'line' | 'circle' | 'symbol';

/**
 * Where an annotation lives. "floor" holds what a floor drawing puts down once; "live" holds what
 * moves over it (the position, its ring and arrow, the route). Each kind is drawn with its live
 * annotations just above its floor ones, and a change to one never resends the other.
 */
export type AnnotationLayer = 'floor' | 'live';

/**
 * An image for the engine: straight (not premultiplied) RGBA rows of `width` × `height` device
 * pixels, drawn at `pixelRatio` device pixels per logical pixel.
 */
export interface MapImage {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8ClampedArray | Uint8Array;
  readonly pixelRatio: number;
}

interface AnnotationOf<K extends AnnotationKind, O> {
  readonly kind: K;
  /** Unique within one map view. */
  readonly id: number;
  readonly options: O;
  readonly data: DataMap;
}

export type Fill = AnnotationOf<'fill', FillOptions>;
export type Line = AnnotationOf<'line', LineOptions>;
export type Circle = AnnotationOf<'circle', CircleOptions>;
export type MapSymbol = AnnotationOf<'symbol', SymbolOptions>;
export type Annotation = Fill | Line | Circle | MapSymbol;

export interface CameraPosition {
  readonly target: LatLng;
  readonly zoom: number;
  /** Degrees clockwise from north. */
  readonly bearing: number;
  /** Degrees from straight down. */
  readonly tilt: number;
}

/** Margins in pixels on each side of the view, for room under floating bars. */
export interface EdgePadding {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

export type CameraUpdate =
  | { readonly type: 'newLatLng'; readonly target: LatLng }
  | { readonly type: 'newLatLngZoom'; readonly target: LatLng; readonly zoom: number }
  | { readonly type: 'newCameraPosition'; readonly position: CameraPosition }
  | {
      readonly type: 'newLatLngBounds';
      readonly southwest: LatLng;
      readonly northeast: LatLng;
      /** Margin in pixels, the same on every side or one per side. */
      readonly padding: number | EdgePadding;
    };

export const CameraUpdates = Object.freeze({
  newLatLng: (target: LatLng): CameraUpdate => ({ type: 'newLatLng', target }),
  newLatLngZoom: (target: LatLng, zoom: number): CameraUpdate => ({ type: 'newLatLngZoom', target, zoom }),
  newCameraPosition: (position: CameraPosition): CameraUpdate => ({ type: 'newCameraPosition', position }),
  newLatLngBounds: (southwest: LatLng, northeast: LatLng, padding: number | EdgePadding = 40): CameraUpdate => ({
    type: 'newLatLngBounds',
    southwest,
    northeast,
    padding,
  }),
});

/** Properties of the background layer the app sets. */
export interface BackgroundLayerProperties {
  readonly backgroundPattern?: string;
}

/**
 * The engine could not do what was asked for a reason of the platform (an image it cannot decode
 * or take, an engine that is gone). Callers that may go without treat it as "not done".
 */
export class MapPlatformError extends Error {
  override name = 'MapPlatformError';
}

/** The controller a map view hands over once created. Every operation is asynchronous. */
export interface MapController {
  /** Makes the image usable by name as icon or pattern; rejects with MapPlatformError if refused. */
  addImage(name: string, image: MapImage): Promise<void>;
  setLayerProperties(layerId: string, properties: BackgroundLayerProperties): Promise<void>;

  addFill(options: FillOptions, data?: DataMap): Promise<Fill>;
  addFills(options: readonly FillOptions[], data?: readonly DataMap[]): Promise<Fill[]>;
  addLine(options: LineOptions, data?: DataMap): Promise<Line>;
  addLines(options: readonly LineOptions[], data?: readonly DataMap[], layer?: AnnotationLayer): Promise<Line[]>;
  addCircles(options: readonly CircleOptions[], data?: readonly DataMap[], layer?: AnnotationLayer): Promise<Circle[]>;
  addSymbols(options: readonly SymbolOptions[], data?: readonly DataMap[], layer?: AnnotationLayer): Promise<MapSymbol[]>;

  /**
   * Gives annotations new options in place (same ids, data maps and layer). Gives back the
   * updated handles of those still on the map; ones already removed or cleared are left out.
   */
  updateLines(lines: readonly Line[], options: readonly LineOptions[]): Promise<Line[]>;
  updateCircles(circles: readonly Circle[], options: readonly CircleOptions[]): Promise<Circle[]>;
  updateSymbols(symbols: readonly MapSymbol[], options: readonly SymbolOptions[]): Promise<MapSymbol[]>;

  removeLines(lines: readonly Line[]): Promise<void>;
  removeCircles(circles: readonly Circle[]): Promise<void>;
  removeSymbols(symbols: readonly MapSymbol[]): Promise<void>;

  clearFills(): Promise<void>;
  clearLines(): Promise<void>;
  clearCircles(): Promise<void>;
  clearSymbols(): Promise<void>;

  /** Completes when the move ends. */
  animateCamera(update: CameraUpdate, durationMs?: number): Promise<void>;
  cameraPosition(): Promise<CameraPosition | null>;
}

/** Bottom-to-top order of the annotation kinds: the map screen's, or the survey preview's. */
export type AnnotationStacking = 'map-screen' | 'preview';

export const STACKING_ORDERS: Readonly<Record<AnnotationStacking, readonly AnnotationKind[]>> = Object.freeze({
  'map-screen': Object.freeze(['fill', 'line', 'circle', 'symbol'] as const),
  preview: Object.freeze(['line', 'symbol', 'circle', 'fill'] as const),
});

export interface MapViewCallbacks {
  onStyleLoaded?(): void;
  /** Only when camera tracking is on. */
  onCameraMove?(position: CameraPosition): void;
  /** A tap that hit no annotation. */
  onMapClick?(point: { readonly x: number; readonly y: number }, coordinate: LatLng): void;
  /** `coordinate` is where the tap landed: a fill may stand for ground a point can be put on. */
  onFillTapped?(fill: Fill, coordinate: LatLng): void;
  onCircleTapped?(circle: Circle): void;
  onSymbolTapped?(symbol: MapSymbol): void;
  /**
   * A circle whose data map holds {"draggable": "true"} was dragged by one finger (or the mouse)
   * and let go at the coordinate. While it moves the engine draws it under the finger; where it
   * stays is up to the app.
   */
  onCircleDragged?(circle: Circle, coordinate: LatLng): void;
}

export interface MapViewOptions extends MapViewCallbacks {
  readonly initialCamera: CameraPosition;
  readonly stacking: AnnotationStacking;
  readonly trackCameraPosition: boolean;
}

/** Background colour of the one-layer style, and the id of that layer. */
export const BACKGROUND_LAYER_ID = 'bg';
export const BACKGROUND_COLOR = '#E8EDE6';
