/*
 * Checks the bridge builder at two levels. The first group calls sessionSegments and nearestNodes
 * directly with small tables of points. The second renders the whole screen with prepared fixes,
 * drives it by role and label as a user would, and reads the recorded addBridgeWaypoint writes to
 * see what was sent. The helpers open, addPoint and change carry the shared steps; addPoint and
 * change expect a screen that open has already rendered.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { AppLocalizations } from '../../l10n/app-localizations.ts';
import { MapNode, Poi } from '../../models/graph.ts';
import { BridgeBuilderScreen, nearestNodes, sessionSegments, type SessionPoint } from './bridge-builder-screen.tsx';
import { enterText } from '../../providers/test-scope.tsx';
import { captureNext, flush, goodFix, renderCapture } from './test-capture-kit.tsx';

const platformNode = MapNode.fromJson({ id: 'P2', floor_id: 'F0', lat: 28.6, lng: 77.2, type: 'junction', name: 'Platform 2', category: 'platform' });
/**
 * Poi.fromNode can give null, so the filter narrows the list to the type the screen's props need.
 */
const platforms = [Poi.fromNode(platformNode)].filter((p): p is Poi => p !== null);
// Nodes about 11 m apart going north from the fix used below.
const floorNodes = [0, 1, 2, 3, 4, 5].map((i) => MapNode.fromJson({ id: `N${i}`, floor_id: 'F0', lat: 28.7 + i * 0.0001, lng: 77.3, type: i === 0 ? 'stairs' : 'junction', label: i === 0 ? null : `Node ${i}` }));

/**
 * The default position is the same for every point, so tests that compare places must set their
 * own.
 */
const point = (id: string, lat = 28.6, lng = 77.2): SessionPoint => ({ id, label: id, lat, lng });

describe('session preview segments', () => {
  // Each row holds the points, the [point, parent] pairs and the expected [parent, point] lines.
  // In the third row A hangs from N1, which is no session point, so only the line from A to B is
  // left.
  it.each<[string, SessionPoint[], [string, string][], [string, string][]]>([
    ['a chain', [point('A'), point('B'), point('C')], [['B', 'A'], ['C', 'B']], [['A', 'B'], ['B', 'C']]],
    ['a branch from B', [point('A'), point('B'), point('C'), point('D')], [['B', 'A'], ['C', 'B'], ['D', 'B']], [['A', 'B'], ['B', 'C'], ['B', 'D']]],
    ['a first link from a floor node', [point('A'), point('B')], [['A', 'N1'], ['B', 'A']], [['A', 'B']]],
    ['a new chain', [point('A'), point('B')], [], []],
  ])('%s', (_case, points, parents, expected) => {
    // Each point's index becomes its latitude and longitude, A at (0, 0), B at (1, 1) and so on.
    // With the shared default position, a line between the wrong points would still compare equal.
    const byId = new Map(points.map((p, i) => [p.id, { ...p, lat: i, lng: i }]));
    const moved = points.map((p) => byId.get(p.id) ?? p);
    const segments = sessionSegments(moved, new Map(parents));
    const at = (id: string) => {
      const p = byId.get(id);
      return { lat: p?.lat, lng: p?.lng };
    };
    // Segments carry positions and no ids, so the expected ids are turned into positions before
    // comparing.
    expect(segments.map(([from, to]) => [{ lat: from.lat, lng: from.lng }, { lat: to.lat, lng: to.lng }])).toEqual(expected.map(([f, t]) => [at(f), at(t)]));
  });

  it('lists the nearest five floor nodes, nearest first, or all of fewer', () => {
    // The position is that of N5, so the order runs backwards from it, and N0 as the sixth nearest
    // is cut off.
    expect(nearestNodes(floorNodes, 28.7005, 77.3).map((n) => n.node.id)).toEqual(['N5', 'N4', 'N3', 'N2', 'N1']);
    expect(nearestNodes(floorNodes.slice(0, 2), 28.7, 77.3).map((n) => n.node.id)).toEqual(['N0', 'N1']);
    expect(nearestNodes([], 28.7, 77.3)).toEqual([]);
  });
});

/**
 * The default quick fix lies 0.00001 degrees north of N0, about 1.1 m. The cast widens the type so
 * that a test can pass null for no reading.
 */
