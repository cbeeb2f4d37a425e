/*
 * Drives the map screen's controller against a fake engine, a stream of fixes fed by hand and a
 * host that counts its callbacks, then compares the engine's recorded calls and remaining
 * annotations with what the controller holds. A test builds a rig, usually loads the style and
 * draws a floor, emits fixes or sets a destination, and drains the queued work before it looks.
 * Images are drawn on Node's canvas, whose PNG encodes are tracked for that draining. The position
 * and camera suites fake different timers, which decides how each may wait.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PositionFix, Stream, StreamListener } from '../../core/location.ts';
import { metersBetween } from '../../core/geometry.ts';
import { METERS_PER_DEGREE } from '../../core/metres-per-degree.ts';
import { MapNode, platformsOf, type LatLng } from '../../models/graph.ts';
import { Site, SiteData } from '../../models/site.ts';
import { Outage } from '../../models/outage.ts';
import { useCanvasBackend, type CanvasBackend } from '../../platform/canvas/index.ts';
import { nodeCanvas } from '../../platform/canvas/test-support/node-canvas.ts';
import { fakeFix } from '../../platform/location/fake-location.ts';
import { FakeMapController } from '../../platform/map-engine/fake-map-controller.ts';
import type { CameraUpdate, FillOptions, LineOptions, SymbolOptions } from '../../platform/map-engine/types.ts';
import { routeGraphOf } from '../../providers/site-providers.ts';
import { parseLineStringGeoJson, ringCentre } from '../map-kit/floor-painter.ts';
import { drawingSignature } from './drawing-signature.ts';
import { initialCamera } from './first-view.ts';
import { MapScreenController, type MapScreenHost } from './map-screen-controller.ts';
import { accuracyRingColor } from './position-overlay.ts';
import { routeNote } from './route-planner.ts';
import { at, box, defaultNodes, node, SITE, siteData, structure } from './map-screen-fixture.ts';

/** PNG encodes still running: the native canvas finishes them off the event loop. */
const encoding = new Set<Promise<Uint8Array>>();

/** Node's canvas, with every PNG encode tracked until it settles. */
function trackedCanvas(backend: CanvasBackend): CanvasBackend {
  return {
    ...backend,
    // Only surface creation is replaced; the rest of the backend passes through unchanged.
    createSurface(width, height, pixelRatio) {
      const surface = backend.createSurface(width, height, pixelRatio);
      return {
        width: surface.width,
        height: surface.height,
        context: surface.context,
        toPng() {
          const png = surface.toPng();
          // Registered as soon as the encode starts, so a wait that begins right after cannot miss
          // it.
          encoding.add(png);
          const done = () => encoding.delete(png);
          // The same handler serves success and failure: a failed encode also leaves the set, and
          // this side chain never rejects by itself. The caller gets the original promise and
          // still sees the error.
          png.then(done, done);
          return png;
        },
      };
    },
  };
}

/**
 * Holds the backend that was active before, so that it can be put back when the file's tests are
 * done.
 */
let previousCanvas: CanvasBackend;
beforeAll(() => {
  previousCanvas = useCanvasBackend(trackedCanvas(nodeCanvas(1)));
});
afterAll(() => {
  useCanvasBackend(previousCanvas);
});

/**
 * Hands fixes to one listener synchronously, so the controller's handler has started by the time
 * `emit` returns. A fix emitted before `listen` is lost, and cancelling only sets a flag for the
 * tests to read.
 */
class FakeStream implements Stream<PositionFix> {
  listener: StreamListener<PositionFix> | null = null;
  cancelled = false;
  listen(listener: StreamListener<PositionFix>) {
    this.listener = listener;
    return { cancel: () => (this.cancelled = true) };
  }
  emit(fix: PositionFix): void {
    this.listener?.onData?.(fix);
  }
}

function fixAt(p: LatLng, accuracy: number, heading = -1): PositionFix {
  return fakeFix(p.lat, p.lng, { accuracy, heading });
}

interface Rig {
  screen: MapScreenController;
  engine: FakeMapController;
  stream: FakeStream;
  /**
   * The counters sit on the host object itself, so a test can see how often the controller called
   * back.
   */
  host: MapScreenHost & { snacks: number; closedSheets: number };
  data: SiteData;
}

/**
 * Builds a started controller with its map attached but its style not yet loaded. Data and floor
 * are set directly, so a test may emit fixes before the first frame. The engine's camera has a
 * bearing of 10, which lets the tilt test see that the bearing survives.
 */
function rig(data: SiteData = siteData(), { floor = 'F0', language = 'en' } = {}): Rig {
  const host = {
    snacks: 0,
    closedSheets: 0,
    routeGraph: () => routeGraphOf(data),
    language: () => language,
    closeWaitingSheet() {
      // Goes through `host` by name, so the count lands on the object the test reads however the
      // controller calls this.
      host.closedSheets++;
    },
    showFollowWithoutPosition() {
      host.snacks++;
    },
    // Reads the clock on each call, so a faked Date takes effect here too.
    now: () => Date.now(),
  };
  const screen = new MapScreenController(host);
  const engine = new FakeMapController({ camera: { target: at(0), zoom: 18, bearing: 10, tilt: 45 } });
  const stream = new FakeStream();
  screen.start(stream);
  screen.onMapCreated(engine);
  screen.siteData = data;
  screen.floorShown = floor;
  return { screen, engine, stream, host, data };
}

