/*
 * Drives the survey home screen through its tabs, dialogs and capture screens, and checks what it
 * shows, what it writes and what waits on the phone. Small builders make a station with its
 * floors, places and photos; `open` renders the screen over a repository whose answer can be
 * swapped with `setData`, which takes effect at the next read. Going offline keeps writes in the
 * outbox, and a failing outbox store is what makes a save fail on the screen. Changes to the
 * repository's answer must therefore come before the step that triggers the read, and going
 * offline before the save that is meant to wait.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { useCanvasBackend, type CanvasBackend } from '../../platform/canvas/index.ts';
import { nodeCanvas } from '../../platform/canvas/test-support/node-canvas.ts';
import { AppLocalizations } from '../../l10n/app-localizations.ts';
import { MapNode, Poi } from '../../models/graph.ts';
import { Floor, MediaItem, Site, SiteData } from '../../models/site.ts';
import { fakeFix } from '../../platform/location/fake-location.ts';
import { LocationError } from '../../platform/location/types.ts';
import { selectedFloorIdProvider, siteGraphKey, siteRepositoryProvider } from '../../providers/site-providers.ts';
import { enterText } from '../../providers/test-scope.tsx';
import { keyValueStoreProvider } from '../../providers/platform-providers.ts';
import { SiteHistoryService, SURVEY_STATIONS_KEY } from '../../core/site-history.ts';
import { ScriptedSiteRepository } from '../site/test-site-data.tsx';
import { flush, renderCapture } from './test-capture-kit.tsx';
import { SurveyHomeScreen, placesOnFloor } from './survey-home-screen.tsx';
import { PENDING_OPACITY } from './pending-on-map.ts';
import { surveyTexts } from '../../l10n/survey-texts.ts';

/**
 * The given fields are spread last, so a test can override a default or add a field such as the
 * default centre.
 */
function siteOf(fields: Record<string, unknown> = {}) {
  return Site.fromJson({ id: 'S1', name: 'Central', slug: 'central', ...fields });
}

/**
 * Each place stands at 28.6, 77.2, the position the later tests expect when a platform falls back
 * to the floor's first node. A null category leaves the key out of the JSON altogether.
 */
function place(id: string, name: string, floorId = 'F0', category: string | null = 'shop') {
  return MapNode.fromJson({ id, floor_id: floorId, lat: 28.6, lng: 77.2, type: 'junction', name, ...(category !== null ? { category } : {}) });
}

/**
 * A photo with a null node belongs to no place and must not be counted for any of them.
 */
function photo(id: string, nodeId: string | null) {
  return MediaItem.fromJson({ id, site_id: 'S1', node_id: nodeId, image_url: `https://photos.example.org/${id}.jpg`, sort_order: 0 });
}

/**
 * Levels go up in twos, so three floors stand at 0, 2 and 4. That keeps the number of floors (3)
 * apart from the levels in use, which the tests for adding a floor depend on. The places are
 * derived from the nodes, as nodes that make no `Poi` are dropped.
 */
function dataOf({ site = siteOf(), floors = ['F0', 'F1', 'F2'], nodes = [] as MapNode[], media = [] as MediaItem[] } = {}) {
  return new SiteData({
    site,
    floors: floors.map((id, i) => Floor.fromJson({ id, site_id: 'S1', level_index: i * 2, name: `Level ${id}` })),
    nodes,
    edges: [],
    pois: nodes.map((n) => Poi.fromNode(n)).filter((p): p is Poi => p !== null),
    media,
    structures: [],
    mapStyles: [],
  });
}

/**
 * Floors are chosen per station as pairs, so a test can hold a choice for another station beside
 * this one. The screen gets the site of the first data set; later sets reach it through the
 * repository.
 */
async function open(data: SiteData, { l10n = AppLocalizations.english, chosenFloors = [] as readonly (readonly [siteId: string, floorId: string])[], admin = false } = {}) {
  let current = data;
  // The callback reads `current` at each load rather than capturing the first data, which is what
  // lets `setData` change the answer for the next read.
  const repository = new ScriptedSiteRepository(() => Promise.resolve(current));
  const kit = renderCapture(<SurveyHomeScreen site={data.site} admin={admin} />, {
    l10n,
    setup: (atoms) => {
      // The repository and the chosen floors have to be in the store before the first render, or
      // the screen would start from other values.
      atoms.set(siteRepositoryProvider, repository);
      for (const [siteId, floorId] of chosenFloors) atoms.set(selectedFloorIdProvider(siteId), floorId);
    },
  });
  await flush();
  // Without a delay between its steps, `user` does not wait on timers while it types and clicks.
  return { ...kit, user: userEvent.setup({ delay: null }), setData: (next: SiteData) => (current = next) };
}

