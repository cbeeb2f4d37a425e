/*
 * Drives the two point forms, for places and for waypoints, through their rendered controls. A
 * shared kit renders a screen with prepared position fixes and gives back the recorded writes and
 * an outbox store that can be told to fail. Tests let the first capture arrive, fill the fields,
 * press save, then compare the writes and the close callback. Closing and sending are awaited
 * separately, because a point is kept on the phone before it is sent.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { AppLocalizations } from '../../l10n/app-localizations.ts';
import { MapNode, Poi } from '../../models/graph.ts';
import { enterText } from '../../providers/test-scope.tsx';
import { AddPoiScreen } from './add-poi-screen.tsx';
import { AddWaypointScreen } from './add-waypoint-screen.tsx';
import { flush, goodFix, renderCapture } from './test-capture-kit.tsx';

/**
 * Poi.fromNode can return null, and the throw both stops a bad fixture early and narrows the type
 * to Poi.
 */
function platform(id: string, name: string): Poi {
  const poi = Poi.fromNode(MapNode.fromJson({ id, floor_id: 'F0', lat: 28.6, lng: 77.2, type: 'junction', name, category: 'platform' }));
  if (poi === null) throw new Error('not a place');
  return poi;
}
/**
 * Three platforms leave two choices in the second list once one is taken as the first, which the
 * option check below relies on.
 */
const platforms = [platform('P2', 'Platform 2'), platform('P3', 'Platform 3'), platform('P4', 'Platform 4')];
const nodes = [MapNode.fromJson({ id: 'N1', floor_id: 'F0', lat: 28.6001, lng: 77.2, type: 'junction' })];

/**
 * Opens the form as a shop, a category that needs a platform, so a test that wants a successful
 * save must choose one or switch category. The flush has to come before the return: the fields
 * exist only once a point is captured, and fill looks them up without waiting.
 */
async function openPoi(l10n = AppLocalizations.english) {
  const onClose = vi.fn();
  const kit = renderCapture(<AddPoiScreen floorId="F0" platformPoints={platforms} floorNodes={nodes} initialCategory="shop" onClose={onClose} />, { l10n, fixes: [goodFix(28.61, 77.21)] });
  await flush();
  return { ...kit, onClose, user: userEvent.setup({ delay: null }) };
}

/**
 * An absent field leaves its control untouched, which differs from typing blanks. The category and
 * both platforms are given as option values, such as 'parking' or 'P2', not as visible labels.
 */
interface PoiInput {
  name?: string;
  remarks?: string;
  category?: string;
  custom?: string;
  first?: string;
  second?: string;
}

/**
 * The order of the steps matters. Platforms come before the category because choosing parking or
 * the custom category removes both platform lists, and the category comes before the custom name
 * because that text box appears only for '__custom__'.
 */
async function fill(user: ReturnType<typeof userEvent.setup>, input: PoiInput, hindi = false) {
  const label = (en: string, hi: string) => (hindi ? hi : en);
  if (input.first !== undefined) await user.selectOptions(screen.getByRole('combobox', { name: label('Platform', 'प्लेटफ़ॉर्म') }), input.first);
  if (input.second !== undefined) await user.selectOptions(screen.getByRole('combobox', { name: label('Second platform (optional)', 'दूसरा प्लेटफ़ॉर्म (वैकल्पिक)') }), input.second);
  if (input.category !== undefined) await user.selectOptions(screen.getByRole('combobox', { name: label('Category', 'श्रेणी') }), input.category);
  if (input.custom !== undefined) await enterText(user, screen.getByRole('textbox', { name: label('Category name (e.g. "Cloak room")', 'श्रेणी का नाम (जैसे "क्लोक रूम")') }), input.custom);
  if (input.name !== undefined) await enterText(user, screen.getByRole('textbox', { name: label('Name (e.g. "Shop 4")', 'नाम (जैसे "दुकान 4")') }), input.name);
  if (input.remarks !== undefined) await enterText(user, screen.getByRole('textbox', { name: label('Remarks (required)', 'टिप्पणियाँ (ज़रूरी)') }), input.remarks);
}

