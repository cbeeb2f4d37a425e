/*
 * Checks the open-data card from the outside: it presses the download buttons and looks at what
 * reaches the file saver. The saver is swapped in through its provider, either as a fake that
 * keeps the files or as one that throws on demand. Since the files are made from a real small
 * station, the tests cover the export's contents along with the buttons.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { readStoredZip } from '../../core/export/test-support/read-zip.ts';
import { AppLocalizations } from '../../l10n/app-localizations.ts';
import { MapEdge, MapNode } from '../../models/graph.ts';
import { Floor, Site, SiteData } from '../../models/site.ts';
import { FakeFileSaver } from '../../platform/file-save/fake-file-save.ts';
import type { FileSaver } from '../../platform/file-save/types.ts';
import { fileSaverProvider } from '../../providers/file-save-providers.ts';
import { renderInScope } from '../../providers/test-scope.tsx';
import { OpenDataCard } from './open-data-card.tsx';

/**
 * Two nodes on one floor joined by one walkway are enough to fill all three GTFS tables. The slug
 * is what the expected file names begin with.
 */
const data = new SiteData({
  site: Site.fromJson({ id: 'S', name: 'Central', slug: 'demo-central', data_version: 1 }),
  floors: [Floor.fromJson({ id: 'F0', site_id: 'S', level_index: 0, name: 'Concourse' })],
  nodes: [
    MapNode.fromJson({ id: 'gate', floor_id: 'F0', lng: 75.9, lat: 22.7, type: 'entrance', label: 'Gate 3 – East', platforms: [] }),
    MapNode.fromJson({ id: 'p4', floor_id: 'F0', lng: 75.9001, lat: 22.7, type: 'junction', name: '4', category: 'platform', platforms: [] }),
  ],
  edges: [MapEdge.fromJson({ id: 'e', from_node_id: 'gate', to_node_id: 'p4', weight: 10, path_type: 'walkway', accessible: true })],
  pois: [],
  media: [],
  structures: [],
  mapStyles: [],
});

/**
 * The default saver is created anew on each call, so saved files do not leak between tests. The
 * null delay stops user-event from pausing between its steps.
 */
function mount(l10n = AppLocalizations.english, saver: FileSaver = new FakeFileSaver()) {
  renderInScope(<OpenDataCard data={data} />, { l10n, seed: (atoms) => atoms.set(fileSaverProvider, saver) });
  return { user: userEvent.setup({ delay: null }) };
}

describe('OpenDataCard', () => {
  it('downloads the station as GeoJSON and as a GTFS Pathways zip', async () => {
    const saver = new FakeFileSaver();
    const { user } = mount(AppLocalizations.english, saver);
    await user.click(await screen.findByRole('button', { name: 'Download GeoJSON' }));
    // Waiting for the first file before the second click fixes the order in the saver, which the
    // destructuring below relies on.
    await waitFor(() => expect(saver.saved).toHaveLength(1));
    await user.click(screen.getByRole('button', { name: 'Download GTFS Pathways' }));
    await waitFor(() => expect(saver.saved).toHaveLength(2));

    const [geojson, gtfs] = saver.saved;
    expect([geojson?.name, geojson?.type, gtfs?.name, gtfs?.type]).toEqual(['demo-central.geojson', 'application/geo+json', 'demo-central-gtfs-pathways.zip', 'application/zip']);
    // The GeoJSON must arrive as text: for bytes of another type the parse throws and the test
    // fails.
    const collection: unknown = JSON.parse(typeof geojson?.bytes === 'string' ? geojson.bytes : '');
    expect(collection).toMatchObject({ type: 'FeatureCollection', features: expect.arrayContaining([expect.objectContaining({ id: 'gate' })]) });
    // The zip must arrive as a Uint8Array; otherwise the empty map has no names and the next check
    // fails. That check compares the order of the entries too.
    const zipped = gtfs?.bytes instanceof Uint8Array ? readStoredZip(gtfs.bytes) : new Map();
    expect([...zipped.keys()]).toEqual(['stops.txt', 'levels.txt', 'pathways.txt']);
  });

  it('says so when the file cannot be handed over, and lets the user try again', async () => {
    const saves: string[] = [];
    const { user } = mount(AppLocalizations.english, {
      // The name is noted before the throw, so the first attempt counts as well: the length is 1
      // on the first click, which fails, and 2 on the second, which passes.
      save: (file) => {
        saves.push(file.name);
        if (saves.length === 1) throw new Error('no room');
      },
    });
    await user.click(await screen.findByRole('button', { name: 'Download GTFS Pathways' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('The file could not be made. Try again.');
    await user.click(screen.getByRole('button', { name: 'Download GTFS Pathways' }));
    // queryByRole gives null for a missing element where getByRole would throw, so it can confirm
    // that the alert has gone.
    await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
    expect(saves).toEqual(['demo-central-gtfs-pathways.zip', 'demo-central-gtfs-pathways.zip']);
  });

  it('speaks Hindi', async () => {
    mount(AppLocalizations.hindi);
    expect(await screen.findByRole('button', { name: 'GeoJSON डाउनलोड करें' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'GTFS Pathways डाउनलोड करें' })).toBeTruthy();
  });
});
