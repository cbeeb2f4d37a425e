// A test page, never part of the app bundle: a large made-up floor drawn by the map
// screen's controller through the real map adapter.
import { offsetLatLng } from '../../../core/geometry.ts';
import type { PositionFix } from '../../../core/location.ts';
import { MapEdge, MapNode, Poi, StructureRecord, type LatLng } from '../../../models/graph.ts';
import { Floor, Site, SiteData } from '../../../models/site.ts';
import type { FeatureCollection } from 'geojson';
import type { GeoJSONSource } from 'maplibre-gl';
import { createMapView, type MaplibreMapView } from '../../../platform/map-engine/maplibre-map-view.ts';
import { routeGraphOf } from '../../../providers/site-providers.ts';
import { MapScreenController } from '../map-screen-controller.ts';

const ORIGIN = { lat: 22.7309, lng: 75.8947 };
const at = (east: number, north: number): LatLng => offsetLatLng(ORIGIN.lat, ORIGIN.lng, east, north);
const KINDS = ['shop', 'food', 'washroom', 'waiting_room', 'platform', 'track', 'track_tie', 'gate', 'office', 'services'];
const ICONS = ['elevator', 'wc', 'restaurant', 'storefront', null, null];
const GRID = 24;
const SPACING = 6;

function node(id: string, floorId: string, p: LatLng, extra: Partial<{ type: string; label: string; name: string; category: string; platforms: string[] }> = {}): MapNode {
  return new MapNode({
    id,
    floorId,
    lat: p.lat,
    lng: p.lng,
    type: extra.type ?? 'junction',
    label: extra.label ?? null,
    bridgeRole: null,
    platformNodeId: null,
    name: extra.name ?? null,
    nameHi: null,
    platforms: extra.platforms ?? [],
    category: extra.category ?? null,
    icon: null,
    description: null,
    platformEdgeGeojson: null,
    platformEdgeRemark: null,
  });
}

/** 500 structures and 300 points on one floor, over a walkway grid on two floors joined by lifts. */
function syntheticStation(): SiteData {
  const nodes: MapNode[] = [];
  const edges: MapEdge[] = [];
  for (const floorId of ['F0', 'F1']) {
    for (let i = 0; i < GRID; i++) {
      for (let j = 0; j < GRID; j++) {
        const id = `${floorId}-${i}-${j}`;
        const corner = (i === 0 || i === GRID - 1) && (j === 0 || j === GRID - 1);
        nodes.push(node(id, floorId, at(i * SPACING, j * SPACING), corner ? { type: 'elevator', label: `Lift ${i}-${j}` } : {}));
        if (i > 0) edges.push(new MapEdge({ id: `${id}-w`, fromNodeId: `${floorId}-${i - 1}-${j}`, toNodeId: id, weight: SPACING, pathType: 'walkway', accessible: true }));
        if (j > 0) edges.push(new MapEdge({ id: `${id}-s`, fromNodeId: `${floorId}-${i}-${j - 1}`, toNodeId: id, weight: SPACING, pathType: 'walkway', accessible: true }));
      }
    }
  }
  for (const [i, j] of [[0, 0], [GRID - 1, GRID - 1]] as const) {
    edges.push(new MapEdge({ id: `lift-${i}`, fromNodeId: `F0-${i}-${j}`, toNodeId: `F1-${i}-${j}`, weight: 5, pathType: 'elevator', accessible: true }));
  }
  const structures: StructureRecord[] = [];
  for (let k = 0; k < 500; k++) {
    const e = (k % 25) * 6;
    const n = Math.floor(k / 25) * 7;
    const kind = KINDS[k % KINDS.length] ?? 'shop';
    structures.push(
      new StructureRecord({
        id: `s${k}`,
        floorId: 'F0',
        kind,
        label: k % 2 === 0 ? `Place ${k / 2}` : null,
        coordinates: [at(e, n), at(e + 5, n), at(e + 5, n + 6), at(e, n + 6), at(e, n)],
        accentEdge: kind === 'platform' ? [at(e, n), at(e + 5, n)] : null,
        zOrder: k % 3,
        geometryType: 'Polygon',
        icon: ICONS[k % ICONS.length] ?? null,
        fillColor: null,
        borderColor: null,
      }),
    );
  }
  // 300 points: the first 250 share a structure's label, the rest stand alone and get squares.
  for (let p = 0; p < 300; p++) {
    const inside = p < 250;
    const where = inside ? at((p * 2 % 25) * 6 + 2.5, Math.floor((p * 2) / 25) * 7 + 3) : at(160 + (p % 10) * 6, (p - 250) * 3);
    nodes.push(
      node(`poi${p}`, 'F0', where, {
        name: inside ? `Place ${p}` : `Kiosk ${p}`,
        category: KINDS[p % 5] ?? 'shop',
        platforms: p % 7 === 0 ? [String((p % 4) + 1)] : [],
      }),
    );
    const gridI = Math.min(GRID - 1, Math.round((inside ? (p * 2 % 25) * 6 : 138) / SPACING));
    edges.push(new MapEdge({ id: `poi${p}-link`, fromNodeId: `F0-${gridI}-0`, toNodeId: `poi${p}`, weight: 10, pathType: 'walkway', accessible: true }));
  }
  const pois = nodes.map((n) => Poi.fromNode(n)).filter((p): p is Poi => p !== null);
  return new SiteData({
    site: new Site({ id: 'bench', name: 'Bench', slug: 'bench', description: null, city: null, coverImageUrl: null, defaultCenterLat: ORIGIN.lat, defaultCenterLng: ORIGIN.lng, dataVersion: 1, published: true, orgId: null }),
    floors: [new Floor({ id: 'F0', siteId: 'bench', levelIndex: 0, name: 'Ground' }), new Floor({ id: 'F1', siteId: 'bench', levelIndex: 1, name: 'Upper' })],
    nodes,
    edges,
    pois,
    media: [],
    structures,
    mapStyles: [],
  });
}

