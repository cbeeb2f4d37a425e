import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { useCanvasBackend, type CanvasBackend } from '../../platform/canvas/index.ts';
import { nodeCanvas } from '../../platform/canvas/node-canvas.ts';
import { AppLocalizations } from '../../l10n/app-localizations.ts';
import { MapNode, Poi } from '../../models/graph.ts';
import { Floor, MediaItem, Site, SiteData } from '../../models/site.ts';
import { fakeFix } from '../../platform/location/fake-location.ts';
import { selectedFloorIdProvider, siteGraphKey, siteRepositoryProvider } from '../../providers/site-providers.ts';
import { enterText } from '../../providers/testing-scope.tsx';
import { ScriptedSiteRepository } from '../site/test-site-data.tsx';
import { flush, renderCapture } from './capture-test-kit.tsx';
import { SurveyHomeScreen, placesOnFloor } from './survey-home-screen.tsx';

function siteOf(fields: Record<string, unknown> = {}) {
  return Site.fromJson({ id: 'S1', name: 'Central', slug: 'central', ...fields });
}

function place(id: string, name: string, floorId = 'F0', category: string | null = 'shop') {
  return MapNode.fromJson({ id, floor_id: floorId, lat: 28.6, lng: 77.2, type: 'junction', name, ...(category !== null ? { category } : {}) });
}

function photo(id: string, nodeId: string | null) {
  return MediaItem.fromJson({ id, site_id: 'S1', node_id: nodeId, image_url: `https://photos.example.org/${id}.jpg`, sort_order: 0 });
}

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

async function open(data: SiteData, { l10n = AppLocalizations.english, chosenFloors = [] as readonly (readonly [siteId: string, floorId: string])[] } = {}) {
  let current = data;
  const repository = new ScriptedSiteRepository(() => Promise.resolve(current));
  const kit = renderCapture(<SurveyHomeScreen site={data.site} />, {
    l10n,
    setup: (atoms) => {
      atoms.set(siteRepositoryProvider, repository);
      for (const [siteId, floorId] of chosenFloors) atoms.set(selectedFloorIdProvider(siteId), floorId);
    },
  });
  await flush();
  return { ...kit, user: userEvent.setup({ delay: null }), setData: (next: SiteData) => (current = next) };
}

// The map tab draws its pins on Node's canvas here.
let previousCanvas: CanvasBackend;
beforeAll(() => {
  previousCanvas = useCanvasBackend(nodeCanvas(1));
});
afterAll(() => {
  useCanvasBackend(previousCanvas);
});

