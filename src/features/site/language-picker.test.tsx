/*
 * Drives the language picker as a visitor would and checks two results of each tap: the option
 * marked as chosen, and what is kept under `locale_override` in an in-memory store. A second test
 * goes the other way, from a stored value to the marked option.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { AppLocalizations } from '../../l10n/app-localizations.ts';
import { MemoryKeyValueStore } from '../../platform/key-value-store/fake-key-value-store.ts';
import { localeProvider } from '../../providers/locale-providers.ts';
import { renderInScope } from '../../providers/test-scope.tsx';
import { LanguagePicker } from './language-picker.tsx';

/**
 * Returns a list, so that two marked options, or none, fail a comparison too. The first child of
 * each radio is its label, which keeps the check icon out of the text.
 */
const checked = () =>
  screen
    .getAllByRole('radio')
    .filter((r) => r.getAttribute('aria-checked') === 'true')
    .map((r) => r.firstElementChild?.textContent);

describe('LanguagePicker', () => {
  it('marks the held choice and stores each tapped option', async () => {
    const store = new MemoryKeyValueStore();
    renderInScope(<LanguagePicker />, { store });
    expect(screen.getByRole('heading', { name: 'Language' })).toBeInTheDocument();
    expect(screen.getAllByRole('radio').map((r) => r.firstElementChild?.textContent)).toEqual(['English', 'हिन्दी', 'Use phone setting']);
    // With an empty store the held choice is null, which marks the phone option.
    expect(checked()).toEqual(['Use phone setting']);

    await userEvent.click(screen.getByRole('radio', { name: 'हिन्दी' }));
    expect(checked()).toEqual(['हिन्दी']);
    // The mark moves at once, but the store is written asynchronously, hence the wait.
    await waitFor(() => expect(store.values.get('locale_override')).toBe('hi'));

    await userEvent.click(screen.getByRole('radio', { name: 'English' }));
    await waitFor(() => expect(store.values.get('locale_override')).toBe('en'));
    expect(checked()).toEqual(['English']);

    await userEvent.click(screen.getByRole('radio', { name: 'Use phone setting' }));
    // Following the phone is stored as the absence of the key, not as a value of its own.
    await waitFor(() => expect(store.values.has('locale_override')).toBe(false));
    expect(checked()).toEqual(['Use phone setting']);
  });

  it('shows a choice loaded from the store, and its texts in Hindi', async () => {
    const store = new MemoryKeyValueStore({ locale_override: 'en' });
    const { atoms } = renderInScope(<LanguagePicker />, { store, l10n: AppLocalizations.hindi });
    // The test loads the saved choice itself; `act` lets the resulting render finish before the
    // checks.
    await act(() => atoms.get(localeProvider).loadSaved());
    expect(screen.getByRole('heading', { name: 'भाषा' })).toBeInTheDocument();
    expect(screen.getByRole('radio', { name: 'फ़ोन की सेटिंग के अनुसार' })).toBeInTheDocument();
    // The texts are Hindi because of the `l10n` passed in, while the mark follows the stored 'en'.
    // The two are set apart here on purpose, so neither can stand in for the other.
    expect(checked()).toEqual(['English']);
  });
});
