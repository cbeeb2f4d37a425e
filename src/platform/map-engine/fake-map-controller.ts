// A map controller for tests: it records every call and keeps the annotations in memory.
import {
  MapPlatformError,
  type Annotation,
  type AnnotationLayer,
  type BackgroundLayerProperties,
  type CameraPosition,
  type CameraUpdate,
  type Circle,
  type CircleOptions,
  type DataMap,
  type Fill,
  type FillOptions,
  type Line,
  type LineOptions,
  type MapController,
  type MapImage,
  type MapSymbol,
  type SymbolOptions,
} from './types.ts';

/**
 * The arguments are the caller's own objects, not copies, so one changed after the call changes in
 * the record too.
 */
export interface RecordedCall {
  readonly method: keyof MapController;
  readonly args: readonly unknown[];
}

export interface FakeMapControllerOptions {
  /** Refuse every image as the platform would (addImage rejects with MapPlatformError). */
  readonly refuseImages?: boolean;
  /** Reject addImage with this error instead (a failure that is not the platform's). */
  readonly imageError?: Error;
  readonly camera?: CameraPosition | null;
}

/**
 * Shared by the annotations added without data; frozen, so a write through one cannot show up in
 * the others.
 */
const EMPTY: DataMap = Object.freeze({});

/**
 * Each controller method records its call first, then changes the public fields that tests read.
 * None of them awaits anything, so the change is already made when the promise is handed back, and
 * a throw inside reaches the caller as a rejection.
 */
export class FakeMapController implements MapController {
  readonly calls: RecordedCall[] = [];
  readonly images = new Map<string, MapImage>();
  /** The layer each annotation on the map was added to. */
  readonly layers = new Map<number, AnnotationLayer>();
  readonly layerProperties = new Map<string, BackgroundLayerProperties>();
  /**
   * Adding pushes onto the current array, while updating, removing and clearing put a new one in
   * its place. Read these fields afresh instead of keeping a reference to an array.
   */
  fills: Fill[] = [];
  lines: Line[] = [];
  circles: Circle[] = [];
  symbols: MapSymbol[] = [];
  camera: CameraPosition | null;
  /**
   * Writable, as is `imageError`, so a test can let some images through and have later ones fail.
   */
  refuseImages: boolean;
  imageError: Error | null;
  /**
   * One counter serves all four kinds, because `layers` is keyed by id alone and two kinds sharing
   * an id would overwrite each other's layer.
   */
  private nextId = 1;

  constructor(options: FakeMapControllerOptions = {}) {
    this.refuseImages = options.refuseImages ?? false;
    this.imageError = options.imageError ?? null;
    this.camera = options.camera ?? null;
  }

  /** The calls of one method, in order. */
  callsOf(method: keyof MapController): RecordedCall[] {
    return this.calls.filter((c) => c.method === method);
  }

  /**
   * Optional arguments that were left out are kept as undefined: `addFills(options)` records two
   * arguments, the second undefined.
   */
  private record(method: keyof MapController, ...args: unknown[]): void {
    this.calls.push({ method, args });
  }

  /**
   * The conditional type ties `kind` to the annotation type asked for, so `make<Line>` accepts
   * only 'line'. The freeze is shallow: `options` stays the caller's object.
   */
  private make<A>(kind: A extends { kind: infer K } ? K : never, options: unknown, data: DataMap | undefined): A {
    return Object.freeze({ kind, id: this.nextId++, options, data: data ?? EMPTY }) as A;
  }

  /** The annotations of one layer, of every kind. */
  inLayer(layer: AnnotationLayer): Annotation[] {
    // Fills and lines added by `addLine` are never entered in `layers`, so a missing entry has to
    // count as 'floor'. The result is grouped by kind, not in the order of adding across kinds.
    return [...this.fills, ...this.lines, ...this.circles, ...this.symbols].filter((a) => (this.layers.get(a.id) ?? 'floor') === layer);
  }

  private placed<A extends Annotation>(made: A[], layer: AnnotationLayer | undefined): A[] {
    for (const a of made) this.layers.set(a.id, layer ?? 'floor');
    return made;
  }

  /** Replaces the annotations still in `list` by their updated copies; gives back those. */
  private updated<A extends Annotation>(list: A[], old: readonly A[], options: readonly A['options'][]): { list: A[]; updated: A[] } {
    const updated: A[] = [];
    const next = new Map<number, A>();
    old.forEach((a, i) => {
      const o = options[i];
      // An annotation without options at its index, or no longer on the map, is skipped. The
      // result can therefore be shorter than `old`: updating three lines of which one was removed
      // gives back two.
      if (o === undefined || !list.some((x) => x.id === a.id)) return;
      // Keeping the id lets `layers` still find the layer. The data comes from the annotation
      // passed in, not from the one in the list.
      const copy = Object.freeze({ kind: a.kind, id: a.id, options: o, data: a.data }) as A;
      next.set(a.id, copy);
      updated.push(copy);
    });
    // Mapping over the list leaves every annotation at its old position, so an update does not
    // change the order.
    return { list: list.map((a) => next.get(a.id) ?? a), updated };
  }

  async addImage(name: string, image: MapImage): Promise<void> {
    this.record('addImage', name, image);
    // The call is recorded even when it fails, but the image is not stored. With both failures
    // set, `imageError` wins.
    if (this.imageError) throw this.imageError;
    if (this.refuseImages) throw new MapPlatformError(`refused image ${name}`);
    this.images.set(name, image);
  }

  async setLayerProperties(layerId: string, properties: BackgroundLayerProperties): Promise<void> {
    this.record('setLayerProperties', layerId, properties);
    // Merges into what was set before: a property the new call leaves out keeps its earlier value.
    this.layerProperties.set(layerId, { ...this.layerProperties.get(layerId), ...properties });
  }

