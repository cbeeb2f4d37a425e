/*
 * Drives the map screen controller against a fake map engine and a fake position stream, and
 * checks routes, directions, redraws and the scanned starting place. Each test builds its own rig,
 * emits position fixes, shows a floor and waits until the engine falls quiet before reading what
 * was drawn or which note is set. The accuracy of a fix matters throughout: 5 m snaps to the route
 * network, 16 m is accepted without snapping the marker, and 60 m is not accepted as a start.
 * Choosing a floor is only recorded by the rig, so a test has to show the new floor itself.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { PositionFix, Stream, StreamListener } from '../../core/location.ts';
import { metersBetween } from '../../core/geometry.ts';
import type { RouteGraph } from '../../core/routing/graph.ts';
import { MapEdge, type LatLng, type MapNode } from '../../models/graph.ts';
import { Outage } from '../../models/outage.ts';
import { SiteData } from '../../models/site.ts';
import { useCanvasBackend, type CanvasBackend } from '../../platform/canvas/index.ts';
import { nodeCanvas } from '../../platform/canvas/test-support/node-canvas.ts';
import { fakeFix } from '../../platform/location/fake-location.ts';
import { FakeMapController } from '../../platform/map-engine/fake-map-controller.ts';
import type { CameraUpdate, CircleOptions, LineOptions } from '../../platform/map-engine/types.ts';
import { routeGraphOf } from '../../providers/site-providers.ts';
import { MapScreenController } from './map-screen-controller.ts';
import { at, box, defaultEdges, defaultNodes, edge, node, siteData, structure } from './map-screen-fixture.ts';
import { routeNote } from './route-planner.ts';
import { scannedPlaceCamera, scannedPlaceMarkCircles } from './scanned-place-mark.ts';

/**
 * The canvas backend is shared by the whole module, so the one in use before is kept and put back
 * after the last test.
 */
let previousCanvas: CanvasBackend;
beforeAll(() => {
  previousCanvas = useCanvasBackend(nodeCanvas(1));
});
afterAll(() => {
  useCanvasBackend(previousCanvas);
});

/**
 * Keeps a single listener, so a second listen replaces the first. A fix emitted before anyone
 * listens is lost, and cancelling does not stop delivery.
 */
class FakeStream implements Stream<PositionFix> {
  listener: StreamListener<PositionFix> | null = null;
  listen(listener: StreamListener<PositionFix>) {
    this.listener = listener;
    return { cancel: () => undefined };
  }
  emit(p: LatLng, accuracy: number): void {
    this.listener?.onData?.(fakeFix(p.lat, p.lng, { accuracy }));
  }
}

/**
 * Top and bottom differ, so a fit that mixed up the two would show in the expected padding.
 */
const PADDING = { top: 180, right: 0, bottom: 90, left: 0 };

function rig(data: SiteData = siteData()) {
  const floors: string[] = [];
  // The clock is fixed and moves only through advance, so outage dates are judged against this
  // moment and not against the real day.
  let now = Date.parse('2026-03-01T10:00:00Z');
  // The type is written out because the routeGraph callback refers to screen inside its own
  // initialiser. The callback reads it only when called, and falls back to the rig's data as long
  // as the screen holds none.
  const screen: MapScreenController = new MapScreenController({
    routeGraph: (): RouteGraph => routeGraphOf(screen.siteData ?? data),
    language: () => 'en',
    closeWaitingSheet: () => undefined,
    showFollowWithoutPosition: () => undefined,
    now: () => now,
    routePadding: () => PADDING,
    selectFloor: (id) => floors.push(id),
  });
  const engine = new FakeMapController({ camera: { target: at(0), zoom: 18, bearing: 0, tilt: 0 } });
  const stream = new FakeStream();
  screen.start(stream);
  screen.onMapCreated(engine);
  // Set by hand, after the stream and the engine are attached, because the rig itself fires no
  // style event.
  screen.styleLoaded = true;
  const advance = (ms: number) => (now += ms);
  return { screen, engine, stream, data, floors, advance };
}
type Rig = ReturnType<typeof rig>;

