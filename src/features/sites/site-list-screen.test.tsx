/*
 * Renders the home screen in a test scope and checks its three pages, its two ways out to other
 * routes and its Hindi texts. The pages stay in the document while hidden, so the tests tell
 * visible from merely present.
 */
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { AppLocalizations } from '../../l10n/app-localizations.ts';
import { Site } from '../../models/site.ts';
import { siteHistoryServiceProvider } from '../../providers/site-providers.ts';
import { renderInScope } from '../../providers/test-scope.tsx';
import { SiteListScreen } from './site-list-screen.tsx';

describe('SiteListScreen', () => {
  it('starts on Home and switches pages from the bar, reloading the history on History', async () => {
    const { atoms } = renderInScope(<SiteListScreen />);
    expect(screen.getByRole('tab', { name: 'Home' })).toHaveAttribute('aria-selected', 'true');
    expect(screen.getByRole('heading', { name: 'Halvora' })).toBeVisible();
    // The way into survey mode is labelled on the page, with the tooltip besides.
    expect(screen.getByRole('button', { name: 'Station staff' })).toHaveAttribute('title', 'Station Survey');
    // The text is found although Home is showing: the history list is mounted and loads behind the
    // hidden attribute.
    expect(await screen.findByText('No sites viewed yet')).not.toBeVisible();

    // Recorded after the list has loaded its empty history, so Central can appear only if choosing
    // the tab triggers a reload.
    await atoms.get(siteHistoryServiceProvider).recordVisit(Site.fromJson({ id: 'S1', name: 'Central', slug: 'central' }));
    await userEvent.click(screen.getByRole('tab', { name: 'History' }));
    expect(screen.getByRole('heading', { name: 'Been here before' })).toBeVisible();
    expect(await screen.findByRole('button', { name: 'Central' })).toBeVisible();
    // Role queries skip hidden elements, so this is null even though the Home heading is still in
    // the document.
    expect(screen.queryByRole('heading', { name: 'Halvora' })).toBeNull();

    await userEvent.click(screen.getByRole('tab', { name: 'Language' }));
    expect(screen.getByRole('heading', { name: 'Language' })).toBeVisible();
  });

  it.each([
    ['Scan station code', 'scanner page'],
    ['Station staff', 'survey page'],
  ])('%s opens the %s', async (name, page) => {
    // Stub routes stand for the real pages, so only the navigation is tested.
    renderInScope(<SiteListScreen />, { routes: { '/scan': <p>scanner page</p>, '/survey': <p>survey page</p> } });
    await userEvent.click(screen.getByRole('button', { name }));
    expect(await screen.findByText(page)).toBeInTheDocument();
  });

  it('shows every text in Hindi', () => {
    renderInScope(<SiteListScreen />, { l10n: AppLocalizations.hindi });
    const home = AppLocalizations.hindi.texts.home;
    for (const name of [home.navHome, home.navLanguage, home.navHistory]) expect(screen.getByRole('tab', { name })).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: home.title })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: AppLocalizations.hindi.texts.home.surveyEntryLabel })).toHaveAttribute('title', home.surveyTooltip);
    expect(screen.getByText(home.scanHint)).toBeInTheDocument();
    // textContent includes the hidden pages too, so English left on any of the three is caught;
    // titles and aria-labels are not part of it.
    expect(document.body.textContent).not.toMatch(/Home|History|Scan|station/);
  });
});
