/*
 * Checks the fact list of a point as plain data, then drives the mounted screen through taking,
 * choosing and deleting photos. Each screen test starts with mount, which puts the graph in the
 * query cache and the row in the fake writes before the first render, because the screen reads the
 * cached graph just once. The tests then steer the fake picker, the online switch and the outbox
 * store, and compare what is on screen with the writes that were recorded. Tests in which a photo
 * is picked replace the object URL functions and restore them at the end.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { QueryClient } from '@tanstack/react-query';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { AppLocalizations } from '../../l10n/app-localizations.ts';
import { MapNode, Poi } from '../../models/graph.ts';
import { Floor, MediaItem, Site, SiteData } from '../../models/site.ts';
import { siteGraphKey } from '../../providers/site-providers.ts';
import { flush, renderCapture } from './test-capture-kit.tsx';
import { FakeSurveyWrites } from './fake-survey-writes.ts';
import { surveyWritesProvider } from './survey-capture-services.ts';
import { PoiDetailScreen, poiFacts } from './poi-detail-screen.tsx';

/**
 * Goes through the JSON parsing of the models; given fields override the defaults. The default
 * point has no category, and its latitude has nine decimals, so rounding to six shows:
 * 22.123456789 becomes 22.123457.
 */
function poiOf(fields: Record<string, unknown> = {}): Poi {
  const poi = Poi.fromNode(MapNode.fromJson({ id: 'p1', floor_id: 'F0', lat: 22.123456789, lng: 75.5, type: 'junction', name: 'Tea stall', ...fields }));
  if (poi === null) throw new Error('not a place');
  return poi;
}

function photo(id: string, sortOrder: number, nodeId: string | null = 'p1') {
  return MediaItem.fromJson({ id, site_id: 'S1', node_id: nodeId, image_url: `https://photos.example.org/${id}.jpg`, sort_order: sortOrder });
}

/**
 * 3.25 is expected on screen as 3.3 m, and the timestamp as its part before the T.
 */
const ROW = { accuracy_meters: 3.25, source: 'survey', type: 'junction', created_at: '2026-12-01T10:20:30.000Z' };

/**
 * Nodes and points can stay empty: the screen gets its point as a prop and takes only the media
 * from the graph.
 */
function graphWith(media: MediaItem[]) {
  return new SiteData({
    site: Site.fromJson({ id: 'S1', name: 'Central', slug: 'central' }),
    floors: [Floor.fromJson({ id: 'F0', site_id: 'S1', level_index: 0, name: 'Concourse' })],
    nodes: [],
    edges: [],
    pois: [],
    media,
    structures: [],
    mapStyles: [],
  });
}

/** Mounts with the graph and row in place before the first render. */
async function mount(options: { poi?: Poi; media?: MediaItem[] | null; row?: Record<string, unknown> | Error; l10n?: AppLocalizations } = {}) {
  // The default media are out of order, and mx has the lowest sort order but belongs to another
  // node. Seeing exactly m1, m2 therefore proves both the filter and the sort.
  const { poi = poiOf({ category: 'food' }), media = [photo('m2', 2), photo('m1', 1), photo('mx', 0, 'other')], row = ROW, l10n = AppLocalizations.english } = options;
  const onClose = vi.fn();
  // Without retries a failing row read settles at its first attempt, so the test need not wait out
  // the back-off.
  const queryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  // Must come before the render: the list is filled from the cache on the first render, and a
  // graph set later would not reach it. A null media leaves the cache empty, as before the station
  // has loaded.
  if (media !== null) queryClient.setQueryData(siteGraphKey('S1'), graphWith(media));
  const invalidated = vi.spyOn(queryClient, 'invalidateQueries');
  const kit = renderCapture(<PoiDetailScreen siteId="S1" poi={poi} onClose={onClose} />, {
    l10n,
    queryClient,
    setup: (atoms) => {
      // The row is read as the screen opens.
      const writes = atoms.get(surveyWritesProvider);
      // The row may also be an Error, which makes the read fail.
      if (writes instanceof FakeSurveyWrites) writes.row = row;
    },
  });
  await flush();
  return { ...kit, onClose, invalidated, user: userEvent.setup({ delay: null }) };
}

