/*
 * Renders the whole app with a faked phone language list and an in-memory key-value store, then
 * checks what language reaches the page, the document and the map engine. The stored choice is
 * loaded asynchronously, so the tests look at two moments: the first render, which follows the
 * phone, and the later one, which follows the choice. Plain getBy queries catch the first, awaited
 * findBy queries the second.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createStore } from 'jotai';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryKeyValueStore } from '../platform/key-value-store/fake-key-value-store.ts';
import { AppLocalizations } from '../l10n/app-localizations.ts';
import { followMapEngineTexts, mapEngineTexts, setMapEngineTexts } from '../platform/map-engine/engine-texts.ts';
import { keyValueStoreProvider } from '../providers/platform-providers.ts';
import { AppProviders, createAppQueryClient } from './app-providers.tsx';
import { IndoorMapApp } from './indoor-map-app.tsx';

function start(phone: readonly string[], stored: Record<string, string> = {}) {
  vi.spyOn(window.navigator, 'languages', 'get').mockReturnValue([...phone]);
  const store = new MemoryKeyValueStore(stored);
  const atoms = createStore();
  // Has to be set before rendering, because the app loads the saved choice in an effect right
  // after its first render.
  atoms.set(keyValueStoreProvider, store);
  render(
    <AppProviders queryClient={createAppQueryClient()} store={atoms}>
      <IndoorMapApp />
    </AppProviders>,
  );
  return store;
}

const rootVar = (name: string) => document.documentElement.style.getPropertyValue(name);

afterEach(() => {
  // Puts the real navigator.languages getter back, so one test's phone doesn't leak into the next.
  vi.restoreAllMocks();
});

describe('IndoorMapApp', () => {
  it('starts in the phone language, then switches to the stored choice without a restart', async () => {
    start(['en-US'], { locale_override: 'hi' });
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Halvora');
    expect(await screen.findByRole('heading', { name: 'हलवोरा' })).toBeInTheDocument();
    expect(document.title).toBe('हलवोरा');
    expect(document.documentElement.lang).toBe('hi');
    expect(rootVar('--hv-title-large-letter-spacing')).toBe('0px');
    expect(rootVar('--hv-navigation-bar-height')).toBe('72px');
  });

  it('follows a Hindi phone with non-Hindi metrics, until a stored "en" turns it to English', async () => {
    start(['hi-IN', 'en-US'], { locale_override: 'en' });
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('हलवोरा');
    // The text is already Hindi, but no explicit choice has loaded yet, and the theme takes its
    // metrics from the choice alone.
    expect(rootVar('--hv-title-large-letter-spacing')).toBe('-0.3px');
    expect(await screen.findByRole('heading', { name: 'Halvora' })).toBeInTheDocument();
    expect(document.title).toBe('Halvora');
    expect(document.documentElement.lang).toBe('en');
  });

  it("hands the map engine its control texts in the app's language, and again on every switch", async () => {
    // These texts live outside React and outlast a test, so a known value is set first. It is set
    // before following, and the list below shows that the follower hears only later changes.
    setMapEngineTexts(AppLocalizations.english.texts.mapEngine);
    const seen: string[] = [];
    const stop = followMapEngineTexts((t) => seen.push(t.resetBearing));
    try {
      start(['hi-IN'], { locale_override: 'en' });
      await screen.findByRole('heading', { name: 'Halvora' });
      expect(seen).toEqual(['नक्शा घुमाने के लिए खींचें, उत्तर दिशा पर लौटाने के लिए दबाएँ', 'Drag to rotate map, click to reset north']);
      expect(mapEngineTexts()?.map).toBe('Map');
    } finally {
      stop();
    }
  });

  // A language without a translation is passed over: French alone ends in English, but French
  // followed by Hindi gives Hindi.
  it.each([
    [['fr-FR'], 'Halvora', 'en'],
    [['fr-FR', 'hi'], 'हलवोरा', 'hi'],
  ])('on a phone set to %j with no choice shows %s', async (phone, title, lang) => {
    start(phone);
    // Lets the pending load of the empty store settle inside act before anything is checked.
    await act(() => Promise.resolve());
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(title);
    expect(document.documentElement.lang).toBe(lang);
  });

  it('switches every text of the home screen at once when Hindi is picked', async () => {
    const store = start(['en-US']);
    await userEvent.click(screen.getByRole('tab', { name: 'Language' }));
    await userEvent.click(screen.getByRole('radio', { name: 'हिन्दी' }));
    expect(screen.getByRole('tab', { name: 'होम' })).toBeInTheDocument();
    expect(screen.getByRole('tab', { name: 'इतिहास' })).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'भाषा' })).toBeInTheDocument();
    // The home tab isn't the selected one here, so its button is found only with hidden set.
    expect(screen.getByRole('button', { name: 'स्टेशन का कोड स्कैन करें', hidden: true })).toBeInTheDocument();
    expect(document.title).toBe('हलवोरा');
    expect(store.values.get('locale_override')).toBe('hi');
  });
});
