/*
 * Checks how photos are grouped into rows and how the gallery tab shows them. The grouping is
 * tested as a plain function on ids and titles, without rendering. The tab tests then load the
 * same test data through a scripted repository and cover labels, captions, the state of each
 * photo, and the failed and empty messages.
 */
import { fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { MediaItem } from '../../models/site.ts';
import { siteRepositoryProvider } from '../../providers/site-providers.ts';
import { renderInScope } from '../../providers/test-scope.tsx';
import { galleryRows } from './gallery-rows.ts';
import { GalleryTab } from './gallery-tab.tsx';
import { ScriptedSiteRepository, Seed, testSite, testSiteData } from './test-site-data.tsx';

/**
 * Builds a photo with only the parts that grouping looks at; a null nodeId makes it a photo of the
 * site itself.
 */
const item = (id: string, nodeId: string | null) =>
  MediaItem.fromJson({ id, site_id: 'S1', node_id: nodeId, image_url: `https://photos.example.org/${id}.jpg`, caption: null, sort_order: 0 });

function renderGallery(repository: ScriptedSiteRepository) {
  return renderInScope(
    <Seed values={[[siteRepositoryProvider, repository]]}>
      <GalleryTab site={testSite} />
    </Seed>,
  );
}

describe('galleryRows', () => {
  // In the second case A and C share P1 and B has P2, so P1's row comes first with A and C,
  // although B stands between them.
  it.each([
    [
      'site photos first, points by first appearance, a non-place titled Photos',
      undefined,
      [
        ['Central', ['M1', 'M5']],
        ['Tea stall', ['M2', 'M4']],
        ['Photos', ['M3']],
      ],
    ],
    ['no site row when every photo has a point', [item('A', 'P1'), item('B', 'P2'), item('C', 'P1')], [['Booking office', ['A', 'C']], ['Tea stall', ['B']]]],
    ['nothing without photos', [], []],
  ])('%s', (_case, media, expected) => {
    // Undefined keeps the media of the test data, whereas an empty array is truthy and replaces
    // it, which is how the last case gets no photos.
    const rows = galleryRows(testSiteData(media ? { media } : {}), 'Photos');
    expect(rows.map((r) => [r.title, r.items.map((i) => i.id)])).toEqual(expected);
  });
});

describe('GalleryTab', () => {
  it('shows each row with its photos, captions as chips, a spinner while loading and a fallback when broken', async () => {
    renderGallery(new ScriptedSiteRepository(() => Promise.resolve(testSiteData())));
    const rows = await screen.findAllByRole('region');
    expect(rows.map((r) => r.getAttribute('aria-label'))).toEqual(['Central', 'Tea stall', 'Photos']);
    const [site, tea] = rows as [HTMLElement, HTMLElement];
    expect(within(tea).getByText('Counter')).toBeInTheDocument();
    const figures = site.querySelectorAll('figure');
    // No load or error event has reached the images yet, so both start out as loading; the test
    // fires the events itself.
    expect([...figures].map((f) => f.getAttribute('data-photo-state'))).toEqual(['loading', 'loading']);
    const [first, second] = [...site.querySelectorAll('img')] as [HTMLImageElement, HTMLImageElement];
    expect(first.getAttribute('src')).toBe('https://photos.example.org/M1.jpg');
    fireEvent.load(first);
    fireEvent.error(second);
    // One photo of the row fails while the other is shown, so each figure must keep its own state.
    expect([...figures].map((f) => f.getAttribute('data-photo-state'))).toEqual(['shown', 'failed']);
    expect(figures[1]?.querySelector('[data-icon="broken_image"]')).not.toBeNull();
    expect(within(site).getByText('Front')).toBeInTheDocument();
  });

  // The second case loads successfully with no media, so it must end in the empty message and not
  // the failure one.
  it.each([
    ['a failed load', () => Promise.reject(new Error('offline')), 'Could not load photos'],
    ['no photos', () => Promise.resolve(testSiteData({ media: [] })), 'No photos yet'],
  ])('shows %s as a short message', async (_case, graph, text) => {
    renderGallery(new ScriptedSiteRepository(graph));
    expect(await screen.findByText(text)).toBeInTheDocument();
  });
});