// The map tab draws its pins on Node's canvas here.
let previousCanvas: CanvasBackend;
// The canvas backend is shared by the whole module, so the former one is kept here and put back
// after the last test.
beforeAll(() => {
  previousCanvas = useCanvasBackend(nodeCanvas(1));
});
afterAll(() => {
  useCanvasBackend(previousCanvas);
});

describe('SurveyHomeScreen', () => {
  it('lists the floor\'s places by lower-cased name with their photo counts, and opens a place', async () => {
    // Plain order would put "Book stall" first, as "B" (66) comes before "a" (97); lower-casing
    // turns that round. "Upstairs" is on F2 and must not be listed on F0.
    const nodes = [place('p1', 'Book stall'), place('p2', 'apple stall'), place('p3', 'Chai', 'F0', null), place('p4', 'Upstairs', 'F2')];
    // Two photos for p1, one for p2, none for p3, and one that belongs to no place: the expected
    // counts are 2, 1 and none.
    const media = [photo('m1', 'p1'), photo('m2', 'p1'), photo('m3', 'p2'), photo('m4', null)];
    const { user } = await open(dataOf({ nodes, media }));
    await user.click(await screen.findByRole('tab', { name: 'POIs' }));
    const rows = within(screen.getByTestId('survey-places')).getAllByRole('button');
    // The accessible name comes from the card's label, and the second paragraph in each card holds
    // the photo count.
    expect(rows.map((r) => [r.getAttribute('aria-label'), r.querySelectorAll('p')[1]?.textContent])).toEqual([
      ['apple stall', '1 photo'],
      ['Book stall', '2 photos'],
      ['Chai', 'No photos'],
    ]);
    // The second row is "Book stall". The fallbacks satisfy the type of an indexed read and are
    // not reached once the list above has matched.
    await user.click(rows[1] ?? rows[0] ?? document.body);
    expect(await screen.findByTestId('poi-facts')).toBeInTheDocument();
  });

  it('lists the places as the map editor\'s waiting edits leave them: renamed, deleted', async () => {
    const kit = await open(dataOf({ nodes: [place('p1', 'Book stall'), place('p2', 'Duplicate stall'), place('p3', 'Chai')] }));
    // Offline has to come first: with a network the two edits could be sent at once and would no
    // longer be waiting when the list is read.
    kit.online.set(false);
    await act(() => kit.outbox.enqueue('S1', { kind: 'updateNode', args: { nodeId: 'p1', name: 'Bookshop' } }));
    await act(() => kit.outbox.enqueue('S1', { kind: 'deleteNode', args: { nodeId: 'p2' } }));
    await kit.user.click(await screen.findByRole('tab', { name: 'POIs' }));
    const rows = within(screen.getByTestId('survey-places')).getAllByRole('button');
    // The station's data still holds all three places under their old names, so the new name and
    // the missing row can come only from the waiting edits laid over it.
    expect(rows.map((r) => r.getAttribute('aria-label'))).toEqual(['Bookshop', 'Chai']);
  });

  it.each([
    [AppLocalizations.english, 'POIs', 'No places marked on this floor yet. Add one from the Add Points tab.'],
    [AppLocalizations.hindi, 'जगहें', 'इस मंज़िल पर अभी कोई जगह चिह्नित नहीं है। "पॉइंट जोड़ें" टैब से जोड़ें।'],
  ])('says so when the floor has no places (%#)', async (l10n, tab, text) => {
    // The station does have a place, but on F2, so the message depends on the floor shown and not
    // on an empty station.
    const { user } = await open(dataOf({ nodes: [place('p4', 'Upstairs', 'F2')] }), { l10n });
    await user.click(await screen.findByRole('tab', { name: tab }));
    expect(screen.getByText(text)).toBeInTheDocument();
  });

  it('orders names in plain character order after lower-casing', () => {
    // "A" and "a" have the same lower-cased key. The sort is stable, so they keep their input
    // order, "A" before "a".
    const pois = ['b', 'A', 'a', 'Ä', '2'].map((n, i) => Poi.fromNode(place(`p${i}`, n))).filter((p): p is Poi => p !== null);
    // By character code "2" is 50, "a" 97, "b" 98 and "ä" 228, so "Ä" comes last. A locale-aware
    // order would have put it beside "a".
    expect(placesOnFloor(pois, 'F0').map((p) => p.name)).toEqual(['2', 'A', 'a', 'b', 'Ä']);
  });

  it.each([
    [AppLocalizations.english, ['No photos', '1 photo', '2 photos']],
    [AppLocalizations.hindi, ['कोई तस्वीर नहीं', '1 तस्वीर', '2 तस्वीरें']],
  ])('counts photos as none, one or more (%#)', (l10n, texts) => {
    // Zero, one and two cover each form of the text in both languages, including the Hindi plural.
    expect([0, 1, 2].map((n) => surveyTexts(l10n).surveyCapture.home.photoCount(n))).toEqual(texts);
  });

  it('adds the first floor with level 0 and its pre-filled name, then shows the tabs after the refresh', async () => {
    // With no floors there are no tabs, just the message and the button that opens the floor
    // dialog at level 0.
    const { user, writes, setData } = await open(dataOf({ floors: [] }));
    expect(await screen.findByText('This station has no floors yet')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Add first floor' }));
    // The suggested name counts from one while the level counts from zero: level 0 gives "Floor
    // 1".
    expect(screen.getByRole('textbox', { name: 'Floor name' })).toHaveValue('Floor 1');
    // The new answer is in place before the save, because the save makes the screen read the
    // station again. Set later, that read would still find no floors and the tabs would not
    // appear.
    setData(dataOf({ floors: ['F0'] }));
    await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Add' }));
    await waitFor(() => expect(screen.getByRole('tab', { name: 'Configure' })).toBeInTheDocument());
    // The screen passes no id with the floor, so the id in the write is added on the way and can
    // only be checked for being a string.
    await waitFor(() => expect(writes.of('addFloor')).toEqual([{ id: expect.any(String), levelIndex: 0, name: 'Floor 1', siteId: 'S1' }]));
  });

  it('adds a floor with the Hindi name typed beside its name', async () => {
    const { user, writes } = await open(dataOf());
    await user.click(await screen.findByRole('tab', { name: 'Configure' }));
    await user.click(screen.getByRole('button', { name: 'Add another floor' }));
    // The spaces typed round the Hindi name must be gone in the write below.
    await enterText(user, screen.getByRole('textbox', { name: 'Hindi name (optional)' }), ' पैदल पुल ');
    await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Add' }));
    await waitFor(() => expect(writes.of('addFloor')).toEqual([{ id: expect.any(String), levelIndex: 3, name: 'Floor 4', nameHi: 'पैदल पुल', siteId: 'S1' }]));
  });

  it('offers the next floor as Floor 4 at level 3 beside three floors, whatever their levels', async () => {
    const { user, writes } = await open(dataOf());
    await user.click(await screen.findByRole('tab', { name: 'Configure' }));
    await user.click(screen.getByRole('button', { name: 'Add another floor' }));
    // The name is the number of floors plus one, and the level is the number itself: 3 floors give
    // "Floor 4" at level 3, although level 4 is already the highest in use.
    expect(screen.getByRole('textbox', { name: 'Floor name' })).toHaveValue('Floor 4');
    await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Add' }));
    await waitFor(() => expect(writes.of('addFloor')).toEqual([{ id: expect.any(String), levelIndex: 3, name: 'Floor 4', siteId: 'S1' }]));
  });

  // The rows take the sources away one at a time, in their order of preference: the fix beats the
  // floor's first node, the node beats the station's default centre, and 0, 0 is left when none of
  // them exists.
  it.each([
    ['the current fix', fakeFix(28.9, 77.9), [place('n1', 'Gate', 'F0')], null, [28.9, 77.9]],
    ['the first floor node', new Error('no fix'), [place('n1', 'Gate', 'F0')], null, [28.6, 77.2]],
    ['the default centre', new Error('no fix'), [], [22.5, 75.5], [22.5, 75.5]],
    ['0, 0', new Error('no fix'), [], null, [0, 0]],
  ] as const)('places a new platform at %s', async (_case, fix, nodes, centre, expected) => {
    // Both halves of the centre are set or neither is; the screen uses a centre only when it has
    // both.
    const site = siteOf(centre === null ? {} : { default_center_lat: centre[0], default_center_lng: centre[1] });
    const kit = await open(dataOf({ site, nodes: [...nodes] }));
    // The position is asked for when the dialog is confirmed, so setting it after the screen has
    // opened is early enough.
    kit.location.currentPosition = fix;
    await kit.user.click(await screen.findByRole('tab', { name: 'Configure' }));
    await kit.user.click(screen.getByRole('button', { name: 'Add' }));
    // The spaces round the name test trimming; the write is expected to carry "Platform 3".
    await enterText(kit.user, screen.getByRole('textbox', { name: 'e.g. "Platform 3"' }), '  Platform 3 ');
    await kit.user.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Add' }));
    // The write comes after the wait for a position, so it cannot be read straight after the
    // click.
    await waitFor(() => expect(kit.writes.of('addPoi')).toHaveLength(1));
    expect(kit.writes.of('addPoi')[0]).toMatchObject({ category: 'platform', floorId: 'F0', name: 'Platform 3', lat: expected[0], lng: expected[1] });
  });

  // `requests` is how many position requests the service should see: one when the limit runs out,
  // none when permission is refused. Each case has its own message, though the platform lands on
  // the same spot.
  it.each([
    ['no position within the time limit', AppLocalizations.english, 'whileInUse', 1, 'No position came through within 10 seconds — the platform was placed where this floor starts. Move it in Edit map.'],
    ['location refused, in Hindi', AppLocalizations.hindi, 'deniedForever', 0, 'लोकेशन बंद है या इस ऐप को अनुमति नहीं है — प्लेटफ़ॉर्म इस मंज़िल की शुरुआत पर रखा गया है। उसे "नक्शा बदलें" में खिसकाएँ।'],
  ] as const)('places a new platform with a time limit on the position, and says so, with %s', async (_case, l10n, permission, requests, message) => {
    const t = surveyTexts(l10n).surveyCapture;
    const kit = await open(dataOf({ nodes: [place('n1', 'Gate', 'F0')] }), { l10n });
    kit.location.permission = permission;
    kit.location.answer = permission;
    // The service's own limit running out (the wait is bounded by a timer as well; see location.test.ts).
    kit.location.currentPosition = new LocationError('timeout');
    await kit.user.click(await screen.findByRole('tab', { name: t.home.tabs.configure }));
    await kit.user.click(screen.getByRole('button', { name: t.add }));
    await enterText(kit.user, screen.getByRole('textbox', { name: t.home.platformHint }), 'Platform 3');
    await kit.user.click(within(screen.getByRole('dialog')).getByRole('button', { name: t.add }));
    expect(await screen.findByText(message)).toBeInTheDocument();
    // Neither case yields a fix, so the platform takes the position of "Gate", the first node on
    // the floor.
    expect(kit.writes.of('addPoi')[0]).toMatchObject({ name: 'Platform 3', lat: 28.6, lng: 77.2 });
    // The ten-second limit must reach the location service itself. With permission refused the
    // list stays empty, as no position is requested.
    expect(kit.location.currentPositionRequests.map((r) => r.timeLimitMs)).toEqual(requests === 1 ? [10_000] : []);
  });

  it.each([true, false])('offers the open-data downloads on the Configure tab to admins only (admin: %s)', async (admin) => {
    const { user } = await open(dataOf(), { admin });
    await user.click(await screen.findByRole('tab', { name: 'Configure' }));
    // Waiting for a card that both kinds of account get proves the tab is drawn. Otherwise the
    // missing buttons in the non-admin case would prove nothing.
    await screen.findByTestId('publish-card');
    expect(screen.queryByRole('button', { name: 'Download GeoJSON' }) !== null).toBe(admin);
    expect(screen.queryByRole('button', { name: 'Download GTFS Pathways' }) !== null).toBe(admin);
  });

  it('publishes and unpublishes each after its dialog, and keeps the card when the write fails', async () => {
    const { user, writes, outboxStore } = await open(dataOf());
    await user.click(await screen.findByRole('tab', { name: 'Configure' }));
    // The card is looked up afresh at each use, so every check reads its state at that moment.
    const card = () => screen.getByTestId('publish-card');
    await user.click(within(card()).getByRole('button', { name: 'Publish' }));
    const dialog = screen.getByRole('dialog', { name: 'Publish station?' });
    expect(dialog).toHaveTextContent('"Central" will become visible to everyone using the app, not just survey accounts.');
    await user.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    // Cancelling the dialog must leave nothing written.
    expect(writes.of('setPublished')).toEqual([]);
    await user.click(within(card()).getByRole('button', { name: 'Publish' }));
    await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Publish' }));
    // The card turns only after the save has succeeded, hence the wait.
    await waitFor(() => expect(card()).toHaveAttribute('data-published', 'true'));
    await user.click(within(card()).getByRole('button', { name: 'Unpublish' }));
    const unpublish = screen.getByRole('dialog', { name: 'Unpublish station?' });
    expect(unpublish).toHaveTextContent('"Central" will be hidden from visitors straight away.');
    await user.click(within(unpublish).getByRole('button', { name: 'Cancel' }));
    // Still the one write from publishing: the cancelled unpublish added none.
    await waitFor(() => expect(writes.of('setPublished')).toHaveLength(1));
    const unpublishConfirmed = async () => {
      await user.click(within(card()).getByRole('button', { name: 'Unpublish' }));
      await user.click(within(screen.getByRole('dialog', { name: 'Unpublish station?' })).getByRole('button', { name: 'Unpublish' }));
    };
    // A write fails on the screen only when the phone cannot keep it; it is then never sent.
    outboxStore.failOn('put', new Error('storage full'));
    // With the store failing, the confirmed unpublish is refused on the phone. The card must keep
    // saying published, because the screen changes it only after a successful save.
    await unpublishConfirmed();
    expect(await screen.findByRole('status')).toHaveTextContent('Could not update this station — please try again');
    expect(card()).toHaveAttribute('data-published', 'true');
    outboxStore.failOn('put', null);
    await unpublishConfirmed();
    await waitFor(() => expect(card()).toHaveAttribute('data-published', 'false'));
    // Three changes were confirmed but two are sent: the one that could not be stored left no
    // trace, not even after the store worked again.
    await waitFor(() =>
      expect(writes.of('setPublished')).toEqual([
        { siteId: 'S1', published: true },
        { siteId: 'S1', published: false },
      ]),
    );
  });

  it('returns from a capture screen to the tab it was opened from, and reloads the station only after a save', async () => {
    const kit = await open(dataOf());
    // The spy is set after the screen has loaded, so the first read does not count. It still calls
    // the real method.
    const invalidated = vi.spyOn(kit.queryClient, 'invalidateQueries');
    await kit.user.click(await screen.findByRole('tab', { name: 'Add Points' }));
    await kit.user.click(screen.getByRole('button', { name: 'Add waypoint' }));
    await kit.user.click(await screen.findByRole('button', { name: 'Back' }));
    expect(await screen.findByRole('tab', { name: 'Add Points' })).toHaveAttribute('aria-selected', 'true');
    // Going back without saving has nothing new to show, so the station must not be read again.
    expect(invalidated).not.toHaveBeenCalled();
    await kit.user.click(screen.getByRole('button', { name: 'Add waypoint' }));
    await enterText(kit.user, await screen.findByRole('textbox', { name: 'Label (required)' }), 'Stair foot');
    await kit.user.click(screen.getByRole('button', { name: 'Save point' }));
    await screen.findByRole('tab', { name: 'Add Points' });
    // The query key names the station, so the reload is limited to S1.
    expect(invalidated).toHaveBeenCalledWith({ queryKey: siteGraphKey('S1') });
    expect(kit.writes.of('addWaypoint')).toEqual([expect.objectContaining({ floorId: 'F0', label: 'Stair foot' })]);
  });

  // The first two rows must fall back to the default floor F0: one choice belongs to station S2,
  // the other names a floor S1 does not have. In the third, the choice kept for S1 wins although
  // S2 has one too.
  it.each([
    ['a floor chosen at another station', [['S2', 'F-S2']], 'F0', 'Platform 1'],
    ['a floor this station no longer has', [['S1', 'F-GONE']], 'F0', 'Platform 1'],
    ['its own earlier choice', [['S2', 'F-S2'], ['S1', 'F2']], 'F2', 'Platform 7'],
  ] as const)('given %s, shows and saves on this station\'s floor', async (_case, chosenFloors, floorId, platform) => {
    // One platform on each of two floors, so the name on the chip tells which floor the tab is
    // really using.
    const nodes = [place('pl1', 'Platform 1', 'F0', 'platform'), place('pl7', 'Platform 7', 'F2', 'platform')];
    const kit = await open(dataOf({ nodes }), { chosenFloors });
    await kit.user.click(await screen.findByRole('tab', { name: 'Configure' }));
    expect(screen.getByTestId('survey-floor')).toHaveTextContent(`Floor: Level ${floorId}`);
    expect(within(screen.getByTestId('floor-platforms')).getByText(platform)).toBeInTheDocument();
    await kit.user.click(screen.getByRole('tab', { name: 'Add Points' }));
    await kit.user.click(screen.getByRole('button', { name: 'Add waypoint' }));
    await enterText(kit.user, await screen.findByRole('textbox', { name: 'Label (required)' }), 'Stair foot');
    await kit.user.click(screen.getByRole('button', { name: 'Save point' }));
    await screen.findByRole('tab', { name: 'Add Points' });
    // The floor written must be the floor shown above. A write to "F-S2" would put the point into
    // another station.
    expect(kit.writes.of('addWaypoint')).toEqual([expect.objectContaining({ floorId, label: 'Stair foot' })]);
  });

  it('remembers the station among those surveyed on this phone, never in the visitor\'s history', async () => {
    const kit = await open(dataOf());
    const store = kit.atoms.get(keyValueStoreProvider);
    // Recording the visit is asynchronous, so the stored list is loaded again until the station
    // turns up.
    await waitFor(async () => expect((await new SiteHistoryService(store, undefined, SURVEY_STATIONS_KEY).load()).map((e) => e.slug)).toEqual(['central']));
    // Read after the surveyed list has filled, so an entry wrongly added to the visitor's list by
    // the same visit would have had time to show.
    expect(await new SiteHistoryService(store).load()).toEqual([]);
  });

  it('switches every tab to the floor chosen in the floor picker', async () => {
    const nodes = [place('p1', 'Book stall'), place('p4', 'Upstairs', 'F2')];
    const { user } = await open(dataOf({ nodes }));
    await user.click(await screen.findByRole('tab', { name: 'Configure' }));
    expect(screen.getByTestId('survey-floor')).toHaveTextContent('Floor: Level F0');
    await user.click(screen.getByRole('button', { name: 'Floor: Level F0' }));
    // A pattern is used for the name, since the picker's button may say more than the floor's name
    // alone.
    await user.click(await screen.findByRole('button', { name: /Level F2/ }));
    expect(screen.getByTestId('survey-floor')).toHaveTextContent('Floor: Level F2');
    await user.click(screen.getByRole('tab', { name: 'POIs' }));
    // "Book stall" is on F0 and has to disappear, which shows that the choice made on one tab
    // governs another.
    expect(within(screen.getByTestId('survey-places')).getAllByRole('button').map((r) => r.getAttribute('aria-label'))).toEqual(['Upstairs']);
  });
});

describe('SurveyHomeScreen with writes on the phone', () => {
  // Goes through the capture screen by its visible labels, so it works in either language and from
  // any tab. It returns once the tabs are back, which makes it safe to call twice in a row.
  async function saveWaypoint(kit: Awaited<ReturnType<typeof open>>, label: string, l10n = AppLocalizations.english) {
    const t = surveyTexts(l10n).surveyCapture;
    await kit.user.click(await screen.findByRole('tab', { name: t.home.tabs.addPoints }));
    await kit.user.click(screen.getByRole('button', { name: t.home.buttons.waypoint }));
    await enterText(kit.user, await screen.findByRole('textbox', { name: t.waypoint.labelHint }), label);
    await kit.user.click(screen.getByRole('button', { name: t.waypoint.saveButton }));
    await screen.findByRole('tab', { name: t.home.tabs.addPoints });
  }

  it('rings a capture waiting on the phone on the station map, and draws it no more once sent', async () => {
    const kit = await open(dataOf());
    kit.online.set(false);
    await saveWaypoint(kit, 'Stair foot');
    await kit.user.click(screen.getByRole('tab', { name: 'Map' }));
    // The station map of the tab shown is the last map mounted.
    const rings = () => (kit.engines.at(-1)?.circles ?? []).filter((c) => c.options.circleOpacity === PENDING_OPACITY).map((c) => c.options.geometry);
    // Rings are told apart from the map's other circles by their opacity alone, so a circle drawn
    // in the usual style does not count.
    await waitFor(() => expect(rings()).toEqual([{ lat: 28.6, lng: 77.2 }]));
    // The floor drawn again (the station read anew) keeps the ring over it.
    const clears = () => (kit.engines.at(-1)?.calls ?? []).filter((c) => c.method === 'clearCircles').length;
    // Counting the clears gives proof that the map was really redrawn. Without it, the ring
    // checked next could simply be the one from before.
    const before = clears();
    kit.setData(dataOf({ nodes: [place('p9', 'Kiosk')] }));
    await act(() => kit.queryClient.invalidateQueries({ queryKey: siteGraphKey('S1') }));
    await waitFor(() => expect(clears()).toBeGreaterThan(before));
    await waitFor(() => expect(rings()).toEqual([{ lat: 28.6, lng: 77.2 }]));
    // Read while the entry is still waiting, since it leaves the list once sent. The station's
    // data must carry this same id to be recognised as the captured point.
    const nodeId = kit.outbox.snapshot().station('S1').pending[0]?.preview.nodeId ?? '';
    // Set before the network returns: the reload that follows the sent write must already find the
    // node, or the check for a vanished ring would not cover the handover.
    kit.setData(dataOf({ nodes: [MapNode.fromJson({ id: nodeId, floor_id: 'F0', lat: 28.6, lng: 77.2, type: 'junction', label: 'Stair foot' })] }));
    kit.online.set(true);
    await kit.outbox.whenIdle();
    await waitFor(() => expect(kit.outbox.snapshot().station('S1').pending).toEqual([]));
    // The entry is no longer waiting and the station now holds the point as an ordinary node, so
    // no ring may be left over it.
    await waitFor(() => expect(rings()).toEqual([]));
  });

  // The three texts are the counts after the first waypoint, the second waypoint and the place,
  // covering both the singular and the plural.
  it.each([
    [AppLocalizations.english, 'Saved on this phone — it will be sent when there is a network', ['1 change waiting to be sent', '2 changes waiting to be sent', '3 changes waiting to be sent']],
    [AppLocalizations.hindi, 'इस फ़ोन पर सहेजा गया — नेटवर्क मिलने पर भेज दिया जाएगा', ['भेजे जाने के लिए 1 बदलाव बाकी है', 'भेजे जाने के लिए 2 बदलाव बाकी हैं', 'भेजे जाने के लिए 3 बदलाव बाकी हैं']],
  ])('saves offline on the phone with a note, counts what waits, and sends it when the network returns (%#)', async (l10n, note, counts) => {
    const kit = await open(dataOf(), { l10n });
    kit.online.set(false);
    await saveWaypoint(kit, 'Stair foot', l10n);
    // More than one status can be on the page at a time, so the note is looked for among them all.
    expect(screen.getAllByRole('status').map((s) => s.textContent)).toContain(note);
    expect(screen.getByTestId('outbox-waiting')).toHaveTextContent(counts[0] ?? '');
    // The second save must raise the count and not replace the first entry.
    await saveWaypoint(kit, 'Gate 2', l10n);
    expect(screen.getByTestId('outbox-waiting')).toHaveTextContent(counts[1] ?? '');
    // Both points are drawn on the floor's small map of what waits, marked as waiting.
    expect(screen.getByTestId('waiting-preview')).toHaveAttribute('data-points', '2');
    expect(screen.getByTestId('waiting-preview')).toHaveTextContent(surveyTexts(l10n).surveyCapture.outbox.waitingMark);
    // A place waiting to be sent is listed with the floor's places, marked as waiting.
    await act(() => kit.outbox.enqueue('S1', { kind: 'addPoi', args: { category: 'food', floorId: 'F0', floorNodes: [], name: 'Tea stall', lat: 28.6, lng: 77.2 } }));
    expect(screen.getByTestId('outbox-waiting')).toHaveTextContent(counts[2] ?? '');
    await kit.user.click(screen.getByRole('tab', { name: surveyTexts(l10n).surveyCapture.home.tabs.pois }));
    // Waiting places share the list with the station's own; the data attribute on the item is what
    // separates them.
    const waiting = within(screen.getByTestId('survey-places')).getAllByRole('listitem').filter((li) => li.dataset.waiting === 'true');
    expect(waiting.map((li) => [...li.querySelectorAll('p')].map((p) => p.textContent))).toEqual([['Tea stall', surveyTexts(l10n).surveyCapture.outbox.waitingMark]]);
    // Nothing may have reached the backend while offline.
    expect(kit.writes.calls).toEqual([]);
    // Saving already invalidated the station twice, once for each waypoint. Setting the spy now
    // leaves only the reload caused by the sending itself.
    const invalidated = vi.spyOn(kit.queryClient, 'invalidateQueries');
    kit.online.set(true);
    await waitFor(() => expect(screen.queryByTestId('outbox-status')).toBeNull());
    await kit.user.click(screen.getByRole('tab', { name: surveyTexts(l10n).surveyCapture.home.tabs.addPoints }));
    expect(screen.queryByTestId('waiting-preview')).toBeNull();
    // Writes are sent in the order they were saved.
    expect(kit.writes.calls.map((c) => c.op)).toEqual(['addWaypoint', 'addWaypoint', 'addPoi']);
    expect(kit.writes.of('addWaypoint').map((w) => w.label)).toEqual(['Stair foot', 'Gate 2']);
    expect(invalidated).toHaveBeenCalledWith({ queryKey: siteGraphKey('S1') });
  });

  it('keeps a write the server refused with its answer, sends it again on request, and discards one only after asking', async () => {
    const kit = await open(dataOf());
    // The backend refuses the next floor after the phone has accepted it, so the dialog closes as
    // usual and the refusal shows in the outbox status.
    kit.writes.failNext.add('addFloor');
    await kit.user.click(await screen.findByRole('tab', { name: 'Configure' }));
    await kit.user.click(screen.getByRole('button', { name: 'Add another floor' }));
    await kit.user.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Add' }));
    const refused = await screen.findByTestId('outbox-refused');
    expect(refused).toHaveTextContent('Not accepted by the server: Floor "Floor 4"');
    expect(refused).toHaveTextContent('addFloor failed');
    await kit.user.click(within(refused).getByRole('button', { name: 'Send again' }));
    await waitFor(() => expect(screen.queryByTestId('outbox-refused')).toBeNull());
    // The refused attempt and the repeat are both recorded, with the same name.
    expect(kit.writes.of('addFloor').map((f) => f.name)).toEqual(['Floor 4', 'Floor 4']);

    kit.writes.failNext.add('addFloor');
    await kit.user.click(screen.getByRole('button', { name: 'Add another floor' }));
    await kit.user.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Add' }));
    await kit.user.click(within(await screen.findByTestId('outbox-refused')).getByRole('button', { name: 'Discard' }));
    await kit.user.click(within(screen.getByRole('dialog', { name: 'Discard this change?' })).getByRole('button', { name: 'Cancel' }));
    // Cancelling the question must leave the refused write in place.
    expect(screen.getByTestId('outbox-refused')).toBeInTheDocument();
    await kit.user.click(within(screen.getByTestId('outbox-refused')).getByRole('button', { name: 'Discard' }));
    await kit.user.click(within(screen.getByRole('dialog', { name: 'Discard this change?' })).getByRole('button', { name: 'Discard' }));
    await waitFor(() => expect(screen.queryByTestId('outbox-status')).toBeNull());
    // The discarded write has to be gone from the phone's store too, or it could come back on a
    // later start.
    expect(kit.outboxStore.size).toBe(0);
    // Refused, sent again, refused: three attempts. The discarded floor is not tried a fourth
    // time.
    expect(kit.writes.of('addFloor')).toHaveLength(3);
  });

  it.each([
    ['floor', AppLocalizations.english, 'Could not add this floor — please try again'],
    ['floor', AppLocalizations.hindi, 'यह मंज़िल जोड़ी नहीं जा सकी — कृपया फिर से कोशिश करें'],
    ['platform', AppLocalizations.english, 'Could not add this platform — please try again'],
  ] as const)('keeps the dialog and the typed name when the phone cannot keep a new %s (%#)', async (what, l10n, error) => {
    const t = surveyTexts(l10n).surveyCapture;
    const kit = await open(dataOf(), { l10n });
    // With no fix, no nodes and no default centre the platform goes to 0, 0. The position plays no
    // part in what is checked here.
    kit.location.currentPosition = new Error('no fix');
    await kit.user.click(await screen.findByRole('tab', { name: t.home.tabs.configure }));
    await kit.user.click(screen.getByRole('button', { name: what === 'floor' ? t.home.addAnotherFloor : t.add }));
    const field = screen.getByRole('textbox', { name: what === 'floor' ? t.home.floorName : t.home.platformHint });
    // The floor field comes filled with a suggested name, which would otherwise run into the typed
    // one.
    await kit.user.clear(field);
    await enterText(kit.user, field, 'Concourse');
    kit.outboxStore.failOn('put', new Error('storage full'));
    await kit.user.click(within(screen.getByRole('dialog')).getByRole('button', { name: t.add }));
    // The message belongs inside the dialog, which has to stay open for a second try.
    expect(await within(screen.getByRole('dialog')).findByRole('alert')).toHaveTextContent(error);
    expect(screen.getByRole('textbox', { name: what === 'floor' ? t.home.floorName : t.home.platformHint })).toHaveValue('Concourse');
    // The store works again and the same dialog is confirmed without typing anything.
    kit.outboxStore.failOn('put', null);
    await kit.user.click(within(screen.getByRole('dialog')).getByRole('button', { name: t.add }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // One operation in all: the first attempt failed on the phone and so reached no backend.
    await waitFor(() => expect(kit.writes.calls.map((c) => c.op)).toEqual([what === 'floor' ? 'addFloor' : 'addPoi']));
  });
});

describe('SurveyHomeScreen leaving a trace with points', () => {
  it.each([
    [AppLocalizations.english, 'Leave without saving?', 'Stay', 'Discard points'],
    [AppLocalizations.hindi, 'बिना सहेजे बाहर जाएँ?', 'रुकें', 'बिंदु छोड़ दें'],
  ])('asks before the traced points are dropped, stays on request, and leaves on discard (%#)', async (l10n, title, stay, discard) => {
    const t = surveyTexts(l10n).surveyCapture;
    const kit = await open(dataOf({ nodes: [place('pl1', 'Platform 1', 'F0', 'platform')] }), { l10n });
    await kit.user.click(await screen.findByRole('tab', { name: t.home.tabs.addPoints }));
    // Leaving before any point is traced asks nothing.
    await kit.user.click(screen.getByRole('button', { name: t.home.buttons.trace }));
    // No point has been traced, so this leaves at once. Finding the trace button again shows that
    // no question stood in the way.
    await kit.user.click(await screen.findByRole('button', { name: t.back }));
    await kit.user.click(await screen.findByRole('button', { name: t.home.buttons.trace }));
    await kit.user.click(await screen.findByRole('button', { name: t.trace.addPoint }));
    expect(screen.getByText(l10n.plural(t.trace.pointsTraced, 1))).toBeInTheDocument();
    // The back button pops the screen's history entry, as the phone's back gesture does.
    await kit.user.click(screen.getByRole('button', { name: t.back }));
    await kit.user.click(within(screen.getByRole('dialog', { name: title })).getByRole('button', { name: stay }));
    // Staying must keep the traced point as well as close the question. That holds only if the
    // trace screen was not built anew meanwhile.
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByText(l10n.plural(t.trace.pointsTraced, 1))).toBeInTheDocument();
    // Asking works a second time, because staying put the screen's history entry back.
    await kit.user.click(screen.getByRole('button', { name: t.back }));
    await kit.user.click(within(screen.getByRole('dialog', { name: title })).getByRole('button', { name: discard }));
    // The surveyor lands on the tab the trace was opened from.
    expect(await screen.findByRole('tab', { name: t.home.tabs.addPoints })).toHaveAttribute('aria-selected', 'true');
    // Discarding must drop the points without writing any of them.
    expect(kit.writes.calls).toEqual([]);
  });
});