/**
 * Plays the style's arrival and then draws, since a frame before that flag is set draws nothing.
 */
async function drawn(r: Rig, floor = 'F0'): Promise<void> {
  r.screen.styleLoaded = true;
  await r.screen.frame(r.data, floor);
}

/**
 * Lets every queued engine call and chained run finish. A timer turn comes only after every queued
 * microtask has run; what can still be pending then is a PNG encode, whose end may start more
 * work, so wait for those and go round again until none is left.
 */
async function settle(): Promise<void> {
  for (;;) {
    // This needs a real setTimeout: in a suite that fakes it, the wait would hang until somebody
    // advanced the clock.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Checked after the timer turn, because the work run in that turn may itself have started an
    // encode.
    if (encoding.size === 0) return;
    // Waits for failed encodes as well without throwing, so a failure shows up in the code that
    // asked for the image.
    await Promise.allSettled(encoding);
  }
}

/**
 * These three read what is on the map now, while `callsOf` reads the log of calls, which also
 * keeps annotations removed since.
 */
const fillOptions = (e: FakeMapController) => e.fills.map((f) => f.options as FillOptions);
const lineOptions = (e: FakeMapController) => e.lines.map((l) => l.options as LineOptions);
const symbolOptions = (e: FakeMapController) => e.symbols.map((s) => s.options as SymbolOptions);

// Applies to the whole file, so the clocks faked by the later suites never leak into another test.
afterEach(() => {
  vi.useRealTimers();
});