const data = syntheticStation();
const element = document.getElementById('map');
if (!element) throw new Error('no map element');
const container: HTMLElement = element;

/** A new map view and screen controller: nothing drawn, no image added yet. */
function mount(): { screen: MapScreenController; view: MaplibreMapView; ready: Promise<void> } {
  const screen = new MapScreenController({
    routeGraph: () => routeGraphOf(data),
    language: () => 'en',
    closeWaitingSheet: () => undefined,
    showFollowWithoutPosition: () => undefined,
    now: () => Date.now(),
  });
  let styleReady: () => void = () => undefined;
  const styleLoaded = new Promise<void>((resolve) => (styleReady = resolve));
  const view = createMapView(container, {
    initialCamera: { target: at(70, 70), zoom: 17, bearing: 0, tilt: 0 },
    stacking: 'map-screen',
    trackCameraPosition: true,
    onStyleLoaded: () => styleReady(),
  });
  screen.onMapCreated(view);
  const ready = styleLoaded.then(() => {
    screen.styleLoaded = true;
  });
  return { screen, view, ready };
}

let { screen, view, ready } = mount();

function fix(p: LatLng): PositionFix {
  return { latitude: p.lat, longitude: p.lng, accuracy: 5, heading: -1, altitude: null, altitudeAccuracy: null, speed: null, timestamp: Date.now() };
}

let step = 0;
/** How often the engine rendered during the last first drawing. */
let lastFirstDrawingRenders = 0;