  async addFill(options: FillOptions, data?: DataMap): Promise<Fill> {
    this.record('addFill', options, data);
    const fill = this.make<Fill>('fill', options, data);
    this.fills.push(fill);
    return fill;
  }

  async addFills(options: readonly FillOptions[], data?: readonly DataMap[]): Promise<Fill[]> {
    this.record('addFills', options, data);
    // Data is matched by index; where the data list is missing or too short, the annotation gets
    // the empty data.
    const made = options.map((o, i) => this.make<Fill>('fill', o, data?.[i]));
    this.fills.push(...made);
    return made;
  }

  async addLine(options: LineOptions, data?: DataMap): Promise<Line> {
    this.record('addLine', options, data);
    const line = this.make<Line>('line', options, data);
    this.lines.push(line);
    return line;
  }

  async addLines(options: readonly LineOptions[], data?: readonly DataMap[], layer?: AnnotationLayer): Promise<Line[]> {
    // The layer is recorded only when given, so a call without one has two arguments and a call
    // for 'live' has three.
    this.record('addLines', options, data, ...(layer ? [layer] : []));
    const made = options.map((o, i) => this.make<Line>('line', o, data?.[i]));
    this.lines.push(...made);
    return this.placed(made, layer);
  }

  async addCircles(options: readonly CircleOptions[], data?: readonly DataMap[], layer?: AnnotationLayer): Promise<Circle[]> {
    this.record('addCircles', options, data, ...(layer ? [layer] : []));
    const made = options.map((o, i) => this.make<Circle>('circle', o, data?.[i]));
    this.circles.push(...made);
    return this.placed(made, layer);
  }

  async addSymbols(options: readonly SymbolOptions[], data?: readonly DataMap[], layer?: AnnotationLayer): Promise<MapSymbol[]> {
    this.record('addSymbols', options, data, ...(layer ? [layer] : []));
    const made = options.map((o, i) => this.make<MapSymbol>('symbol', o, data?.[i]));
    this.symbols.push(...made);
    return this.placed(made, layer);
  }

  async updateLines(lines: readonly Line[], options: readonly LineOptions[]): Promise<Line[]> {
    this.record('updateLines', lines, options);
    const { list, updated } = this.updated(this.lines, lines, options);
    this.lines = list;
    return updated;
  }

  async updateCircles(circles: readonly Circle[], options: readonly CircleOptions[]): Promise<Circle[]> {
    this.record('updateCircles', circles, options);
    const { list, updated } = this.updated(this.circles, circles, options);
    this.circles = list;
    return updated;
  }

  async updateSymbols(symbols: readonly MapSymbol[], options: readonly SymbolOptions[]): Promise<MapSymbol[]> {
    this.record('updateSymbols', symbols, options);
    const { list, updated } = this.updated(this.symbols, symbols, options);
    this.symbols = list;
    return updated;
  }

  async removeLines(lines: readonly Line[]): Promise<void> {
    this.record('removeLines', lines);
    // Matched by id rather than by object, since an update replaces the object: a line held from
    // before an update still removes the current copy.
    const gone = new Set(lines.map((l) => l.id));
    this.lines = this.lines.filter((l) => !gone.has(l.id));
  }

  async removeCircles(circles: readonly Circle[]): Promise<void> {
    this.record('removeCircles', circles);
    const gone = new Set(circles.map((c) => c.id));
    this.circles = this.circles.filter((c) => !gone.has(c.id));
  }

  async removeSymbols(symbols: readonly MapSymbol[]): Promise<void> {
    this.record('removeSymbols', symbols);
    const gone = new Set(symbols.map((s) => s.id));
    this.symbols = this.symbols.filter((s) => !gone.has(s.id));
  }

  async clearFills(): Promise<void> {
    this.record('clearFills');
    this.fills = [];
  }

  async clearLines(): Promise<void> {
    this.record('clearLines');
    this.lines = [];
  }

  async clearCircles(): Promise<void> {
    this.record('clearCircles');
    this.circles = [];
  }

  async clearSymbols(): Promise<void> {
    this.record('clearSymbols');
    this.symbols = [];
  }

  /**
   * The camera jumps to its end position at once; `durationMs` is only recorded.
   */
  async animateCamera(update: CameraUpdate, durationMs?: number): Promise<void> {
    this.record('animateCamera', update, durationMs);
    // Without a camera so far, the parts an update does not name come from this default: a first
    // 'newLatLng' ends at zoom 18.
    const current = this.camera ?? { target: { lat: 0, lng: 0 }, zoom: 18, bearing: 0, tilt: 0 };
    switch (update.type) {
      case 'newLatLng':
        this.camera = { ...current, target: update.target };
        break;
      case 'newLatLngZoom':
        this.camera = { ...current, target: update.target, zoom: update.zoom };
        break;
      case 'newCameraPosition':
        // Replaces the whole camera, so nothing of the current one remains.
        this.camera = update.position;
        break;
      case 'newLatLngBounds':
        // Only the target moves, to the middle of the bounds; zoom, bearing and tilt stay. Corners
        // at latitudes 10 and 12 and longitudes 20 and 26 give the target 11, 23.
        this.camera = {
          ...current,
          target: {
            lat: (update.southwest.lat + update.northeast.lat) / 2,
            lng: (update.southwest.lng + update.northeast.lng) / 2,
          },
        };
        break;
    }
  }

  async cameraPosition(): Promise<CameraPosition | null> {
    // Reading the camera counts as a call too and appears in `calls`.
    this.record('cameraPosition');
    return this.camera;
  }
}