describe('floor rendering', () => {
  it('draws nothing before the style loads, then draws once per signature', async () => {
    const r = rig();
    await r.screen.frame(r.data, 'F0');
    expect(r.engine.calls).toHaveLength(0);
    await drawn(r);
    const calls = r.engine.calls.length;
    expect(calls).toBeGreaterThan(0);
    await r.screen.frame(r.data, 'F0');
    expect(r.engine.calls).toHaveLength(calls);
    // The frame before the style loaded and the repeated frame did not count as drawings.
    expect(r.screen.renderGeneration).toBe(1);
    // The signature joins the floor, the hash of the data and a last part that reads null here,
    // where no destination is set.
    expect(r.screen.renderSignature).toBe(`F0:${drawingSignature(r.data)}:null`);
  });

  it('gives fills their opacities, and tracks and gates no rim or border as their kinds say', async () => {
    const structures = [
      structure('s1', 'track', box(0, -30, 60, 4)),
      structure('s2', 'track_tie', box(0, -35, 1, 8)),
      structure('s3', 'outline', box(-20, -40, 100, 80), { zOrder: -1 }),
      structure('s4', 'gate', box(-12, -2, 4, 4)),
      structure('s5', 'shop', box(15, 5, 10, 6), { label: 'Tea Stall' }),
    ];
    const r = rig(siteData({ structures }));
    await drawn(r);
    // Only the first five fills belong to the structures; places without a structure add squares
    // of their own.
    const fills = fillOptions(r.engine);
    // The outline sorts first (lowest zOrder); then the structures in order.
    expect(fills.slice(0, 5).map((f) => f.fillOpacity)).toEqual([0.92, 1.0, 1.0, 0.86, 0.86]);
    const lines = r.engine.callsOf('addLine').map((c) => c.args[0] as LineOptions);
    // White marks a rim, and the width of 1.2 on the next line marks a border.
    const rims = lines.filter((l) => l.lineColor === '#ffffff').length;
    const borders = lines.filter((l) => l.lineWidth === 1.2).length;
    // Rims: outline and shop only. Borders: all but the tie.
    expect(rims).toBe(2);
    expect(borders).toBe(4);
  });

  it('reports a node for a structure named like a node, even when a place has the same name', async () => {
    // The gate structure now matches both the node G and the place gp by name, and the node has to
    // win.
    const nodes = [...defaultNodes(), node('gp', -8, 3, { name: 'Main Gate', category: 'services' })];
    const structures = [structure('g', 'gate', box(-12, -2, 4, 4), { label: 'Main Gate' }), structure('t', 'shop', box(15, 5, 10, 6), { label: 'Tea Stall' }), structure('x', 'shop', box(60, 5, 4, 4), { label: 'Nothing' })];
    const r = rig(siteData({ nodes, structures }));
    await drawn(r);
    const taps = r.engine.callsOf('addFill').map((c) => c.args[1]);
    // A structure that matches neither a node nor a place still gets a data object, only an empty
    // one.
    expect(taps).toEqual([{ nodeId: 'G' }, { poiId: 'tea' }, {}]);
    // Empty data and an id that no longer exists both resolve to null, so a tap on them does
    // nothing harmful to the caller.
    expect(r.screen.resolveTap({})).toBeNull();
    expect(r.screen.resolveTap({ poiId: 'missing' })).toBeNull();
    expect(r.screen.resolveTap({ nodeId: 'G' })).toMatchObject({ kind: 'node' });
  });

  it('gives loose points a 5 m square with their place data, and matched points none', async () => {
    const r = rig(siteData({ structures: [structure('t', 'shop', box(15, 5, 10, 6), { label: 'Tea Stall' })] }));
    await drawn(r);
    const [squares] = r.engine.callsOf('addFills');
    const data = squares?.args[1] as unknown[];
    // Booking office and platform 1 stand alone on the ground floor; the tea stall has its shop.
    expect(data).toEqual([{ poiId: 'booking' }, { poiId: 'p1' }]);
    const ring = (squares?.args[0] as FillOptions[])[0]?.geometry[0] ?? [];
    const lats = ring.map((p) => p.lat);
    // The side is measured along the latitude, where a degree has the same length everywhere; a
    // degree of longitude would first need scaling.
    const side = (Math.max(...lats) - Math.min(...lats)) * METERS_PER_DEGREE;
    // With zero decimals the check allows a deviation of up to half a metre.
    expect(side).toBeCloseTo(5, 0);
  });

  it('adds only images that its fills and symbols use', async () => {
    const structures = [structure('e', 'shop', box(0, 20, 6, 6), { icon: 'elevator' }), structure('w', 'washroom', box(10, 20, 6, 6))];
    const r = rig(siteData({ structures }));
    await drawn(r);
    // An image counts as used when a fill takes it as its pattern or a symbol as its icon.
    const used = new Set([
      ...r.engine.fills.map((f) => (f.options as FillOptions).fillPattern),
      ...symbolOptions(r.engine).map((o) => o.iconImage),
    ]);
    const added = [...r.engine.images.keys()];
    // Without this lower bound, a drawing that added no images at all would pass the next check.
    expect(added.length).toBeGreaterThan(3);
    expect(added.filter((name) => !used.has(name))).toEqual([]);
  });

  it('registers one element image per icon and border colour, shown at the ring centre', async () => {
    const structures = [
      structure('e', 'shop', box(0, 20, 6, 6), { icon: 'elevator', borderColor: '#8A8FA8' }),
      structure('u', 'shop', box(10, 20, 6, 6), { icon: 'not-an-icon' }),
    ];
    const r = rig(siteData({ structures }));
    await drawn(r);
    // The border colour goes into the name in lower case and without its hash sign, and the
    // unknown icon registers no image.
    expect([...r.engine.images.keys()].filter((n) => n.startsWith('element_'))).toEqual(['element_elevator_8a8fa8']);
    const [icons] = r.engine.callsOf('addSymbols');
    const options = icons?.args[0] as SymbolOptions[];
    // The structure with the unknown icon gets no symbol either, so nothing points at an image
    // that does not exist.
    expect(options).toHaveLength(1);
    expect(options[0]).toMatchObject({ iconImage: 'element_elevator_8a8fa8', iconSize: 0.34 });
  });

  it('draws platform edges, and skips an edge text that is not a line without stopping the floor', async () => {
    // The text lacks its closing brace, so it fails already as JSON.
    const nodes = [...defaultNodes(), node('p9', 0, -20, { name: 'Platform 9', category: 'platform', platformEdgeGeojson: '{"type":"LineString"' })];
    const r = rig(siteData({ nodes }));
    await drawn(r);
    const edges = lineOptions(r.engine).filter((l) => l.lineColor === '#5b6cf9');
    // The one remaining edge comes from the default nodes; the broken one adds no line.
    expect(edges).toHaveLength(1);
    // Pins are still drawn after the bad edge.
    expect(symbolOptions(r.engine).some((s) => s.textField === 'Platform 9')).toBe(true);
  });

  it('enlarges the destination pin and outlines it in green', async () => {
    const r = rig();
    await drawn(r);
    const tea = r.data.pois.find((p) => p.id === 'tea');
    if (!tea) throw new Error('fixture');
    r.screen.routeTo(tea);
    // Floor and data are unchanged, so this frame draws again only because the destination is now
    // part of what was drawn.
    await r.screen.frame(r.data, 'F0');
    const pin = symbolOptions(r.engine).find((s) => s.textField === 'Tea Stall');
    // The destination's pin is 1.2 times the usual size: 0.38 × 1.2 = 0.456.
    expect(pin).toMatchObject({ iconSize: 0.456, iconImage: expect.stringMatching(/^pin_dest_food/) });
    expect(symbolOptions(r.engine).find((s) => s.textField === 'Booking Office')?.iconSize).toBe(0.38);
    expect(lineOptions(r.engine).filter((l) => l.lineColor === '#2e9e6b')).toHaveLength(1);
    r.screen.clearRoute();
    await r.screen.frame(r.data, 'F0');
    // Clearing has to take away both the green outline and the orange route.
    expect(lineOptions(r.engine).filter((l) => l.lineColor === '#2e9e6b' || l.lineColor === '#ff6a3d')).toHaveLength(0);
  });

  it('labels places in the app language and tags pins with their ids', async () => {
    const r = rig(siteData(), { language: 'hi' });
    await drawn(r);
    // The bottom anchor tells pins from the other symbols, such as the structures' icons.
    const pins = r.engine.symbols.filter((s) => (s.options as SymbolOptions).iconAnchor === 'bottom');
    // Names without a Hindi text fall back to the default one. Nodes come before places, and each
    // pin carries one kind of id, which a tap is later resolved by.
    expect(pins.map((s) => [(s.options as SymbolOptions).textField, s.data])).toEqual([
      ['Main Gate', { nodeId: 'G' }],
      ['Lift A', { nodeId: 'L0' }],
      ['चाय की दुकान', { poiId: 'tea' }],
      ['Booking Office', { poiId: 'booking' }],
      ['Platform 1', { poiId: 'p1' }],
    ]);
  });

  it('stops an overtaken drawing: a floor switch mid-drawing leaves only the new floor', async () => {
    const r = rig();
    r.screen.styleLoaded = true;
    const first = r.screen.frame(r.data, 'F0');
    // Yielding once lets the first drawing get under way, so the second one really overtakes it
    // instead of simply coming first.
    await Promise.resolve();
    const second = r.screen.frame(r.data, 'F1');
    await Promise.all([first, second]);
    // Both drawings were started and counted; the labels below show that only the second one's
    // result stayed.
    expect(r.screen.renderGeneration).toBe(2);
    const labels = symbolOptions(r.engine).map((s) => s.textField);
    expect(labels).toContain('Washroom');
    expect(labels).not.toContain('Tea Stall');
  });

  it.each([
    ['closed', [at(0), at(10), at(10, 10), at(0, 10), at(0)]],
    ['open', [at(0), at(10), at(10, 10), at(0, 10)]],
  ])('finds the same centre for a %s ring', (_, ring) => {
    // A closed ring repeats its first corner. A plain mean of its five points would give 20 / 5 =
    // 4 m each way, so the repeat must not count if both rings are to give 5 m.
    const c = ringCentre(ring);
    const { east, north } = metersBetween(at(0), c);
    expect(east).toBeCloseTo(5, 3);
    expect(north).toBeCloseTo(5, 3);
    // An empty ring gives zero coordinates rather than a division by zero.
    expect(ringCentre([])).toEqual({ lat: 0, lng: 0 });
  });

  // The cases fail at different depths: the JSON itself, the outer type, the coordinates, a point
  // that is too short and a coordinate that is no number. Each gives an empty line instead of an
  // error.
  it.each(['not json', '[]', '{"coordinates":5}', '{"coordinates":[[1]]}', '{"coordinates":[["a",2]]}'])(
    'reads %s as no line',
    (text) => expect(parseLineStringGeoJson(text)).toEqual([]),
  );
});