/** Waits until every queued engine call and chained run is done: nothing new for a timer turn. */
async function settle(r: Rig): Promise<void> {
  // Starting at -1 forces at least one timer turn even when the engine has had no calls. After
  // that the loop ends at the first turn that adds none.
  for (let seen = -1; seen !== r.engine.calls.length; ) {
    seen = r.engine.calls.length;
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

/**
 * Without explicit data this shows again what the screen already holds, so a floor change in a
 * test does not swap the site data by accident.
 */
async function show(r: Rig, floor: string, data: SiteData = r.screen.siteData ?? r.data): Promise<void> {
  await r.screen.frame(data, floor);
  await settle(r);
}

/**
 * Shows the floor before asking for the route, so the screen has its data by then. The request
 * itself is not awaited; the second show draws the result and waits for it. The id must belong to
 * a point of interest: 'tea' works, while a plain junction such as 'b' is expected to throw.
 */
async function routeTo(r: Rig, id: string, floor = 'F0'): Promise<void> {
  await show(r, floor);
  const target = r.data.pois.find((p) => p.id === id);
  if (!target) throw new Error(`no ${id}`);
  r.screen.routeTo(target);
  await show(r, floor);
}

/**
 * Route lines are told from other lines by their colour alone, so a new route colour has to be
 * changed here too, or the tests would find no route.
 */
const routeLines = (r: Rig) => r.engine.lines.map((l) => l.options as LineOptions).filter((l) => l.lineColor === '#ff6a3d');
const firstPoint = (r: Rig) => routeLines(r)[0]?.geometry[0];
/**
 * Compares within one centimetre, since coordinates go through metre conversions. A missing point
 * counts as not near, so an undrawn route fails the check.
 */
const near = (a: LatLng | undefined, b: LatLng) => a !== undefined && Math.hypot(metersBetween(a, b).east, metersBetween(a, b).north) < 0.01;

describe('a route across floors', () => {
  it('keeps the same route, from the visitor on their floor, when another floor is shown', async () => {
    const r = rig();
    // The fix lies about 2.2 m from a, the nearest node, so the route is expected to begin at a.
    r.stream.emit(at(2, 1), 5);
    await routeTo(r, 'wc');
    const note = r.screen.routeNote;
    expect(note).toEqual(routeNote('crossesFloors', 2));

    await show(r, 'F1');
    expect(r.screen.routeNote).toEqual(note);
    // Faint from the visitor's node up to the lift, strong on the floor shown.
    expect(routeLines(r).map((l) => l.lineOpacity)).toEqual([0.35, 1.0]);
    // The route still begins at a on the ground floor, although F1 is the floor shown.
    expect(near(firstPoint(r), at(0, 0))).toBe(true);
  });

  it('starts where the latest accepted fix is, also after a floor change, not at an older snap', async () => {
    const r = rig();
    r.stream.emit(at(2, 1), 5);
    await routeTo(r, 'wc');
    // 16 m: accepted, though too coarse to snap the marker.
    r.stream.emit(at(38, 1), 16);
    // The new fix is nearest to c, about 2.2 m away, so the start has to move there from a with no
    // new route request.
    await settle(r);
    expect(near(firstPoint(r), at(40, 0))).toBe(true);
    await show(r, 'F1');
    expect(near(firstPoint(r), at(40, 0))).toBe(true);
  });

  it('starts at the nearest node that reaches the destination, past a stray unconnected point', async () => {
    // The stray node lies exactly under the fix but has no edge. The next nearest is a, about 3.2
    // m off, which reaches the tea stall through b.
    const r = rig(siteData({ nodes: [...defaultNodes(), node('stray', 3, 1)] }));
    r.stream.emit(at(3, 1), 5);
    await routeTo(r, 'tea');
    expect(r.screen.routeNote).toBeNull();
    expect(near(firstPoint(r), at(0, 0))).toBe(true);
  });

  it('fits the shown floor’s part of a new route between the banner and the bottom bar', async () => {
    const r = rig();
    r.stream.emit(at(2, 1), 5);
    await routeTo(r, 'wc');
    // Only the route fit has padding given per side; a bounds move with a plain number is left
    // out. The route is shown twice on the way here, yet one fit is expected.
    const fits = r.engine
      .callsOf('animateCamera')
      .map((c) => c.args[0] as CameraUpdate)
      .filter((u) => u.type === 'newLatLngBounds' && typeof u.padding !== 'number');
    expect(fits).toHaveLength(1);
    const fit = fits[0];
    if (fit?.type !== 'newLatLngBounds' || typeof fit.padding === 'number') throw new Error('no fit');
    // Each side is the rig's padding plus 32: 180 + 32 = 212 at the top, 90 + 32 = 122 at the
    // bottom and 0 + 32 at the sides.
    expect(fit.padding).toEqual({ top: 212, right: 32, bottom: 122, left: 32 });
    // The ground floor's part runs from a (0 m) to the lift (50 m east).
    expect(metersBetween(at(0), fit.southwest).east).toBeCloseTo(0, 1);
    expect(metersBetween(at(0), fit.northeast).east).toBeCloseTo(50, 1);
  });
});

describe('the drawing signature', () => {
  // One node is swapped in place, so the number of nodes and points of interest stays the same and
  // a comparison by counts alone would miss the edit.
  const renamed = defaultNodes().map((n) => (n.id === 'tea' ? node('tea', 20, 8, { name: 'Chai Corner', category: 'food' }) : n));
  const moved = defaultNodes().map((n) => (n.id === 'tea' ? node('tea', 25, 8, { name: 'Tea Stall', nameHi: 'चाय की दुकान', category: 'food', platforms: ['1'] }) : n));
  // Each row holds the edited data first and the data drawn before it second.
  it.each([
    ['a renamed point', siteData({ nodes: renamed }), siteData()],
    ['a moved point', siteData({ nodes: moved }), siteData()],
    ['another area', siteData({ structures: [structure('s2', 'shop', box(0, 20, 5, 5))] }), siteData({ structures: [structure('s1', 'shop', box(0, 10, 5, 5))] })],
    [
      'a colour change',
      siteData({ structures: [structure('s1', 'shop', box(0, 10, 5, 5), { borderColor: '#ff0000' })] }),
      siteData({ structures: [structure('s1', 'shop', box(0, 10, 5, 5), { borderColor: '#0000ff' })] }),
    ],
  ])('draws %s that keeps every count', async (_, edited, first) => {
    const r = rig(first);
    await show(r, 'F0', first);
    const generation = r.screen.renderGeneration;
    // Showing the same data again must not raise the generation, which proves that the later rise
    // comes from the edit and not from just any repeated frame.
    await show(r, 'F0', first);
    expect(r.screen.renderGeneration).toBe(generation);
    await show(r, 'F0', edited);
    expect(r.screen.renderGeneration).toBe(generation + 1);
  });
});

describe('step-free routes', () => {
  // Stairs from c up to the washroom's floor, shorter than the lift, and not step-free.
  const stairs = [
    ...defaultNodes(),
    node('S0', 42, 2, { type: 'stairs', label: 'Stairs' }),
    node('S1', 68, 2, { floorId: 'F1', type: 'stairs', label: 'Stairs up' }),
  ];
  // By stairs, c to d weighs 2 + 1 + 2 = 5, against 10 + 5 + 20 = 35 by the lift, so an ordinary
  // route takes the stairs. Without the lift, only the edge between the floors is dropped and both
  // lift nodes stay.
  const stairEdges = (withLift: boolean) => [
    ...defaultEdges().filter((e) => withLift || e.pathType !== 'elevator'),
    edge('c', 'S0', 2),
    new MapEdge({ id: 'S0-S1', fromNodeId: 'S0', toNodeId: 'S1', weight: 1, pathType: 'stairs', accessible: false }),
    edge('S1', 'd', 2),
  ];
  const floorChange = (r: Rig) => r.screen.directions?.steps.find((s) => s.kind === 'floorChange');
  // Starts before the rig's clock and has no end, so it is in force during the tests. It names
  // only the ground floor lift node.
  const liftOut = new Outage({ id: 'o1', siteId: 'S1', nodeId: 'L0', edgeId: null, note: null, startsAt: new Date('2026-01-01'), endsAt: null });

  it('takes the lift instead of the stairs, and the directions say so', async () => {
    const r = rig(siteData({ nodes: stairs, edges: stairEdges(true) }));
    r.stream.emit(at(2, 1), 5);
    await routeTo(r, 'wc');
    // Checked before the switch, so the change to the lift below can only come from the step-free
    // setting.
    expect(floorChange(r)).toMatchObject({ via: 'stairs', direction: 'up' });
    await r.screen.setStepFree(true);
    await settle(r);
    expect(floorChange(r)).toMatchObject({ via: 'lift', direction: 'up' });
    expect(r.screen.directions?.stepFree).toBe(true);
    expect(r.screen.getViewState().stepFree).toBe(true);
  });

  // Both rows leave no step-free way up, but the note differs: it names the lift when an outage is
  // the cause, and holds null when there is no lift to name.
  it.each([
    ['without a lift', siteData({ nodes: stairs, edges: stairEdges(false) }), null],
    ['with the lift out of service', new SiteData({ ...siteData({ nodes: stairs, edges: stairEdges(true) }), outages: [liftOut] }), 'Lift A'],
  ])('says so %s, and the ordinary route is there', async (_, data, outOfService) => {
    const r = rig(data);
    r.stream.emit(at(2, 1), 5);
    await routeTo(r, 'wc');
    await r.screen.setStepFree(true);
    await settle(r);
    expect(r.screen.routeNote).toEqual(routeNote('noStepFree', 0, null, outOfService));
    // The stairs must not be drawn as a substitute while step-free is on. They come back once it
    // is turned off, as the outage does not touch them.
    expect(routeLines(r)).toHaveLength(0);
    await r.screen.setStepFree(false);
    await settle(r);
    expect(floorChange(r)).toMatchObject({ via: 'stairs' });
  });

  it('never routes over a node out of service', async () => {
    // This station has no stairs, so with L0 out nothing joins the floors. Step-free is off here,
    // hence the plain notFound note.
    const r = rig(new SiteData({ ...siteData(), outages: [liftOut] }));
    r.stream.emit(at(2, 1), 5);
    await routeTo(r, 'wc');
    expect(r.screen.routeNote).toEqual(routeNote('notFound', 0));
  });
});

describe('directions and the start', () => {
  it('shows a tapped step on the map, switching floor when it is on another', async () => {
    const r = rig();
    r.stream.emit(at(2, 1), 5);
    await routeTo(r, 'wc');
    const steps = r.screen.getViewState().directions?.steps ?? [];
    const up = steps.find((s) => s.kind === 'floorChange');
    if (!up) throw new Error('no floor change');
    // Not awaited on purpose of the checks that follow: the floor choice and the camera move must
    // both be made before showStep first yields.
    void r.screen.showStep(up);
    expect(r.floors).toEqual(['F1']);
    const last = r.engine.callsOf('animateCamera').at(-1)?.args[0] as CameraUpdate | undefined;
    // The lift stands at 50 m east on both floors, so this target fits either end; the floor is
    // checked separately above.
    expect(last?.type === 'newLatLngZoom' && near(last.target, at(50, 0))).toBe(true);
  });

  it('starts from a chosen place and says so, then from the position again', async () => {
    const r = rig();
    // Nearest to c, well away from the gate, so the two starts cannot be confused.
    r.stream.emit(at(38, 1), 5);
    await routeTo(r, 'tea');
    const gate = r.data.nodes.find((n: MapNode) => n.id === 'G');
    if (!gate) throw new Error('fixture');
    await r.screen.setStart(gate);
    await settle(r);
    // The gate has a label but no name, so the note shows the label.
    expect(r.screen.routeNote).toEqual(routeNote('fromChosen', 1, 'Main Gate'));
    expect(near(firstPoint(r), at(-10, 0))).toBe(true);
    await r.screen.setStart(null);
    await settle(r);
    expect(r.screen.routeNote).toBeNull();
    // Clearing the chosen start brings the route back to the earlier fix without a new one being
    // emitted.
    expect(near(firstPoint(r), at(40, 0))).toBe(true);
  });
});

describe('a scanned code', () => {
  it('starts the route at the scanned place until an accepted fix snaps, then follows the position', async () => {
    const r = rig();
    const gate = r.data.nodes.find((n: MapNode) => n.id === 'G');
    if (!gate) throw new Error('fixture');
    await show(r, 'F0');
    // Set while there is no accepted fix yet; the rough fix that follows must leave it in place.
    await r.screen.setScannedStart(gate);
    // A fix too rough to accept says less than the code on the wall.
    r.stream.emit(at(38, 1), 60);
    await routeTo(r, 'tea');
    expect(r.screen.routeNote).toEqual(routeNote('fromScanned', 1, 'Main Gate'));
    expect(near(firstPoint(r), at(-10, 0))).toBe(true);
    expect(r.screen.getViewState().scannedStart).toBe(gate);

    // The same spot as before, now with 5 m accuracy: the start moves from the gate to c and the
    // scanned place is dropped for good.
    r.stream.emit(at(38, 1), 5);
    await settle(r);
    expect(r.screen.routeNote).toBeNull();
    expect(near(firstPoint(r), at(40, 0))).toBe(true);
    expect(r.screen.getViewState().scannedStart).toBeNull();
    // A rough fix later does not bring the scanned place back.
    r.stream.emit(at(38, 1), 60);
    await settle(r);
    expect(r.screen.getViewState().scannedStart).toBeNull();
  });

  it('brings the place into view after the first view and marks it on its floor until a fix snaps', async () => {
    const r = rig();
    const gate = r.data.nodes.find((n: MapNode) => n.id === 'G');
    if (!gate) throw new Error('fixture');
    const mark = scannedPlaceMarkCircles(at(-10, 0));
    // Only circles on the live layer count here, which is where both the scanned mark and the
    // position marker are drawn.
    const liveCircles = () => r.engine.circles.filter((c) => r.engine.layers.get(c.id) === 'live').map((c) => c.options);
    // Counts the engine calls that carry the mark's second circle, matched as JSON text, so a
    // needless resend shows even when the circles on the map end up the same.
    const markCalls = () =>
      r.engine.calls.filter((c) => (c.method === 'addCircles' || c.method === 'updateCircles') && JSON.stringify(c.args).includes(JSON.stringify(mark[1]))).length;
    const moves = () => r.engine.callsOf('animateCamera').map((c) => c.args[0] as CameraUpdate);
    // A link opens the screen with the code already read, before anything is drawn.
    await r.screen.setScannedStart(gate);
    await show(r, 'F0');
    // The second move may come after the engine has already looked quiet for a turn, so the test
    // polls for it. The order matters: the first view of the site would otherwise override the
    // move to the scanned place.
    await vi.waitFor(() => expect(moves()).toHaveLength(2));
    expect(moves()[0]?.type).toBe('newLatLngBounds');
    expect(moves()[1]).toEqual(scannedPlaceCamera(gate));
    // Pins the helper to fixed values, so the comparison above does not rest on the helper alone.
    expect(scannedPlaceCamera(gate)).toEqual({ type: 'newLatLngZoom', target: at(-10, 0), zoom: 19 });
    expect(liveCircles()).toEqual(mark);
    expect(r.screen.getViewState().scannedMarkAt).toEqual(at(-10, 0));

    // Leaving the floor removes the mark but not the scanned start, which is why the mark returns
    // when F0 is shown again.
    await show(r, 'F1');
    expect(liveCircles()).toEqual([]);
    expect(r.screen.getViewState().scannedMarkAt).toBeNull();
    await show(r, 'F0');
    expect(liveCircles()).toEqual(mark);

    // A rough fix draws the position marker beside the mark and sends nothing of the mark again.
    const sent = markCalls();
    r.stream.emit(at(38, 1), 60);
    await settle(r);
    expect(liveCircles()).toEqual(expect.arrayContaining<CircleOptions>([...mark]));
    // The mark's circles and those of the position marker together.
    expect(liveCircles()).toHaveLength(4);
    expect(markCalls()).toBe(sent);
    r.stream.emit(at(38, 1), 5);
    await settle(r);
    expect(r.screen.getViewState().scannedStart).toBeNull();
    expect(liveCircles()).toHaveLength(2);
    expect(liveCircles()).not.toContainEqual(mark[1]);
    expect(r.screen.getViewState().scannedMarkAt).toBeNull();
    // Still the two opening moves: neither the floor changes nor the fixes moved the camera again.
    expect(moves()).toHaveLength(2);
  });

  it('gives way to a place the visitor chose, and to their position when they ask for it', async () => {
    const r = rig();
    const gate = r.data.nodes.find((n: MapNode) => n.id === 'G');
    const other = r.data.nodes.find((n: MapNode) => n.id !== 'G' && n.floorId === 'F0' && n.name !== null);
    if (!gate || !other) throw new Error('fixture');
    await show(r, 'F0');
    await r.screen.setScannedStart(gate);
    await routeTo(r, 'tea');
    await r.screen.setStart(other);
    await settle(r);
    expect(r.screen.routeNote?.issue).toBe('fromChosen');
    // Back to "your position": the scanned place is set aside as well.
    await r.screen.setStart(null);
    await settle(r);
    expect(r.screen.getViewState().scannedStart).toBeNull();
    // No fix was emitted in this test, so with the chosen and the scanned place both gone the
    // route falls back to the entrance.
    expect(r.screen.routeNote?.issue).toBe('fromEntrance');
  });
});
