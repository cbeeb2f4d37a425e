/*
 * Drives the map editor's controller through taps and edits against a fake map and a host that
 * records what it is asked to do. Each test builds its own editor, then checks the controller's
 * state, the drafts saved, the floors requested or what the fake map holds. The host neither
 * applies a saved draft to the station nor changes floor when asked, so the controller's data
 * stays as it was until a test calls setData itself. Drawing is asynchronous, so checks on the map
 * or the camera wait for settled().
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { useCanvasBackend, type CanvasBackend } from '../../../platform/canvas/index.ts';
import { nodeCanvas } from '../../../platform/canvas/test-support/node-canvas.ts';
import { FakeMapController } from '../../../platform/map-engine/fake-map-controller.ts';
import type { SiteData } from '../../../models/site.ts';
import type { EditDraft } from './edit-undo.ts';
import { MapEditorController } from './map-editor-controller.ts';
import { PATH_COLORS } from './editor-scene.ts';
import { editorStation, stationOf } from './test-support/editor-station.ts';

let previousCanvas: CanvasBackend;
// The canvas backend is shared by the whole module, so the previous one is kept here and put back
// after the last test.
beforeAll(() => {
  previousCanvas = useCanvasBackend(nodeCanvas(1));
});
afterAll(() => {
  useCanvasBackend(previousCanvas);
});

/**
 * Builds an editor whose first drawing is complete. An unknown floorId falls back to the station's
 * first floor. With failSaves the host rejects before recording, so the saved list holds accepted
 * drafts alone.
 */
async function editorOn(data: SiteData = editorStation(), floorId = 'F0', { failSaves = false } = {}) {
  const saved: EditDraft[] = [];
  const floorsShown: string[] = [];
  const controller = new MapEditorController({
    save: (draft) => {
      if (failSaves) return Promise.reject(new Error('store full'));
      saved.push(draft);
      return Promise.resolve();
    },
    // Records the request and nothing more; the shown floor changes when a test passes another one
    // to setData.
    showFloor: (id) => floorsShown.push(id),
    localName: (p) => p.name,
    language: 'en',
    leadsTo: (name) => `To ${name}`,
  });
  const map = new FakeMapController();
  const floor = data.floors.find((f) => f.id === floorId) ?? data.floors[0];
  if (floor === undefined) throw new Error('no floor');
  controller.setData(data, floor);
  controller.attach(map);
  controller.onStyleLoaded();
  await controller.settled();
  return { controller, map, saved, floorsShown };
}

const live = (map: FakeMapController) => map.inLayer('live');