/**
 * An open dialog has a Delete button too, which this would count, so tiles are counted with the
 * dialog closed and the dialog's button is looked up inside the dialog.
 */
const tiles = () => screen.queryAllByRole('button', { name: 'Delete' });
const photoUrls = () => [...document.querySelectorAll('[data-testid="poi-photos"] img')].map((i) => i.getAttribute('src'));

describe('poiFacts', () => {
  const en = AppLocalizations.english;
  it('lists every fact of a full point and row, in order', () => {
    // An empty object is enough for the platform edge, since the fact depends on the value not
    // being null and not on its content.
    const poi = poiOf({ name_hi: 'चाय', platforms: ['2', '3'], description: 'By the stairs', icon: 'tea', platform_edge_geojson: '{}' });
    expect(poiFacts(en, poi, ROW)).toEqual([
      ['Hindi name', 'चाय'],
      ['Platforms', '2 · 3'],
      ['Description', 'By the stairs'],
      ['Map element', 'tea'],
      ['Coordinates', '22.123457, 75.500000'],
      ['Platform edge', 'Yes'],
      ['Captured accuracy', '3.3 m'],
      ['Added from', 'survey'],
      ['Node type', 'junction'],
      ['Added on', '2026-12-01'],
      ['ID', 'p1'],
    ]);
  });

  it('gives the captured accuracy in the unit of the language', () => {
    expect(poiFacts(AppLocalizations.hindi, poiOf({}), ROW)).toContainEqual(['दर्ज सटीकता', '3.3 मी.']);
  });

  it('shows only the coordinates and id of a bare point without its row, numbers unlocalised in Hindi', () => {
    // The empty description is dropped like a missing one, and a null row takes accuracy, source,
    // type and date with it.
    expect(poiFacts(AppLocalizations.hindi, poiOf({ description: '' }), null)).toEqual([
      ['निर्देशांक', '22.123457, 75.500000'],
      ['आईडी', 'p1'],
    ]);
  });
});

