/*
 * Runs HistoryList against an in-memory store, from first load through removal, reload and a
 * failed read. Most cases seed the store or record a visit through the history service, then check
 * what the list shows. The list loads asynchronously after its first render, so the tests wait
 * with the find queries or waitFor before they look at rows.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createRef } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { SITE_HISTORY_KEY, localIsoText } from '../../core/site-history.ts';
import { AppLocalizations } from '../../l10n/app-localizations.ts';
import { Site } from '../../models/site.ts';
import { MemoryKeyValueStore } from '../../platform/key-value-store/fake-key-value-store.ts';
import { siteHistoryServiceProvider } from '../../providers/site-providers.ts';
import { renderInScope } from '../../providers/test-scope.tsx';
import { HistoryList, type HistoryListHandle } from './history-list.tsx';

/**
 * Writes the JSON straight under the history key, without the service, so it must match the format
 * the service reads. The entries keep the order given, so callers pass the newest first. All times
 * count back from a single now.
 */
function stored(...entries: [id: string, name: string, minutesAgo: number][]): MemoryKeyValueStore {
  const now = Date.now();
  return new MemoryKeyValueStore({
    [SITE_HISTORY_KEY]: JSON.stringify(
      entries.map(([id, name, minutes]) => ({ id, name, slug: `slug-${id}`, viewedAt: localIsoText(new Date(now - minutes * 60_000)) })),
    ),
  });
}

describe('HistoryList', () => {
  it('shows the progress indicator, then the empty text', async () => {
    // The first render comes before the load has settled, so the indicator can be checked without
    // waiting.
    renderInScope(<HistoryList />);
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(await screen.findByText('No sites viewed yet')).toBeInTheDocument();
  });

  it('lists the entries with when they were viewed, in both languages', async () => {
    // 125 minutes is 2 hours and 5 minutes, and the text gives whole hours only.
    const store = stored(['A', 'Central', 0], ['B', 'North', 125]);
    const { unmount } = renderInScope(<HistoryList />, { store });
    const rows = await screen.findAllByRole('listitem');
    // The card itself is the first button in a row and carries the site's name; the remove button
    // comes second.
    expect(rows.map((r) => within(r).getAllByRole('button')[0]?.getAttribute('aria-label'))).toEqual(['Central', 'North']);
    expect(within(rows[0] as HTMLElement).getByText('Viewed just now')).toBeInTheDocument();
    expect(within(rows[1] as HTMLElement).getByText('Viewed 2 hr ago')).toBeInTheDocument();
    // Without this, both lists would be in the document at once. The store is kept, so the Hindi
    // list shows the same two entries.
    unmount();
    renderInScope(<HistoryList />, { store, l10n: AppLocalizations.hindi });
    expect(await screen.findByText('2 घंटे पहले देखा')).toBeInTheDocument();
    expect(screen.getAllByRole('button', { name: 'सूची से हटाएँ' })).toHaveLength(2);
  });

  it('opens a site by its slug on a tap, and removes an entry with its close button', async () => {
    const store = stored(['A', 'Central', 1], ['B', 'North', 2]);
    renderInScope(<HistoryList />, { store, routes: { '/s/:slug': <p>station page</p> } });
    const rows = await screen.findAllByRole('listitem');
    const second = rows[1];
    if (!second) throw new Error('no second row');
    // The remove button lies inside the tappable card. If its click reached the card, the station
    // page would replace the list and the row count below would fail.
    await userEvent.click(within(second).getByRole('button', { name: 'Remove from history' }));
    await waitFor(() => expect(screen.getAllByRole('listitem')).toHaveLength(1));
    // Checks the store as well as the screen, since removal must outlast this list.
    expect(JSON.parse(store.values.get(SITE_HISTORY_KEY) ?? '[]')).toHaveLength(1);
    await userEvent.click(screen.getByRole('button', { name: 'Central' }));
    expect(await screen.findByText('station page')).toBeInTheDocument();
  });

  it('shows a visit recorded elsewhere after reload()', async () => {
    const ref = createRef<HistoryListHandle>();
    const { atoms } = renderInScope(<HistoryList ref={ref} />);
    await screen.findByText('No sites viewed yet');
    // The service writes to the store, but the list keeps its own copy, so the new visit stays
    // unseen until reload().
    await atoms.get(siteHistoryServiceProvider).recordVisit(Site.fromJson({ id: 'S9', name: 'Junction', slug: 'junction' }));
    expect(screen.queryByText('Junction')).toBeNull();
    await act(() => ref.current?.reload());
    expect(screen.getByText('Junction')).toBeInTheDocument();
  });

  it('stays on its progress indicator when the store cannot be read', async () => {
    const store = new MemoryKeyValueStore();
    // Must be set before rendering, because the list reads the store as soon as it mounts.
    store.failOn('getText', new Error('broken'));
    // The indicator also shows before the read ends, so looking at once would prove nothing. The
    // spy still calls through and keeps the promise, which lets the test wait for the rejection.
    const reads = vi.spyOn(store, 'getText');
    renderInScope(<HistoryList />, { store });
    await waitFor(() => expect(reads).toHaveBeenCalledTimes(1));
    // Once the read has failed, the list has nothing left to wait for.
    await act(() => expect(reads.mock.results[0]?.value).rejects.toThrow('broken'));
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
  });
});