describe('SurveyHomeScreen', () => {
  it('lists the floor\'s places by lower-cased name with their photo counts, and opens a place', async () => {
    const nodes = [place('p1', 'Book stall'), place('p2', 'apple stall'), place('p3', 'Chai', 'F0', null), place('p4', 'Upstairs', 'F2')];
    const media = [photo('m1', 'p1'), photo('m2', 'p1'), photo('m3', 'p2'), photo('m4', null)];
    const { user } = await open(dataOf({ nodes, media }));
    await user.click(await screen.findByRole('tab', { name: 'POIs' }));
    const rows = within(screen.getByTestId('survey-places')).getAllByRole('button');
    expect(rows.map((r) => [r.getAttribute('aria-label'), r.querySelectorAll('p')[1]?.textContent])).toEqual([
      ['apple stall', '1 photo'],
      ['Book stall', '2 photos'],
      ['Chai', 'No photos'],
    ]);
    await user.click(rows[1] ?? rows[0] ?? document.body);
    expect(await screen.findByTestId('poi-facts')).toBeInTheDocument();
  });

  it.each([
    [AppLocalizations.english, 'POIs', 'No places marked on this floor yet. Add one from the Add Points tab.'],
    [AppLocalizations.hindi, 'जगहें', 'इस मंज़िल पर अभी कोई जगह चिह्नित नहीं है। "पॉइंट जोड़ें" टैब से जोड़ें।'],
  ])('says so when the floor has no places (%#)', async (l10n, tab, text) => {
    const { user } = await open(dataOf({ nodes: [place('p4', 'Upstairs', 'F2')] }), { l10n });
    await user.click(await screen.findByRole('tab', { name: tab }));
    expect(screen.getByText(text)).toBeInTheDocument();
  });

  it('orders names in plain character order after lower-casing', () => {
    const pois = ['b', 'A', 'a', 'Ä', '2'].map((n, i) => Poi.fromNode(place(`p${i}`, n))).filter((p): p is Poi => p !== null);
    expect(placesOnFloor(pois, 'F0').map((p) => p.name)).toEqual(['2', 'A', 'a', 'b', 'Ä']);
  });

  it.each([
    [AppLocalizations.english, ['No photos', '1 photo', '2 photos']],
    [AppLocalizations.hindi, ['कोई तस्वीर नहीं', '1 तस्वीर', '2 तस्वीरें']],
  ])('counts photos as none, one or more (%#)', (l10n, texts) => {
    expect([0, 1, 2].map((n) => l10n.texts.surveyCapture.home.photoCount(n))).toEqual(texts);
  });

  it('adds the first floor with level 0 and its pre-filled name, then shows the tabs after the refresh', async () => {
    const { user, writes, setData } = await open(dataOf({ floors: [] }));
    expect(await screen.findByText('This station has no floors yet')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Add first floor' }));
    expect(screen.getByRole('textbox', { name: 'Floor name' })).toHaveValue('Floor 1');
    setData(dataOf({ floors: ['F0'] }));
    await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Add' }));
    await waitFor(() => expect(screen.getByRole('tab', { name: 'Configure' })).toBeInTheDocument());
    expect(writes.of('addFloor')).toEqual([{ levelIndex: 0, name: 'Floor 1', siteId: 'S1' }]);
  });

  it('offers the next floor as Floor 4 at level 3 beside three floors, whatever their levels', async () => {
    const { user, writes } = await open(dataOf());
    await user.click(await screen.findByRole('tab', { name: 'Configure' }));
    await user.click(screen.getByRole('button', { name: 'Add another floor' }));
    expect(screen.getByRole('textbox', { name: 'Floor name' })).toHaveValue('Floor 4');
    await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Add' }));
    await waitFor(() => expect(writes.of('addFloor')).toEqual([{ levelIndex: 3, name: 'Floor 4', siteId: 'S1' }]));
  });

  it.each([
    ['the current fix', fakeFix(28.9, 77.9), [place('n1', 'Gate', 'F0')], null, [28.9, 77.9]],
    ['the first floor node', new Error('no fix'), [place('n1', 'Gate', 'F0')], null, [28.6, 77.2]],
    ['the default centre', new Error('no fix'), [], [22.5, 75.5], [22.5, 75.5]],
    ['0, 0', new Error('no fix'), [], null, [0, 0]],
  ] as const)('places a new platform at %s', async (_case, fix, nodes, centre, expected) => {
    const site = siteOf(centre === null ? {} : { default_center_lat: centre[0], default_center_lng: centre[1] });
    const kit = await open(dataOf({ site, nodes: [...nodes] }));
    kit.location.currentPosition = fix;
    await kit.user.click(await screen.findByRole('tab', { name: 'Configure' }));
    await kit.user.click(screen.getByRole('button', { name: 'Add' }));
    await enterText(kit.user, screen.getByRole('textbox', { name: 'e.g. "Platform 3"' }), '  Platform 3 ');
    await kit.user.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Add' }));
    await waitFor(() => expect(kit.writes.of('addPoi')).toHaveLength(1));
    expect(kit.writes.of('addPoi')[0]).toMatchObject({ category: 'platform', floorId: 'F0', name: 'Platform 3', lat: expected[0], lng: expected[1] });
  });

  it('publishes and unpublishes each after its dialog, and keeps the card when the write fails', async () => {
    const { user, writes } = await open(dataOf());
    await user.click(await screen.findByRole('tab', { name: 'Configure' }));
    const card = () => screen.getByTestId('publish-card');
    await user.click(within(card()).getByRole('button', { name: 'Publish' }));
    const dialog = screen.getByRole('dialog', { name: 'Publish station?' });
    expect(dialog).toHaveTextContent('"Central" will become visible to everyone using the app, not just survey accounts.');
    await user.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    expect(writes.of('setPublished')).toEqual([]);
    await user.click(within(card()).getByRole('button', { name: 'Publish' }));
    await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Publish' }));
    await waitFor(() => expect(card()).toHaveAttribute('data-published', 'true'));
    await user.click(within(card()).getByRole('button', { name: 'Unpublish' }));
    const unpublish = screen.getByRole('dialog', { name: 'Unpublish station?' });
    expect(unpublish).toHaveTextContent('"Central" will be hidden from visitors straight away.');
    await user.click(within(unpublish).getByRole('button', { name: 'Cancel' }));
    expect(writes.of('setPublished')).toHaveLength(1);
    const unpublishConfirmed = async () => {
      await user.click(within(card()).getByRole('button', { name: 'Unpublish' }));
      await user.click(within(screen.getByRole('dialog', { name: 'Unpublish station?' })).getByRole('button', { name: 'Unpublish' }));
    };
    writes.failNext.add('setPublished');
    await unpublishConfirmed();
    expect(await screen.findByRole('status')).toHaveTextContent('Could not update this station — please try again');
    expect(card()).toHaveAttribute('data-published', 'true');
    await unpublishConfirmed();
    await waitFor(() => expect(card()).toHaveAttribute('data-published', 'false'));
    expect(writes.of('setPublished')).toEqual([
      { siteId: 'S1', published: true },
      { siteId: 'S1', published: false },
      { siteId: 'S1', published: false },
    ]);
  });

  it('returns from a capture screen to the tab it was opened from, and reloads the station only after a save', async () => {
    const kit = await open(dataOf());
    const invalidated = vi.spyOn(kit.queryClient, 'invalidateQueries');
    await kit.user.click(await screen.findByRole('tab', { name: 'Add Points' }));
    await kit.user.click(screen.getByRole('button', { name: 'Add waypoint' }));
    await kit.user.click(await screen.findByRole('button', { name: 'Back' }));
    expect(await screen.findByRole('tab', { name: 'Add Points' })).toHaveAttribute('aria-selected', 'true');
    expect(invalidated).not.toHaveBeenCalled();
    await kit.user.click(screen.getByRole('button', { name: 'Add waypoint' }));
    await enterText(kit.user, await screen.findByRole('textbox', { name: 'Label (required)' }), 'Stair foot');
    await kit.user.click(screen.getByRole('button', { name: 'Save point' }));
    await screen.findByRole('tab', { name: 'Add Points' });
    expect(invalidated).toHaveBeenCalledWith({ queryKey: siteGraphKey('S1') });
    expect(kit.writes.of('addWaypoint')).toEqual([expect.objectContaining({ floorId: 'F0', label: 'Stair foot' })]);
  });

  it.each([
    ['a floor chosen at another station', [['S2', 'F-S2']], 'F0', 'Platform 1'],
    ['a floor this station no longer has', [['S1', 'F-GONE']], 'F0', 'Platform 1'],
    ['its own earlier choice', [['S2', 'F-S2'], ['S1', 'F2']], 'F2', 'Platform 7'],
  ] as const)('given %s, shows and saves on this station\'s floor', async (_case, chosenFloors, floorId, platform) => {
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
    expect(kit.writes.of('addWaypoint')).toEqual([expect.objectContaining({ floorId, label: 'Stair foot' })]);
  });

  it('switches every tab to the floor chosen in the floor picker', async () => {
    const nodes = [place('p1', 'Book stall'), place('p4', 'Upstairs', 'F2')];
    const { user } = await open(dataOf({ nodes }));
    await user.click(await screen.findByRole('tab', { name: 'Configure' }));
    expect(screen.getByTestId('survey-floor')).toHaveTextContent('Floor: Level F0');
    await user.click(screen.getByRole('button', { name: 'Floor: Level F0' }));
    await user.click(await screen.findByRole('button', { name: /Level F2/ }));
    expect(screen.getByTestId('survey-floor')).toHaveTextContent('Floor: Level F2');
    await user.click(screen.getByRole('tab', { name: 'POIs' }));
    expect(within(screen.getByTestId('survey-places')).getAllByRole('button').map((r) => r.getAttribute('aria-label'))).toEqual(['Upstairs']);
  });
});