describe('PoiDetailScreen', () => {
  it('shows a point without category as a point of interest, its row facts once read, and its photos by sort order', async () => {
    await mount({ poi: poiOf() });
    expect(screen.getByText('Point of interest')).toBeInTheDocument();
    expect(await screen.findByText('2026-12-01')).toBeInTheDocument();
    expect(photoUrls()).toEqual(['https://photos.example.org/m1.jpg', 'https://photos.example.org/m2.jpg']);
  });

  it('opens with no photos and its empty text before the graph has loaded, and without row facts when the read fails', async () => {
    await mount({ media: null, row: new Error('offline') });
    expect(screen.getByText('No photos of this place yet. A photo taken here is the one thing nobody at a desk can add.')).toBeInTheDocument();
    expect(screen.queryByText('Added from')).toBeNull();
  });

  it('appends a taken photo from the phone, counts it, sends it, and refreshes the station on leaving', async () => {
    // jsdom has no object URLs: number them, and see each released on leaving.
    const made: string[] = [];
    const released: string[] = [];
    const { createObjectURL, revokeObjectURL } = URL;
    // push returns the new length, so the first address is blob:photo-1 and the next blob:photo-2.
    URL.createObjectURL = () => `blob:photo-${made.push('')}`;
    URL.revokeObjectURL = (url) => void released.push(url);
    // Runs after a failed test as well, so the replacements cannot leak into the next one.
    onTestFinished(() => {
      URL.createObjectURL = createObjectURL;
      URL.revokeObjectURL = revokeObjectURL;
    });
    const kit = await mount();
    kit.picker.answer({ bytes: new Uint8Array([1, 2, 3]), fileName: 'shot.jpg', contentType: 'image/jpeg' });
    await kit.user.click(screen.getByRole('button', { name: 'Take photo' }));
    // Two photos of p1 from the graph plus the new one; mx is not counted.
    await waitFor(() => expect(tiles()).toHaveLength(3));
    expect(kit.picker.requests).toEqual(['camera']);
    // The tile appears once the photo is saved on the phone, while sending happens on its own, so
    // it is waited for separately.
    await waitFor(() => expect(kit.writes.of('addPhoto')).toEqual([{ fileName: 'shot.jpg', nodeId: 'p1', siteId: 'S1' }]));
    expect(photoUrls().at(-1)).toMatch(/^blob:photo-\d+$/);
    expect(screen.getByText('Photos').textContent).toBe('Photos 3');
    kit.unmount();
    // Every address made has been released, in the order of making.
    expect(released).toEqual(made.map((_, i) => `blob:photo-${i + 1}`));
    expect(kit.invalidated).toHaveBeenCalledWith({ queryKey: siteGraphKey('S1') });
  });

  // A cancelled pick gives null and is no error; a rejected one ends in the same message as a
  // failed save.
  it.each([
    ['a cancelled pick', null, false],
    ['a failed pick', new Error('no camera'), true],
  ])('changes nothing after %s and leaves without a refresh', async (_case, answer, failed) => {
    const kit = await mount();
    kit.picker.answer(answer);
    await kit.user.click(screen.getByRole('button', { name: 'Choose existing' }));
    await flush();
    expect(kit.picker.requests).toEqual(['gallery']);
    expect(tiles()).toHaveLength(2);
    expect(screen.queryByText("That didn't save. Check your connection and try again.") !== null).toBe(failed);
    // While a change runs this button is disabled and has another text, so finding it enabled by
    // this name shows that the busy state has ended.
    expect(screen.getByRole('button', { name: 'Take photo' })).toBeEnabled();
    kit.unmount();
    expect(kit.invalidated).not.toHaveBeenCalled();
  });

  it('takes back a photo deleted before it was sent: nothing of it reaches the backend', async () => {
    const { createObjectURL, revokeObjectURL } = URL;
    URL.createObjectURL = () => 'blob:photo';
    URL.revokeObjectURL = () => undefined;
    onTestFinished(() => {
      URL.createObjectURL = createObjectURL;
      URL.revokeObjectURL = revokeObjectURL;
    });
    const kit = await mount();
    // Offline, the photo stays in the outbox, which is the state this test needs before the
    // delete.
    kit.online.set(false);
    kit.picker.answer({ bytes: new Uint8Array([1, 2, 3]), fileName: 'blurred.jpg', contentType: 'image/jpeg' });
    await kit.user.click(screen.getByRole('button', { name: 'Take photo' }));
    await waitFor(() => expect(tiles()).toHaveLength(3));
    // The fallback satisfies the type of an indexed read; a click on the body would open no
    // dialog, and the next line would fail.
    await kit.user.click(tiles()[2] ?? document.body);
    await kit.user.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(tiles()).toHaveLength(2));
    // The delete removes the waiting photo from the store and leaves no delete of its own behind,
    // so going online finds nothing to send.
    expect(kit.outboxStore.size).toBe(0);
    kit.online.set(true);
    await kit.outbox.whenIdle();
    expect(kit.writes.calls).toEqual([]);
  });

  it('deletes a photo only after the dialog says so, and shows a failed delete', async () => {
    const kit = await mount();
    await kit.user.click(tiles()[0] ?? document.body);
    await kit.user.click(within(screen.getByRole('dialog', { name: 'Delete this photo?' })).getByRole('button', { name: 'Cancel' }));
    expect(kit.writes.calls).toEqual([]);
    // Deletes go through the outbox, so a store that cannot put makes the delete fail before it is
    // queued, and the tile must stay.
    kit.outboxStore.failOn('put', new Error('storage full'));
    await kit.user.click(tiles()[0] ?? document.body);
    await kit.user.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Delete' }));
    expect(await screen.findByText("That didn't save. Check your connection and try again.")).toBeInTheDocument();
    expect(tiles()).toHaveLength(2);
    kit.outboxStore.failOn('put', null);
    await kit.user.click(tiles()[0] ?? document.body);
    await kit.user.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(photoUrls()).toEqual(['https://photos.example.org/m2.jpg']));
    // The message of the failed attempt is cleared when the next one starts.
    expect(screen.queryByText("That didn't save. Check your connection and try again.")).toBeNull();
    await waitFor(() => expect(kit.writes.of('deletePhoto')).toEqual([{ id: 'm1' }]));
  });
});