describe('MapEditorController', () => {
  it('draws the floor\'s edges by path type, its nodes, the edge leaving it with the floor it leads to, and the next floor\'s nodes faintly', async () => {
    const { map } = await editorOn();
    // Edge e3 is absent from these lines because it leaves the floor; it is checked below as a
    // label instead.
    const lines = map.lines.filter((l) => l.data.edgeId !== undefined);
    expect(lines.map((l) => [l.data.edgeId, l.options.lineColor])).toEqual([
      ['e1', PATH_COLORS.walkway],
      ['e2', PATH_COLORS.walkway],
    ]);
    const circles = live(map).filter((a) => a.kind === 'circle');
    const nodeDots = circles.filter((c) => c.data.nodeId !== undefined && c.data.faint === undefined).map((c) => c.data.nodeId);
    expect(nodeDots).toEqual(['gate', 'window', 'corner', 'foot']);
    const faint = circles.filter((c) => c.data.faint === 'true');
    // The kind check narrows the annotation's type so that its circle options can be read; the
    // null branch is not expected to occur.
    expect(faint.map((c) => [c.data.nodeId, c.kind === 'circle' ? c.options.circleOpacity : null])).toEqual([
      ['head', 0.3],
      ['p1', 0.3],
    ]);
    const leaving = live(map).filter((a) => a.kind === 'symbol' && a.data.edgeId === 'e3');
    expect(leaving.map((s) => (s.kind === 'symbol' ? s.options.textField : null))).toEqual(['To Overbridge']);
  });

  it('joins a node to the next floor\'s faint node as stairs, not step-free, and undoes it with the same edge id', async () => {
    const { controller, saved } = await editorOn();
    controller.tapData({ nodeId: 'corner' });
    controller.startConnect();
    // The tap carries the faint mark, but the controller goes by nodeId, so a node of the next
    // floor can be chosen like one on the shown floor.
    controller.tapData({ nodeId: 'p1', faint: 'true' });
    expect(controller.state.mode).toEqual({ kind: 'connectKind', fromId: 'corner', toId: 'p1', pathType: 'stairs', accessible: false });
    // No accessible value is given, so it is worked out again from the new type: stairs gave
    // false, elevator gives true.
    controller.chooseConnection({ pathType: 'elevator' });
    expect(controller.state.mode).toMatchObject({ pathType: 'elevator', accessible: true });
    await controller.confirmConnect();
    const connect = saved[0];
    if (connect?.kind !== 'connectNodes') throw new Error('no connection saved');
    expect(connect.args).toMatchObject({ fromNodeId: 'corner', toNodeId: 'p1', pathType: 'elevator', accessible: true });
    await controller.undo();
    // The edge id is generated when the connection is confirmed, so the expected value is read
    // from the first saved draft.
    expect(saved[1]).toEqual({ kind: 'deleteEdge', args: { edgeId: connect.args.edgeId } });
    expect(controller.state.edits).toEqual([]);
  });

  it.each([
    ['the same node', 'corner', 'sameNode'],
    ['a node it is already joined to', 'window', 'alreadyConnected'],
  ] as const)('refuses to connect a node to %s and writes nothing', async (_case, second, problem) => {
    const { controller, saved } = await editorOn();
    // The first tap selects the node to connect from: corner for the same-node case, gate for the
    // other, since gate and window are already joined by e1.
    controller.tapData({ nodeId: second === 'corner' ? 'corner' : 'gate' });
    controller.startConnect();
    controller.tapData({ nodeId: second });
    expect(controller.state.problem).toBe(problem);
    // The step stays open after a refusal, so another second node can be tapped straight away.
    expect(controller.state.mode.kind).toBe('connect');
    expect(saved).toEqual([]);
  });

  it('keeps the step and reports it when the phone cannot store the write; nothing joins the undo list', async () => {
    const { controller } = await editorOn(editorStation(), 'F0', { failSaves: true });
    controller.tapData({ nodeId: 'gate' });
    controller.startMove();
    // The controller catches the rejected save, so this await resolves and the failure shows up in
    // the state instead.
    await controller.moveTo({ lat: 28.61, lng: 77.21 });
    expect(controller.state).toMatchObject({ problem: 'saveFailed', busy: false, edits: [], mode: { kind: 'move', nodeId: 'gate' } });
  });

  it('undoes the session\'s edits one at a time, last first', async () => {
    const { controller, saved } = await editorOn();
    controller.tapData({ nodeId: 'gate' });
    controller.startMove();
    // In move mode a tap on the map gives the new place; the edit then leaves gate selected, from
    // where an edge can be tapped.
    await controller.tapMap({ lat: 28.5999, lng: 77.1999 });
    controller.tapData({ edgeId: 'e1' });
    await controller.deleteEdge();
    expect(saved.map((d) => d.kind)).toEqual(['moveNode', 'deleteEdge']);
    await controller.undo();
    // The deleted edge comes back under its own id, e1, with its ends, type and step-free flag.
    expect(saved[2]).toEqual({ kind: 'connectNodes', args: { edgeId: 'e1', fromNodeId: 'gate', toNodeId: 'window', pathType: 'walkway', accessible: true } });
    await controller.undo();
    // The undo holds gate's place from before the move, 28.6 and 77.2, not the tapped 28.5999 and
    // 77.1999.
    expect(saved[3]).toEqual({ kind: 'moveNode', args: { nodeId: 'gate', lat: 28.6, lng: 77.2 } });
    await controller.undo();
    expect(controller.state.problem).toBe('nothingToUndo');
    // Two edits and their two undos make four writes; the third undo finds an empty list and saves
    // nothing.
    expect(saved).toHaveLength(4);
  });

  it('takes a tap on the floor drawing as the new place of a point being moved, and otherwise as the place it stands for', async () => {
    const { controller, saved } = await editorOn();
    await controller.tapGround({ poiId: 'window' }, { lat: 28.6, lng: 77.2 });
    expect(controller.state.mode).toEqual({ kind: 'node', nodeId: 'window' });
    controller.startMove();
    // The same poiId as in the first tap is now ignored, because move mode takes the tap's
    // coordinates.
    await controller.tapGround({ poiId: 'window' }, { lat: 28.6005, lng: 77.2005 });
    expect(saved).toEqual([{ kind: 'moveNode', args: { nodeId: 'window', lat: 28.6005, lng: 77.2005 } }]);
  });

  it('centres a node opened from the check report once its floor is drawn, not before', async () => {
    const data = editorStation();
    const { controller, map, floorsShown } = await editorOn(data);
    controller.select('p1', true);
    await controller.settled();
    expect(floorsShown).toEqual(['F1']);
    // The host was asked for F1, but the controller still has F0, so settling does not count the
    // node as centred.
    expect(controller.state.centredNodeId).toBeNull();
    const overbridge = data.floors[1];
    if (overbridge === undefined) throw new Error('no floor');
    controller.setData(data, overbridge);
    await controller.settled();
    // The last camera call counts here, and its target is p1's own position.
    expect(map.callsOf('animateCamera').at(-1)?.args[0]).toEqual({ type: 'newLatLngZoom', target: { lat: 28.6003, lng: 77.2003 }, zoom: 20 });
    expect(controller.state.centredNodeId).toBe('p1');

    // Chosen again, it is not centred until the camera has gone to it once more.
    controller.select('p1', true);
    // Selecting with focus clears the value at once, before the camera moves, so a stale centring
    // is not mistaken for the new one.
    expect(controller.state.centredNodeId).toBeNull();
    await controller.settled();
    expect(controller.state.centredNodeId).toBe('p1');
  });

  it('puts a deleted node back with its fields, its edges and the platform links to it', async () => {
    const { controller, saved } = await editorOn(editorStation(), 'F1');
    controller.tapData({ nodeId: 'p1' });
    controller.askDelete();
    await controller.confirmDelete();
    expect(saved).toEqual([{ kind: 'deleteNode', args: { nodeId: 'p1' } }]);
    await controller.undo();
    // One undo step replays several writes in order: the node is added first, then its fields are
    // set, then window, which stands on the other floor, gets its link to p1 back.
    expect(saved.slice(1)).toEqual([
      { kind: 'addWaypoint', args: { id: 'p1', floorId: 'F1', label: '', lat: 28.6003, lng: 77.2003 } },
      { kind: 'updateNode', args: { nodeId: 'p1', name: 'Platform 1', nameHi: null, type: 'junction', category: 'platform', description: null, bridgeRole: null, platformNodeIds: [] } },
      { kind: 'updateNode', args: { nodeId: 'window', platformNodeIds: ['p1'] } },
    ]);
  });

  it('shows the floor of a node opened from elsewhere, and ends a selection left on another floor or gone from the data', async () => {
    const { controller, floorsShown } = await editorOn();
    controller.select('head', true);
    expect(floorsShown).toEqual(['F1']);
    expect(controller.state.mode).toEqual({ kind: 'node', nodeId: 'head' });
    const data = editorStation();
    const [concourseFloor, overbridge] = data.floors;
    if (concourseFloor === undefined || overbridge === undefined) throw new Error('no floors');
    controller.setData(data, overbridge);
    // The selection survives this floor change because head stands on the floor now shown.
    expect(controller.state.mode).toEqual({ kind: 'node', nodeId: 'head' });
    controller.setData(data, concourseFloor);
    expect(controller.state.mode).toEqual({ kind: 'browse' });
    // Selected again while its floor is not shown, so that the next setData tests a node missing
    // from the data.
    controller.select('head');
    // Edges that end at head are dropped with it, so that none of them points to a node the
    // station no longer has.
    const without = stationOf(
      data.nodes.filter((n) => n.id !== 'head'),
      data.edges.filter((e) => e.toNodeId !== 'head'),
    );
    const concourse = without.floors[0];
    if (concourse === undefined) throw new Error('no floor');
    controller.setData(without, concourse);
    expect(controller.state.mode).toEqual({ kind: 'browse' });
  });
});