describe('route planning', () => {
  // Draws the floor, sets the destination and draws again, then waits for the route, and returns
  // the orange lines on the map. A fix that the route should start from has to be emitted before
  // this is called.
  async function routed(r: Rig, id: string, floor = 'F0') {
    await drawn(r, floor);
    // Platforms are destinations of their own, derived from the places, so ids such as
    // `platform:2` are found only in the second list.
    const target = [...r.data.pois, ...platformsOf(r.data.pois)].find((p) => p.id === id);
    // A mistyped id fails here by name instead of as a puzzling missing route.
    if (!target) throw new Error(`no ${id}`);
    r.screen.routeTo(target);
    await r.screen.frame(r.data, floor);
    await settle();
    return lineOptions(r.engine).filter((l) => l.lineColor === '#ff6a3d');
  }

  it('on the same floor from a snapped fix: one solid line and no note', async () => {
    const r = rig();
    r.stream.emit(fixAt(at(2, 1), 5));
    const lines = await routed(r, 'tea');
    expect(r.screen.routeNote).toBeNull();
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatchObject({ lineWidth: 4.0, lineOpacity: 1.0 });
    // The controller must hold the line it drew, since it needs the handle to move or remove it
    // later.
    expect(r.screen.routeLines).toHaveLength(1);
  });

  it('across two floors: a note, a solid part here and a faint part there, touching', async () => {
    const r = rig();
    r.stream.emit(fixAt(at(2, 1), 5));
    const lines = await routed(r, 'wc');
    expect(r.screen.routeNote).toEqual(routeNote('crossesFloors', 2));
    // The part on the shown floor is wide and opaque, the part on the other floor thin and faint.
    expect(lines.map((l) => [l.lineWidth, l.lineOpacity])).toEqual([
      [4.0, 1.0],
      [2.5, 0.35],
    ]);
    const solid = lines[0]?.geometry ?? [];
    // The faint part starts at the very point where the solid one ends, so no gap shows at the
    // lift.
    expect(lines[1]?.geometry[0]).toEqual(solid[solid.length - 1]);
  });

  it.each([
    ['without a fix', null],
    ['with a fix 60 m from every walkway', at(0, 60)],
  ])('starts from the entrance %s', async (_, where) => {
    const r = rig();
    // This fix is accurate to 5 m; it is its distance from the walkways that rules it out as a
    // start.
    if (where) r.stream.emit(fixAt(where, 5));
    await routed(r, 'wc');
    expect(r.screen.routeNote).toEqual(routeNote('fromEntrance', 2, 'Main Gate'));
  });

  it.each([
    ['hi', 'मुख्य द्वार', 'लिफ़्ट ए'],
    ['en', 'Main Gate', 'Lift A'],
  ])('in %s, labels the gate and the lift and names the entrance a route starts from by their names in the language', async (language, gate, lift) => {
    const hindi: Record<string, string> = { G: 'मुख्य द्वार', L0: 'लिफ़्ट ए' };
    // Only the gate and the lift get Hindi names; the English run has them too and must not show
    // them.
    const nodes = defaultNodes().map((n) => (hindi[n.id] ? new MapNode({ ...n, nameHi: hindi[n.id] ?? null }) : n));
    const r = rig(siteData({ nodes }), { language });
    await routed(r, 'wc');
    // Symbols tagged with a node id are the pins of nodes, which leaves out places and the
    // position arrow.
    const labels = r.engine.symbols.filter((s) => 'nodeId' in (s.data ?? {})).map((s) => (s.options as SymbolOptions).textField);
    expect(labels).toEqual([gate, lift]);
    expect(r.screen.routeNote).toEqual(routeNote('fromEntrance', 2, gate));
  });

  it('says no start without a fix or an entrance, and not found without a path', async () => {
    const lonely = rig(siteData({ site: SITE, nodes: defaultNodes().filter((n) => n.floorId === 'F1') }));
    // No fix and no entrance-like node, but the site has a centre: the node nearest to it starts.
    await routed(lonely, 'wc', 'F1');
    expect(lonely.screen.routeNote).toEqual(routeNote('fromEntrance', 1, 'Lift A'));

    // No node lies on floor F2, so there is nothing to start from, and the note reports no floors.
    const empty = rig(siteData());
    await routed(empty, 'wc', 'F2');
    expect(empty.screen.routeNote).toEqual(routeNote('noStart', 0));

    // Here the fix gives a start, but without edges nothing leads on from it, which must read
    // differently from having no start.
    const cut = rig(siteData({ edges: [] }));
    cut.stream.emit(fixAt(at(0, 0), 5));
    const lines = await routed(cut, 'wc');
    expect(cut.screen.routeNote).toEqual(routeNote('notFound', 0));
    expect(lines).toHaveLength(0);
  });

  it('routes to the cheapest point serving a platform', async () => {
    const r = rig();
    r.stream.emit(fixAt(at(44, 1), 5));
    const lines = await routed(r, 'platform:2');
    // Platform 2 is served by the booking office (8 m away) and the upstairs washroom.
    const end = lines[lines.length - 1]?.geometry;
    const last = end?.[end.length - 1];
    // Comparing the north offset is enough to show that the route ends level with the booking
    // office.
    expect(last && metersBetween(at(40, 8), last).north).toBeCloseTo(0, 3);
    // The route starts from the fix and stays on one floor, so there is nothing to explain.
    expect(r.screen.routeNote).toBeNull();
  });
});

