/*
 * Checks the two faces of the error page: unknown addresses, reached through the real route table
 * in both languages, and a failed screen, rendered directly with a retry callback.
 */
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { AppLocalizations } from '../l10n/app-localizations.ts';
import { renderInScope } from '../providers/test-scope.tsx';
import { RouteErrorPage } from './route-error-page.tsx';
import { AppRoutes } from './routes.tsx';

describe('pages that lead nowhere', () => {
  it.each([
    ['/s/a/b', AppLocalizations.english, 'Page not found', 'Back to home'],
    ['/404', AppLocalizations.english, 'Page not found', 'Back to home'],
    ['/s/', AppLocalizations.hindi, 'यह पेज नहीं मिला', 'होम पर वापस जाएँ'],
  ])('%s says so and leads home', async (entry, l10n, title, home) => {
    renderInScope(<AppRoutes />, { path: '/*', entry, l10n, routes: {} });
    expect(screen.getByRole('heading', { name: title })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: home }));
    // The home screen may appear a moment after the click, so this waits; only then does the
    // missing error title prove anything.
    expect(await screen.findByRole('heading', { level: 1, name: l10n.isHindi ? 'हलवोरा' : 'Halvora' })).toBeInTheDocument();
    expect(screen.queryByText(title)).toBeNull();
  });

  it('offers another try for a screen that failed', async () => {
    const onRetry = vi.fn();
    renderInScope(<RouteErrorPage kind="failed" onRetry={onRetry} />);
    expect(screen.getByRole('heading', { name: 'Something went wrong' })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(onRetry).toHaveBeenCalledOnce();
    // Retrying leaves the way home on offer as well.
    expect(screen.getByRole('button', { name: 'Back to home' })).toBeInTheDocument();
  });
});