async function open({ l10n = AppLocalizations.english, quickFix = goodFix(28.70001, 77.3) as ReturnType<typeof goodFix> | null, nodes = floorNodes } = {}) {
  const onClose = vi.fn();
  // The capture fixes step north from 28.6001, so the first point added in a test has latitude
  // 28.6001, which the connectFromLat checks rely on.
  const kit = renderCapture(<BridgeBuilderScreen floorId="F0" platformPoints={platforms} floorNodes={nodes} onClose={onClose} />, {
    l10n,
    quickFix,
    fixes: [1, 2, 3, 4, 5, 6].map((i) => goodFix(28.6 + i * 0.0001, 77.2)),
  });
  await flush();
  return { ...kit, onClose, user: userEvent.setup({ delay: null }) };
}

type User = ReturnType<typeof userEvent.setup>;

/** Adds a point, first starting its capture when the screen waits for one after a saved point. */
async function addPoint(user: User, label: string) {
  if (screen.queryByRole('button', { name: 'Capture next point' }) !== null) await captureNext(user);
  // The label field exists only once a capture has produced a point, so it is awaited and not read
  // at once.
  await enterText(user, await screen.findByRole('textbox', { name: 'Label (required)' }), label);
  await user.click(screen.getByRole('button', { name: 'Add point' }));
  await flush();
}

/**
 * Works for rows of the picker's first list only: the start point row or a point of this session.
 * The search stays inside the dialog so that text elsewhere on the screen cannot match.
 */
async function change(user: User, row: string) {
  await user.click(screen.getByRole('button', { name: 'Change' }));
  await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: row }));
  await flush();
}