const harness = {
  get screen() {
    return screen;
  },
  ready,
  counts: { structures: data.structures.length, points: data.pois.length },
  get firstDrawingRenders() {
    return lastFirstDrawingRenders;
  },
  /**
   * The first drawing of the floor on a new map screen: every pin, icon and texture image is
   * drawn and added on the way. Timed as drawFloor, from a loaded style.
   */
  async firstDrawing(): Promise<{ calls: number; drawn: number }> {
    screen.dispose();
    view.dispose();
    ({ screen, view, ready } = mount());
    await ready;
    let renders = 0;
    view.map.on('render', () => renders++);
    const timing = await harness.drawFloor();
    lastFirstDrawingRenders = renders;
    return timing;
  },
  /** A repaint of the map as it stands, with nothing sent: what a frame costs at the least. */
  async bareRepaint(): Promise<number> {
    await view.settled();
    const start = performance.now();
    await view.settled();
    return performance.now() - start;
  },
  /** One full drawing of the floor: ms until the screen's calls are done, and until the engine has drawn it. */
  async drawFloor(): Promise<{ calls: number; drawn: number }> {
    screen.renderSignature = null;
    // Each timing starts from a map at rest, so no earlier work is counted in it.
    await view.settled();
    const start = performance.now();
    await screen.frame(data, 'F0');
    const calls = performance.now() - start;
    await view.settled();
    return { calls, drawn: performance.now() - start };
  },
  /** One accepted fix while routing: overlay and route redrawn, timed as for drawFloor. */
  async routeOnFix(): Promise<{ calls: number; drawn: number }> {
    if (!screen.destination) screen.destination = data.pois.find((p) => p.id === 'poi298') ?? null;
    step = (step + 1) % GRID;
    await view.settled();
    const start = performance.now();
    // The handler starts the overlay and the route; awaiting the update again joins those runs.
    screen.onPositionFix(fix(at(step * SPACING + 1, 1)));
    await screen.onPositionUpdate();
    const calls = performance.now() - start;
    await view.settled();
    return { calls, drawn: performance.now() - start };
  },
  /**
   * Fixes every 15 ms while the floor is drawn, switched and drawn again, with a route set. Gives
   * the ids of the position circles, arrow and route lines that the screen holds and that the
   * engine draws once everything has settled.
   */
  async overlapping(): Promise<Record<'held' | 'drawn', Record<'circles' | 'arrows' | 'routeLines', number[]>>> {
    screen.destination = data.pois.find((p) => p.id === 'poi298') ?? null;
    screen.renderSignature = null;
    const drawings = [screen.frame(data, 'F0')];
    for (let i = 0; i < 16; i++) {
      await new Promise((resolve) => setTimeout(resolve, 15));
      screen.onPositionFix(fix(at(i * 3 + 1, 1)));
      if (i === 5) drawings.push(screen.frame(data, 'F1'));
      if (i === 9) drawings.push(screen.frame(data, 'F0'));
    }
    await Promise.all(drawings);
    await new Promise((resolve) => setTimeout(resolve, 1_000));
    await view.settled();
    const features = async (source: string) => {
      const collection = (await view.map.getSource<GeoJSONSource>(source)?.getData()) as FeatureCollection | undefined;
      return collection?.features ?? [];
    };
    const ids = (list: { id?: string | number }[]) => list.map((f) => Number(f.id)).sort((a, b) => a - b);
    const symbols = [...(await features('halvora-symbols')), ...(await features('halvora-live-symbols'))];
    // The live arrow is drawn as a marker over the map, which carries its annotation id.
    const markers = [...document.querySelectorAll<HTMLElement>('[data-annotation-id]')].map((e) => ({
      id: Number(e.dataset['annotationId']),
      properties: { iconImage: 'you_are_here_arrow' },
    }));
    const lines = [...(await features('halvora-lines')), ...(await features('halvora-live-lines'))];
    return {
      held: {
        circles: ids([...screen.accuracyRing, ...screen.positionDot]),
        arrows: ids(screen.headingArrow),
        routeLines: ids(screen.routeLines),
      },
      drawn: {
        circles: ids([...(await features('halvora-circles')), ...(await features('halvora-live-circles'))]),
        arrows: ids([...symbols, ...markers].filter((f) => f.properties?.['iconImage'] === 'you_are_here_arrow')),
        routeLines: ids(lines.filter((f) => f.properties?.['lineColor'] === '#ff6a3d')),
      },
    };
  },
};

Object.assign(window, { harness });
