// A map controller for tests: it records every call and keeps the annotations in memory.
import type { RasterImage } from '../canvas/types.ts';
import {
  MapPlatformError,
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
  type MapSymbol,
  type SymbolOptions,
} from './types.ts';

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

const EMPTY: DataMap = Object.freeze({});

export class FakeMapController implements MapController {
  readonly calls: RecordedCall[] = [];
  readonly images = new Map<string, RasterImage>();
  readonly layerProperties = new Map<string, BackgroundLayerProperties>();
  fills: Fill[] = [];
  lines: Line[] = [];
  circles: Circle[] = [];
  symbols: MapSymbol[] = [];
  camera: CameraPosition | null;
  refuseImages: boolean;
  imageError: Error | null;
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

  private record(method: keyof MapController, ...args: unknown[]): void {
    this.calls.push({ method, args });
  }

  private make<A>(kind: A extends { kind: infer K } ? K : never, options: unknown, data: DataMap | undefined): A {
    return Object.freeze({ kind, id: this.nextId++, options, data: data ?? EMPTY }) as A;
  }

  async addImage(name: string, image: RasterImage): Promise<void> {
    this.record('addImage', name, image);
    if (this.imageError) throw this.imageError;
    if (this.refuseImages) throw new MapPlatformError(`refused image ${name}`);
    this.images.set(name, image);
  }

  async setLayerProperties(layerId: string, properties: BackgroundLayerProperties): Promise<void> {
    this.record('setLayerProperties', layerId, properties);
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

  async addLines(options: readonly LineOptions[], data?: readonly DataMap[]): Promise<Line[]> {
    this.record('addLines', options, data);
    const made = options.map((o, i) => this.make<Line>('line', o, data?.[i]));
    this.lines.push(...made);
    return made;
  }

  async addCircles(options: readonly CircleOptions[], data?: readonly DataMap[]): Promise<Circle[]> {
    this.record('addCircles', options, data);
    const made = options.map((o, i) => this.make<Circle>('circle', o, data?.[i]));
    this.circles.push(...made);
    return made;
  }

  async addSymbols(options: readonly SymbolOptions[], data?: readonly DataMap[]): Promise<MapSymbol[]> {
    this.record('addSymbols', options, data);
    const made = options.map((o, i) => this.make<MapSymbol>('symbol', o, data?.[i]));
    this.symbols.push(...made);
    return made;
  }

  async removeLines(lines: readonly Line[]): Promise<void> {
    this.record('removeLines', lines);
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

  async animateCamera(update: CameraUpdate, durationMs?: number): Promise<void> {
    this.record('animateCamera', update, durationMs);
    const current = this.camera ?? { target: { lat: 0, lng: 0 }, zoom: 18, bearing: 0, tilt: 0 };
    switch (update.type) {
      case 'newLatLng':
        this.camera = { ...current, target: update.target };
        break;
      case 'newLatLngZoom':
        this.camera = { ...current, target: update.target, zoom: update.zoom };
        break;
      case 'newCameraPosition':
        this.camera = update.position;
        break;
      case 'newLatLngBounds':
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
    this.record('cameraPosition');
    return this.camera;
  }
}