describe('AddPoiScreen', () => {
  // The first query runs right after rendering with no flush, while the captured point is still
  // null; findByRole then waits for the panel to report one.
  it('shows the form only once the panel holds a point', async () => {
    const onClose = vi.fn();
    renderCapture(<AddPoiScreen floorId="F0" platformPoints={platforms} floorNodes={nodes} initialCategory="shop" onClose={onClose} />);
    expect(screen.queryByRole('button', { name: 'Save POI' })).toBeNull();
    expect(await screen.findByRole('button', { name: 'Save POI' })).toBeInTheDocument();
  });

  // Rows can break more than one rule and still expect one message, which fixes the order of the
  // checks. An empty shop form breaks the name, remark and platform rules but shows only 'Enter a
  // name'; with a name it moves on to the remark, and with both to the platform.
  it.each<[string, PoiInput, string, boolean]>([
    ['empty name and remarks', {}, 'Enter a name', false],
    ['a name of blanks', { name: '   ', remarks: 'x' }, 'Enter a name', false],
    ['no remarks', { name: 'Shop 4' }, 'Enter a remark — every point needs one', false],
    ['a custom category without a name', { category: '__custom__', name: 'Shop 4', remarks: 'x' }, 'Name the category — what kind of place is this?', false],
    ['a shop without a platform', { name: 'Shop 4', remarks: 'x' }, 'Choose which platform this belongs to', false],
    ['Hindi: empty name', {}, 'नाम लिखें', true],
    ['Hindi: no remarks', { name: 'दुकान' }, 'टिप्पणी लिखें — हर बिंदु की टिप्पणी ज़रूरी है', true],
    ['Hindi: a shop without a platform', { name: 'दुकान', remarks: 'x' }, 'चुनें कि यह किस प्लेटफ़ॉर्म की है', true],
  ])('refuses %s with its one error and sends nothing', async (_case, input, error, hindi) => {
    const { user, writes } = await openPoi(hindi ? AppLocalizations.hindi : AppLocalizations.english);
    await fill(user, input, hindi);
    await user.click(screen.getByRole('button', { name: hindi ? 'जगह सहेजें' : 'Save POI' }));
    // Comparing the whole list of alerts proves there is exactly one, where a text lookup could
    // miss a second.
    expect(screen.getAllByRole('alert').map((a) => a.textContent)).toEqual([error]);
    expect(writes.calls).toEqual([]);
  });

  // In the parking row the platforms are chosen first and stay in the screen's state, so the empty
  // platformNodeIds shows that the links are decided from the category at saving time. The named
  // category is saved under the typed text, ' Cloak room ' becoming 'Cloak room', and not under
  // '__custom__'.
  it.each<[string, PoiInput, { category: string; platformNodeIds: string[] }]>([
    ['a shop on two platforms', { first: 'P2', second: 'P3' }, { category: 'shop', platformNodeIds: ['P2', 'P3'] }],
    ['a shop on one platform', { first: 'P2' }, { category: 'shop', platformNodeIds: ['P2'] }],
    ['parking, with platforms chosen before', { first: 'P2', second: 'P3', category: 'parking' }, { category: 'parking', platformNodeIds: [] }],
    ['a named category', { category: '__custom__', custom: ' Cloak room ' }, { category: 'Cloak room', platformNodeIds: [] }],
  ])('saves %s with the trimmed texts, the fix and its readings, then closes with true', async (_case, input, expected) => {
    const { user, writes, onClose } = await openPoi();
    await fill(user, { ...input, name: '  Shop 4 ', remarks: ' by the stairs ' });
    await user.click(screen.getByRole('button', { name: 'Save POI' }));
    await waitFor(() => expect(onClose).toHaveBeenCalledWith(true));
    await waitFor(() => expect(writes.of('addPoi')).toHaveLength(1));
    const [saved] = writes.of('addPoi');
    // The outbox keeps only the floor's nearest node, the one the new point is joined from.
    expect(saved).toMatchObject({ ...expected, floorId: 'F0', floorNodes: [{ id: 'N1', lat: 28.6001, lng: 77.2 }], name: 'Shop 4', description: 'by the stairs', lat: 28.61, lng: 77.21, accuracyMeters: 2.5 });
    // openPoi supplies a single fix, so one reading is expected with the point.
    expect(saved?.samples).toHaveLength(1);
  });

  it('hides the platform choices for parking and offers the second platform without the first', async () => {
    const { user } = await openPoi();
    await fill(user, { first: 'P3' });
    const second = screen.getByRole('combobox', { name: 'Second platform (optional)' });
    // With P3 as the first platform, the list is the empty choice plus the two others, P3 itself
    // being left out.
    expect([...second.querySelectorAll('option')].map((o) => o.textContent)).toEqual(['None', 'Platform 2', 'Platform 4']);
    await user.selectOptions(second, 'P2');
    // The second platform chosen as the first clears the second.
    await user.selectOptions(screen.getByRole('combobox', { name: 'Platform' }), 'P2');
    // P2 was the second platform, so taking it as the first must empty the second; otherwise the
    // place could be linked to the same platform twice.
    expect(screen.getByRole('combobox', { name: 'Second platform (optional)' })).toHaveValue('');
    await fill(user, { category: 'parking' });
    expect(screen.queryByRole('combobox', { name: 'Platform' })).toBeNull();
  });

  it.each([
    [' दुकान 4 ', 'दुकान 4'],
    ['   ', undefined],
  ])('saves the optional Hindi name %j trimmed, a blank one as none', async (typed, expected) => {
    const { user, writes, onClose } = await openPoi();
    await fill(user, { name: 'Shop 4', remarks: 'x', first: 'P2' });
    await enterText(user, screen.getByRole('textbox', { name: 'Hindi name (optional)' }), typed);
    await user.click(screen.getByRole('button', { name: 'Save POI' }));
    await waitFor(() => expect(onClose).toHaveBeenCalledWith(true));
    await waitFor(() => expect(writes.of('addPoi')).toHaveLength(1));
    // For three blanks the screen hands over a trimmed empty string, yet the recorded write must
    // read undefined.
    expect(writes.of('addPoi')[0]?.nameHi).toBe(expected);
  });

  it('keeps the form after a failed save and shows the save error', async () => {
    const { user, outboxStore, onClose } = await openPoi();
    // Saving fails only when the phone cannot keep the point.
    outboxStore.failOn('put', new Error('storage full'));
    await fill(user, { name: 'Shop 4', remarks: 'x', first: 'P2' });
    await user.click(screen.getByRole('button', { name: 'Save POI' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Could not save this point — please try again');
    expect(onClose).not.toHaveBeenCalled();
    // The typed text must survive the failure, since the second press below saves without filling
    // anything in again.
    expect(screen.getByRole('textbox', { name: 'Name (e.g. "Shop 4")' })).toHaveValue('Shop 4');
    outboxStore.failOn('put', null);
    await user.click(screen.getByRole('button', { name: 'Save POI' }));
    await waitFor(() => expect(onClose).toHaveBeenCalledWith(true));
  });
});

describe('AddWaypointScreen', () => {
  it.each([
    [AppLocalizations.english, '   ', 'Save point', 'Enter a label — every point needs one'],
    [AppLocalizations.hindi, '', 'बिंदु सहेजें', 'नाम लिखें — हर बिंदु का नाम ज़रूरी है'],
  ])('refuses an empty label (%#)', async (l10n, label, button, error) => {
    const kit = renderCapture(<AddWaypointScreen floorId="F0" onClose={vi.fn()} />, { l10n });
    const user = userEvent.setup({ delay: null });
    await flush();
    // The Hindi row leaves the field untouched while the English one types three blanks, so both
    // kinds of empty label are covered.
    if (label !== '') await enterText(user, screen.getByRole('textbox', { name: 'Label (required)' }), label);
    await user.click(screen.getByRole('button', { name: button }));
    expect(screen.getByRole('alert')).toHaveTextContent(error);
    expect(kit.writes.calls).toEqual([]);
  });

  it('saves the trimmed label with the fix, shows a failed save, and closes with true on success', async () => {
    const onClose = vi.fn();
    const kit = renderCapture(<AddWaypointScreen floorId="F0" onClose={onClose} />, { fixes: [goodFix(28.62, 77.22)] });
    const user = userEvent.setup({ delay: null });
    await flush();
    // The failure is set before the first press and lifted before the second, so one rendered form
    // goes through both outcomes with the label and fix it already holds.
    kit.outboxStore.failOn('put', new Error('storage full'));
    await enterText(user, screen.getByRole('textbox', { name: 'Label (required)' }), ' Stair foot ');
    await user.click(screen.getByRole('button', { name: 'Save point' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Could not save this point — please try again');
    kit.outboxStore.failOn('put', null);
    await user.click(screen.getByRole('button', { name: 'Save point' }));
    await waitFor(() => expect(onClose).toHaveBeenCalledWith(true));
    await waitFor(() => expect(kit.writes.of('addWaypoint')).toHaveLength(1));
    expect(kit.writes.of('addWaypoint').at(-1)).toMatchObject({ floorId: 'F0', label: 'Stair foot', lat: 28.62, lng: 77.22, accuracyMeters: 2.5 });
    // The Hindi name was never typed, so it must be absent and not an empty string.
    expect(kit.writes.of('addWaypoint').at(-1)?.nameHi).toBeUndefined();
  });

  it('asks for the optional Hindi name in either language and saves it trimmed', async () => {
    const onClose = vi.fn();
    const kit = renderCapture(<AddWaypointScreen floorId="F0" onClose={onClose} />, { l10n: AppLocalizations.hindi });
    const user = userEvent.setup({ delay: null });
    await flush();
    await enterText(user, screen.getByRole('textbox', { name: 'नाम (ज़रूरी)' }), 'Stair foot');
    await enterText(user, screen.getByRole('textbox', { name: 'हिन्दी नाम (वैकल्पिक)' }), ' सीढ़ी के नीचे ');
    await user.click(screen.getByRole('button', { name: 'बिंदु सहेजें' }));
    await waitFor(() => expect(onClose).toHaveBeenCalledWith(true));
    await waitFor(() => expect(kit.writes.of('addWaypoint')).toHaveLength(1));
    expect(kit.writes.of('addWaypoint')[0]).toMatchObject({ label: 'Stair foot', nameHi: 'सीढ़ी के नीचे' });
  });
});
