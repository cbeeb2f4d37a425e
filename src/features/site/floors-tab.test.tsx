/*
 * Checks the floors tab: row order, floor names by language, which row counts as current, what a
 * tap changes, and the short messages for a failed or empty load. A scripted repository supplies
 * the site data, and seeded state supplies the chosen floor and the open tab. The tap test reads
 * that state back, since the map itself is not rendered here.
 */
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { AppLocalizations } from '../../l10n/app-localizations.ts';
import { Floor } from '../../models/site.ts';
import { currentTabIndexProvider, selectedFloorIdProvider, siteRepositoryProvider } from '../../providers/site-providers.ts';
import { renderInScope } from '../../providers/test-scope.tsx';
import { FloorsTab } from './floors-tab.tsx';
import { ScriptedSiteRepository, Seed, testSite, testSiteData } from './test-site-data.tsx';

/**
 * The tab index starts at 2, so a later 0 can only come from the tap. A null floorId means that no
 * floor has been chosen.
 */
function Tab({ repository, floorId = null }: { repository: ScriptedSiteRepository; floorId?: string | null }) {
  return (
    <Seed values={[[siteRepositoryProvider, repository], [selectedFloorIdProvider(testSite.id), floorId], [currentTabIndexProvider, 2]]}>
      <FloorsTab site={testSite} />
    </Seed>
  );
}

const rows = () => screen.getAllByRole('listitem');
/**
 * Returns the button names of the rows marked current. It is a list, so comparing it with a single
 * name also proves that no second row is marked.
 */
const current = () => rows().filter((r) => r.getAttribute('aria-current') === 'true').map((r) => within(r).getByRole('button').getAttribute('aria-label'));

describe('FloorsTab', () => {
  it('lists the floors highest first, the first current until a floor is chosen', async () => {
    const repository = new ScriptedSiteRepository(() => Promise.resolve(testSiteData()));
    renderInScope(<Tab repository={repository} />);
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    await screen.findByText('Overbridge');
    // Each row starts with a layers icon, so the last icon is the one that tells the current row
    // from the others.
    const trailing = (r: HTMLElement) => [...r.querySelectorAll('[data-icon]')].map((i) => i.getAttribute('data-icon')).at(-1);
    expect(rows().map((r) => [within(r).getByText(/^Level/).textContent, trailing(r)])).toEqual([
      ['Level 1', 'check_circle'],
      ['Level 0', 'chevron_right'],
    ]);
    expect(current()).toEqual(['Overbridge']);
  });

  it.each([
    [AppLocalizations.hindi, ['पैदल पुल', 'Concourse']],
    [AppLocalizations.english, ['Overbridge', 'Concourse']],
  ])('names each floor in Hindi for a Hindi visitor when it has a Hindi name (%#)', async (l10n, names) => {
    // Only the first floor has a Hindi name; the second must fall back to its plain name in both
    // languages.
    const floors = [
      Floor.fromJson({ id: 'F1', site_id: 'S1', level_index: 1, name: 'Overbridge', name_hi: 'पैदल पुल' }),
      Floor.fromJson({ id: 'F0', site_id: 'S1', level_index: 0, name: 'Concourse' }),
    ];
    renderInScope(<Tab repository={new ScriptedSiteRepository(() => Promise.resolve(testSiteData({ floors })))} />, { l10n });
    await screen.findByText(names[0] ?? '');
    expect(rows().map((r) => within(r).getByRole('button').getAttribute('aria-label'))).toEqual(names);
  });

  it('counts a floor of another station as no choice', async () => {
    const repository = new ScriptedSiteRepository(() => Promise.resolve(testSiteData()));
    // The id matches none of the loaded floors, so the first row is current, just as with no
    // choice.
    renderInScope(<Tab repository={repository} floorId="FLOOR-OF-ANOTHER-STATION" />);
    await screen.findByText('Overbridge');
    expect(current()).toEqual(['Overbridge']);
  });

  it('marks the chosen floor, and a tap chooses a floor and shows the map', async () => {
    const repository = new ScriptedSiteRepository(() => Promise.resolve(testSiteData()));
    const { atoms } = renderInScope(<Tab repository={repository} floorId="F0" />, { l10n: AppLocalizations.hindi });
    await screen.findByText('तल 0');
    expect(current()).toEqual(['Concourse']);
    await userEvent.click(screen.getByRole('button', { name: 'Overbridge' }));
    // Both effects of the tap are checked: the floor is stored for this site, and the tab index
    // moves from 2 to 0.
    expect(atoms.get(selectedFloorIdProvider(testSite.id))).toBe('F1');
    expect(atoms.get(currentTabIndexProvider)).toBe(0);
    expect(current()).toEqual(['Overbridge']);
  });

  // The cases pass functions, so the rejected promise is not created while the table is built,
  // when nothing could handle it yet.
  it.each([
    ['a failed load', () => Promise.reject(new Error('offline')), 'Could not load floors'],
    ['no floors', () => Promise.resolve(testSiteData({ floors: [] })), 'No floors yet'],
  ])('shows %s as a short message', async (_case, graph, text) => {
    renderInScope(<Tab repository={new ScriptedSiteRepository(graph)} />);
    expect(await screen.findByText(text)).toBeInTheDocument();
  });
});