describe('position overlay', () => {
  beforeEach(() => {
    // setTimeout stays real because the draining helper waits on it; faking it here would hang
    // these tests. The interval and Date are faked so that staleness can be stepped through.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
  });

  // The dot's circle carries no stroke colour, so filtering out empty values leaves the ring's.
  const ringColor = (e: FakeMapController) => e.circles.map((c) => c.options.circleStrokeColor).filter(Boolean);

  it('logs, accepts and snaps fixes as their accuracy says (35, 12, 25, 16 m)', async () => {
    const r = rig();
    await drawn(r);
    r.stream.emit(fixAt(at(10, 6), 35));
    await settle();
    expect(r.screen.fixLog.map((f) => f.accepted)).toEqual([false]);
    // The 35 m fix is refused, yet with no earlier position to keep it is still shown, at its raw
    // place.
    expect(r.screen.displayPoint).toEqual(at(10, 6));
    expect(ringColor(r.engine)).toEqual(['#b0544b']);

    // One second lets the periodic check run; no good fix has come so far, so the position counts
    // as stale at once.
    vi.advanceTimersByTime(1_000);
    expect(r.screen.locationStale).toBe(true);

    r.stream.emit(fixAt(at(10, 2), 12));
    await settle();
    expect(r.screen.locationStale).toBe(false);
    expect(ringColor(r.engine)).toEqual(['#b08634']);
    const snapped = r.screen.displayPoint;
    // Blended towards the walkway at north 0.
    expect(snapped && metersBetween(at(10, 0), snapped).north).toBeLessThan(2);

    r.stream.emit(fixAt(at(30, 5), 25));
    await settle();
    // The 25 m fix is refused while a better position is shown, so the point stays exactly where
    // it was.
    expect(r.screen.displayPoint).toEqual(snapped);
    expect(r.screen.fixLog.map((f) => f.accepted)).toEqual([false, true, false]);

    r.stream.emit(fixAt(at(12, 3), 16));
    await settle();
    // At 16 m a fix is good enough to be accepted but is shown where it was measured, without the
    // pull to the walkway.
    expect(r.screen.displayPoint).toEqual(at(12, 3));
    expect(ringColor(r.engine)).toEqual(['#ce7248']);
    // After four fixes there is still one ring and one dot, so nothing piles up.
    expect(r.engine.circles).toHaveLength(2);
    expect(r.engine.symbols.filter((s) => (s.options as SymbolOptions).iconImage === 'you_are_here_arrow')).toHaveLength(1);
  });

  it('keeps the last 40 fixes', () => {
    const r = rig();
    // All 41 fixes are too inaccurate to be accepted, which shows that refused ones are logged as
    // well.
    for (let i = 0; i < 41; i++) r.stream.emit(fixAt(at(i), 50));
    expect(r.screen.fixLog).toHaveLength(40);
    // The oldest fix, at 0 m, is the one dropped, so the log now starts with the one at 1 m.
    expect(r.screen.fixLog[0]?.lng).toBe(at(1).lng);
  });

  it('turns stale only after more than 4 s without a good fix', () => {
    const r = rig();
    r.stream.emit(fixAt(at(0), 5));
    vi.advanceTimersByTime(4_000);
    // At exactly 4 s the position is still fresh, as the limit must be exceeded; the check one
    // second later sees 5 s.
    expect(r.screen.locationStale).toBe(false);
    vi.advanceTimersByTime(1_000);
    expect(r.screen.locationStale).toBe(true);
    r.stream.emit(fixAt(at(0), 5));
    // A good fix clears the flag immediately, without waiting for the next periodic check.
    expect(r.screen.locationStale).toBe(false);
    r.screen.dispose();
    expect(r.stream.cancelled).toBe(true);
  });

  it('closes the waiting sheet on a good fix', () => {
    const r = rig();
    r.screen.setWaitingSheetOpen(true);
    r.stream.emit(fixAt(at(0), 30));
    // A fix of 30 m is too inaccurate to end the wait; the one of 10 m closes the sheet, and only
    // once.
    expect(r.host.closedSheets).toBe(0);
    r.stream.emit(fixAt(at(0), 10));
    expect(r.host.closedSheets).toBe(1);
    expect(r.screen.waitingSheetOpen).toBe(false);
  });

  it('keeps the heading under 1.5 m of movement and turns it when walking', async () => {
    // Without edges there is no walkway to pull the points aside, so the distances below are
    // exactly those of the fixes.
    const r = rig(siteData({ edges: [] }));
    await drawn(r);
    r.stream.emit(fixAt(at(0), 5, 90));
    await settle();
    // With no movement to go by yet, the first heading is the one the fix reports.
    expect(r.screen.heading).toBe(90);
    r.stream.emit(fixAt(at(1), 5, 200));
    await settle();
    // One metre is under the limit, so the reported 200 is ignored and the arrow keeps its
    // direction.
    expect(r.screen.heading).toBe(90);
    r.stream.emit(fixAt(at(1, 5), 5, 200));
    await settle();
    // The walk from the second fix to the third is 5 m due north, hence 0 and not the reported
    // 200. Measured from the first fix it would be about 11 degrees.
    expect(r.screen.heading).toBeCloseTo(0, 3);
  });

  // An accuracy of 20 m still has the orange ring and 20.1 m already the red one, so that limit is
  // inclusive.
  it.each([
    [8, '#55a084'],
    [14, '#b08634'],
    [20, '#ce7248'],
    [20.1, '#b0544b'],
  ])('colours a %s m ring %s', (accuracy, color) => expect(accuracyRingColor(accuracy)).toBe(color));

  it('leaves exactly the latest circles, arrow and route when fixes overlap a floor drawing', async () => {
    const r = rig();
    r.screen.styleLoaded = true;
    const tea = r.data.pois.find((p) => p.id === 'wc');
    if (!tea) throw new Error('fixture');
    // Set directly instead of through `routeTo`, so the route is worked out by the drawing and the
    // fixes alone.
    r.screen.destination = tea;
    const drawing = r.screen.frame(r.data, 'F0');
    for (let i = 0; i < 6; i++) {
      r.stream.emit(fixAt(at(2 + i * 3, 1), 5));
      // A single yield between fixes starts some updates while others still wait, which is the
      // overlap this test is about.
      await Promise.resolve();
    }
    const redraw = r.screen.frame(r.data, 'F1');
    r.stream.emit(fixAt(at(20, 1), 5));
    await Promise.all([drawing, redraw]);
    await settle();
    expect(r.engine.circles).toHaveLength(2);
    // Comparing ids catches a circle that an overtaken run added and then lost track of: it would
    // be on the map but not held.
    expect(r.engine.circles.map((c) => c.id).sort()).toEqual([...r.screen.accuracyRing, ...r.screen.positionDot].map((c) => c.id).sort());
    const arrows = r.engine.symbols.filter((s) => (s.options as SymbolOptions).iconImage === 'you_are_here_arrow');
    expect(arrows.map((s) => s.id)).toEqual(r.screen.headingArrow.map((s) => s.id));
    const routeLines = r.engine.lines.filter((l) => l.options.lineColor === '#ff6a3d');
    expect(routeLines.map((l) => l.id).sort()).toEqual(r.screen.routeLines.map((l) => l.id).sort());
    // Without this, the comparison above would also pass with no route on either side.
    expect(routeLines.length).toBeGreaterThan(0);
    const dot = r.screen.positionDot[0]?.options.geometry;
    // The drawn dot must match the newest position, so a late run cannot put an older one back.
    expect(dot).toEqual(r.screen.displayPoint);
  });

  it('moves the ring, dot, arrow and route in place on the live layer, leaving the floor untouched', async () => {
    const r = rig();
    const wc = r.data.pois.find((p) => p.id === 'wc');
    if (!wc) throw new Error('fixture');
    r.screen.destination = wc;
    await drawn(r);
    r.stream.emit(fixAt(at(2, 1), 5));
    await settle();
    const ids = () => [...r.screen.accuracyRing, ...r.screen.positionDot, ...r.screen.headingArrow, ...r.screen.routeLines].map((a) => a.id);
    const first = ids();
    // The live layer holds these annotations and no others, and each of them is held by the
    // controller.
    expect(r.engine.inLayer('live').map((a) => a.id).sort()).toEqual([...first].sort());
    const floor = r.engine.inLayer('floor').map((a) => a.id);
    // Calls from here on belong to the second fix alone.
    const before = r.engine.calls.length;

    r.stream.emit(fixAt(at(8, 1), 5));
    await settle();
    // Overlay and route run side by side, so their calls may interleave.
    expect(r.engine.calls.slice(before).map((c) => c.method).sort()).toEqual(['updateCircles', 'updateCircles', 'updateLines', 'updateSymbols']);
    // The same ids in the same order show that the annotations were moved and not replaced.
    expect(ids()).toEqual(first);
    expect(r.engine.inLayer('floor').map((a) => a.id)).toEqual(floor);
    // What is drawn is the new fix: the engine holds the moved dot and arrow.
    const dot = r.engine.circles.find((c) => c.id === r.screen.positionDot[0]?.id);
    expect(dot?.options.geometry).toEqual(r.screen.displayPoint);
    expect(r.engine.circles).toHaveLength(2);
    const arrow = r.engine.symbols.find((s) => s.id === r.screen.headingArrow[0]?.id);
    expect(arrow?.options).toMatchObject({ iconImage: 'you_are_here_arrow', geometry: r.screen.displayPoint });
    const route = r.engine.lines.filter((l) => l.options.lineColor === '#ff6a3d');
    expect(route.map((l) => l.id)).toEqual(r.screen.routeLines.map((l) => l.id));
  });
});