describe('BridgeBuilderScreen', () => {
  it('chains each point from the one before, branches from an earlier one, and starts a new chain from none', async () => {
    const { user, writes } = await open();
    expect(screen.getByTestId('connect-from')).toHaveTextContent('This point starts a new, unconnected chain.');
    await addPoint(user, 'foot');
    expect(screen.getByTestId('connect-from')).toHaveTextContent('Connects from: foot');
    await addPoint(user, 'turn');
    // Without this step the third point would connect from turn, the last one saved.
    await change(user, 'foot');
    await addPoint(user, 'branch');
    await change(user, 'None (start point)');
    expect(screen.getByTestId('connect-from')).toHaveTextContent('This point starts a new, unconnected chain.');
    await addPoint(user, 'island');
    await waitFor(() => expect(writes.of('addBridgeWaypoint')).toHaveLength(4));
    // Each point's id is made on the phone, so the next point can connect from it before either is sent.
    const foot = writes.of('addBridgeWaypoint')[0]?.id;
    expect(foot).toEqual(expect.any(String));
    // The connect fields are left out of the write for a new chain, and ?? null turns their
    // absence into a value the table can show. Both turn and branch must carry the id and latitude
    // of foot.
    expect(writes.of('addBridgeWaypoint').map((a) => [a.label, a.connectFromNodeId ?? null, a.connectFromLat ?? null])).toEqual([
      ['foot', null, null],
      ['turn', foot, 28.6001],
      ['branch', foot, 28.6001],
      ['island', null, null],
    ]);
  });

  it('connects from a floor node found near a short fix, listing it with its distance', async () => {
    const { user, writes } = await open();
    await user.click(screen.getByRole('button', { name: 'Change' }));
    await user.click(screen.getByRole('button', { name: 'Choose a point already on this floor' }));
    const list = await screen.findByRole('list', { name: 'Choose a point already on this floor' });
    const rows = within(list).getAllByRole('button');
    // textContent joins the name and the distance without a space. N1 is 0.00009 degrees from the
    // fix, which gives the 10.0 m, and the sixth node, N5, is missing because the list stops at
    // five.
    expect(rows.map((r) => r.textContent)).toEqual(['Stairs1.1 m away', 'Node 110.0 m away', 'Node 221.2 m away', 'Node 332.3 m away', 'Node 443.4 m away']);
    // The check above has fixed the rows, so this presses Node 1 and the fallbacks are not
    // reached.
    await user.click(rows[1] ?? rows[0] ?? list);
    await flush();
    expect(screen.getByTestId('connect-from')).toHaveTextContent('Connects from: Node 1');
    await addPoint(user, 'top');
    await waitFor(() => expect(writes.of('addBridgeWaypoint')).toHaveLength(1));
    // The write carries the node's own latitude, 28.7001, and not that of the quick fix that found
    // it.
    expect(writes.of('addBridgeWaypoint')[0]).toMatchObject({ connectFromNodeId: 'N1', connectFromLat: 28.7001, connectFromLng: 77.3 });
  });

  it.each([
    ['no reading', null, floorNodes],
    ['no nodes on the floor', goodFix(28.7, 77.3), []],
  ])('opens no node list with %s, and the row can be tried again', async (_case, quickFix, nodes) => {
    const { user } = await open({ quickFix, nodes });
    await user.click(screen.getByRole('button', { name: 'Change' }));
    await user.click(screen.getByRole('button', { name: 'Choose a point already on this floor' }));
    await flush();
    expect(screen.queryByRole('list', { name: 'Choose a point already on this floor' })).toBeNull();
    // An enabled row shows that the busy state was cleared although no list opened.
    expect(screen.getByRole('button', { name: 'Choose a point already on this floor' })).toBeEnabled();
  });

  // The label is checked before the platform, so the platform error needs a filled label and a
  // switch turned on with no platform chosen.
  it.each([
    [AppLocalizations.english, '', false, 'Enter a label — every point needs one'],
    [AppLocalizations.english, 'top', true, 'Choose which platform this connects to'],
    [AppLocalizations.hindi, '', false, 'नाम लिखें — हर बिंदु का नाम ज़रूरी है'],
    [AppLocalizations.hindi, 'ऊपर', true, 'चुनें कि यह किस प्लेटफ़ॉर्म से जुड़ता है'],
  ])('refuses a point (%#) with its error', async (l10n, label, switchOn, error) => {
    const { user, writes } = await open({ l10n });
    const hindi = l10n.isHindi;
    if (label !== '') await enterText(user, await screen.findByRole('textbox', { name: hindi ? 'नाम (ज़रूरी)' : 'Label (required)' }), label);
    if (switchOn) await user.click(screen.getByRole('switch'));
    await user.click(await screen.findByRole('button', { name: hindi ? 'बिंदु जोड़ें' : 'Add point' }));
    expect(screen.getByRole('alert')).toHaveTextContent(error);
    // A refused point must stop before the save, so no write of any kind is recorded.
    expect(writes.calls).toEqual([]);
  });

  it('saves the platform and role with a point, then resets the form and waits for the next capture; a failed save keeps it', async () => {
    const { user, writes, captures, outboxStore } = await open();
    await enterText(user, await screen.findByRole('textbox', { name: 'Label (required)' }), 'landing');
    await user.click(screen.getByRole('switch'));
    await user.selectOptions(screen.getByRole('combobox', { name: 'Platform' }), 'P2');
    await user.selectOptions(screen.getByRole('combobox', { name: 'Role' }), 'landing');
    // A failing put makes the save reject, which leads to the screen's save error. The fault is
    // lifted further down, and the same form is sent again without retyping.
    outboxStore.failOn('put', new Error('storage full'));
    await user.click(screen.getByRole('button', { name: 'Add point' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Could not save this point — please try again');
    expect(screen.getByRole('combobox', { name: 'Role' })).toHaveValue('landing');
    outboxStore.failOn('put', null);
    await user.click(screen.getByRole('button', { name: 'Add point' }));
    await flush();
    // The button was pressed twice, but only the second attempt leaves a write.
    await waitFor(() => expect(writes.of('addBridgeWaypoint')).toHaveLength(1));
    expect(writes.of('addBridgeWaypoint').at(-1)).toMatchObject({ label: 'landing', platformNodeId: 'P2', bridgeRole: 'landing' });
    expect(screen.queryByRole('textbox', { name: 'Label (required)' })).toBeNull();
    // The count stays at one after the save: the fresh panel waits for a press before it captures
    // again.
    expect(captures()).toBe(1);
    await captureNext(user);
    expect(captures()).toBe(2);
    expect(await screen.findByRole('textbox', { name: 'Label (required)' })).toHaveValue('');
    expect(screen.getByRole('switch')).not.toBeChecked();
    // The role field is drawn only while the switch is on, so it is turned on again to see that
    // the role went back to entry.
    await user.click(screen.getByRole('switch'));
    expect(screen.getByRole('combobox', { name: 'Role' })).toHaveValue('entry');
  });

  it('finishes with false before any point and with true after one', async () => {
    const first = await open();
    await first.user.click(screen.getByRole('button', { name: 'Finish' }));
    expect(first.onClose).toHaveBeenCalledWith(false);
    // The first screen is removed so that the next search for Finish meets a single button.
    first.unmount();
    const second = await open();
    await addPoint(second.user, 'foot');
    await second.user.click(screen.getByRole('button', { name: 'Finish' }));
    await waitFor(() => expect(second.onClose).toHaveBeenCalledWith(true));
  });
});