describe('camera', () => {
  // A site centre counts only when both coordinates are present; with the longitude missing, the
  // first node takes over. The last case has the tilt switched off and so starts flat.
  it.each([
    ['the site centre', SITE, true, { lat: SITE.defaultCenterLat, lng: SITE.defaultCenterLng }, 45],
    ['the first node when the centre lacks a longitude', new Site({ ...SITE, defaultCenterLng: null }), true, at(-10), 45],
    ['the first node, flat without controls', new Site({ ...SITE, defaultCenterLng: null }), false, at(-10), 0],
  ])('starts at %s', (_, site, tilt, target, expectedTilt) => {
    const camera = initialCamera(siteData({ site }), site, tilt);
    expect(camera).toMatchObject({ zoom: 18, bearing: 0, tilt: expectedTilt });
    expect(camera.target.lat).toBeCloseTo(target.lat ?? 0, 9);
    expect(camera.target.lng).toBeCloseTo(target.lng ?? 0, 9);
    // With neither data nor a complete centre, the camera falls back to zero coordinates.
    expect(initialCamera(null, new Site({ ...SITE, defaultCenterLat: null }), false).target).toEqual({ lat: 0, lng: 0 });
  });

  beforeEach(() => {
    // setTimeout is faked here as well, because the grace time after an own move runs on it. Tests
    // in this suite therefore advance the clock themselves and cannot use the draining helper. The
    // hook also covers the cases declared above it.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'Date'] });
  });

  /** The first view's fit as east/north metres from the fixture's origin, rounded to 0.1 m. */
  function firstFit(r: Rig) {
    const moves = r.engine.callsOf('animateCamera');
    const update = moves[0]?.args[0] as CameraUpdate | undefined;
    const duration = moves[0]?.args[1];
    // Anything other than exactly one fit to bounds is returned raw, so a failing comparison shows
    // what the camera was told instead.
    if (moves.length !== 1 || update?.type !== 'newLatLngBounds') return moves.map((m) => m.args);
    const metres = (p: LatLng) => {
      const { east, north } = metersBetween(at(0), p);
      // Rounding hides the tiny errors of converting metres to degrees and back.
      return [Math.round(east * 10) / 10, Math.round(north * 10) / 10];
    };
    return { southwest: metres(update.southwest), northeast: metres(update.northeast), padding: update.padding, duration };
  }

  it.each([
    // Nodes from 10 m west to 50 m east and 12 m south to 8 m north: the 20 m are widened to 40 m.
    ['its nodes, widened to 40 m', {}, { southwest: [-10, -22], northeast: [50, 18] }],
    ['its structures and nodes', { structures: [structure('o', 'outline', box(-20, -40, 100, 80))] }, { southwest: [-20, -40], northeast: [80, 40] }],
    ['a lone node, 40 m around it', { nodes: [node('x', 5, 5)] }, { southwest: [-15, -15], northeast: [25, 25] }],
  ])('fits the first view to the shown floor: %s', async (_what, extra, bounds) => {
    const r = rig(siteData(extra));
    await drawn(r);
    // The duration of 0 makes the first fit a jump and not a visible flight.
    expect(firstFit(r)).toEqual({ ...bounds, padding: 48, duration: 0 });
  });

  it('keeps the initial camera for a floor without content, and fits only the first drawing', async () => {
    const empty = rig(siteData({ nodes: defaultNodes().filter((n) => n.floorId === 'F0') }), { floor: 'F1' });
    await drawn(empty, 'F1');
    expect(empty.engine.callsOf('animateCamera')).toEqual([]);

    const r = rig();
    r.screen.following = true;
    await drawn(r);
    r.screen.onCameraMove();
    // The clock has not moved since the fit, so its grace time is still running and the camera
    // event counts as the screen's own.
    expect(r.screen.following).toBe(true);
    await r.screen.frame(r.data, 'F1');
    expect(r.screen.drawnFloorId).toBe('F1');
    // The second floor is drawn but does not move the camera; the single move is still the first
    // fit.
    expect(r.engine.callsOf('animateCamera')).toHaveLength(1);
  });

  it('shows the snack bar when following without a position', async () => {
    const r = rig();
    // No fix has arrived, so there is no target: following must stay off and the host is asked to
    // tell the visitor.
    await r.screen.toggleFollow();
    expect(r.host.snacks).toBe(1);
    expect(r.screen.following).toBe(false);
  });

  it('keeps following through its own move and the 150 ms after, and a user pan ends it', async () => {
    const r = rig();
    r.stream.emit(fixAt(at(0), 5));
    // Not awaited yet, because the move ends only after a grace time that the test has to let
    // pass.
    const move = r.screen.toggleFollow();
    expect(r.engine.callsOf('animateCamera')[0]?.args).toEqual([{ type: 'newLatLngZoom', target: at(0), zoom: 19 }, 600]);
    r.screen.onCameraMove();
    // At 100 ms the 150 ms of grace are still running, so the camera event below does not end
    // following.
    await vi.advanceTimersByTimeAsync(100);
    r.screen.onCameraMove();
    expect(r.screen.following).toBe(true);
    // This brings the total to 160 ms, past the grace time, so the move can finish and the next
    // event counts as a pan.
    await vi.advanceTimersByTimeAsync(60);
    await move;
    r.screen.onCameraMove();
    expect(r.screen.following).toBe(false);
  });

  it('follows only moves of 3 m or more and at most every 800 ms', async () => {
    const r = rig();
    r.screen.following = true;
    // Setting the last target and time by hand gives both limits a known starting point.
    r.screen.camera.lastFollowTarget = at(0);
    r.screen.camera.lastFollowAt = Date.now();
    await vi.advanceTimersByTimeAsync(1_000);
    // Two metres give 4, below the squared limit of 9, so nothing moves although enough time has
    // passed.
    void r.screen.camera.follow(at(2));
    expect(r.engine.callsOf('animateCamera')).toHaveLength(0);
    // Five metres give 25 and a full second has passed, so both limits are met.
    void r.screen.camera.follow(at(5));
    expect(r.engine.callsOf('animateCamera')).toHaveLength(1);
    // Another 5 m would be far enough, but no time has passed since the last move.
    void r.screen.camera.follow(at(10));
    expect(r.engine.callsOf('animateCamera')).toHaveLength(1);
    // Lets the grace timer of the accepted move run out before the test ends.
    await vi.advanceTimersByTimeAsync(500);
  });

  it('tilts off with the same zoom and bearing', async () => {
    const r = rig();
    const tilt = r.screen.toggleTilt();
    // The promise resolves only after the 150 ms of grace, which these 200 ms cover.
    await vi.advanceTimersByTimeAsync(200);
    await tilt;
    expect(r.screen.tilted).toBe(false);
    // The target, zoom and bearing come from the engine's current camera, and only the tilt is
    // changed.
    expect(r.engine.callsOf('animateCamera')[0]?.args).toEqual([
      { type: 'newCameraPosition', position: { target: at(0), zoom: 18, bearing: 10, tilt: 0 } },
      450,
    ]);
  });
});

describe('lifts out of service on the map', () => {
  it.each([
    ['en', 'Lift A\nOut of service'],
    ['hi', 'Lift A\nसेवा से बाहर'],
  ])('greys a lift out of service with its badge once a refetch brings the outage, and leaves an ended one as it was (%s)', async (language, text) => {
    const plain = siteData();
    const r = rig(plain, { language });
    await drawn(r);
    const pinOf = (id: string) => r.engine.symbols.find((s) => s.data?.nodeId === id);
    // Kept from before the outage, so that the greyed image can be compared with the normal one.
    const before = pinOf('L0')?.options as SymbolOptions;
    expect(before.textField).toBe('Lift A');
    const hour = 3_600_000;
    // Each outage began two hours ago; a null end leaves it open, while the gate's ended an hour
    // ago.
    const outage = (id: string, nodeId: string, endsAt: number | null) =>
      new Outage({ id, siteId: plain.site.id, nodeId, edgeId: null, note: null, startsAt: new Date(Date.now() - 2 * hour), endsAt: endsAt === null ? null : new Date(endsAt) });
    // A new data object with a higher version stands for the refetch. The drawing hash is kept per
    // object, so changing the old one in place would not cause a redraw.
    const refetched = new SiteData({
      ...plain,
      site: new Site({ ...plain.site, dataVersion: plain.site.dataVersion + 1 }),
      outages: [outage('o1', 'L0', null), outage('o2', 'G', Date.now() - hour)],
    });
    await r.screen.frame(refetched, 'F0');
    const after = pinOf('L0');
    // The lift has no Hindi name here, so only the badge line changes with the language. The flag
    // travels in the pin's data as the text 'true', not as a boolean.
    expect([(after?.options as SymbolOptions).textField, after?.data]).toEqual([text, { nodeId: 'L0', outOfService: 'true' }]);
    expect((after?.options as SymbolOptions).iconImage).not.toBe(before.iconImage);
    // An outage that is over leaves neither a badge nor a flag on the gate.
    expect([(pinOf('G')?.options as SymbolOptions).textField, pinOf('G')?.data]).toEqual(['Main Gate', { nodeId: 'G' }]);
  });
});
