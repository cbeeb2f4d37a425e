// A scope for the survey capture screens' component tests: fake writes, captures and map views.
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, render, screen } from '@testing-library/react';
import type { UserEvent } from '@testing-library/user-event';
import { Provider as JotaiProvider, createStore } from 'jotai';
import type { ReactElement } from 'react';
import { MemoryRouter } from 'react-router';
import { rawSample, type AveragedFix } from '../../core/survey/accurate-fix.ts';
import { AppLocalizations } from '../../l10n/app-localizations.ts';
import { LocalizationsScope } from '../../l10n/localizations-scope.tsx';
import { FakeMapController } from '../../platform/map-engine/fake-map-controller.ts';
import type { MapViewOptions } from '../../platform/map-engine/types.ts';
import { FakePhotoPicker } from '../../platform/photo-picker/fake-photo-picker.ts';
import { keyValueStoreProvider } from '../../providers/platform-providers.ts';
import { MemoryKeyValueStore } from '../../platform/key-value-store/fake-key-value-store.ts';
import { buildHalvoraTheme } from '../../theme/halvora-theme.ts';
import { ThemeScope } from '../../theme/theme-scope.tsx';
import { LocationServices } from '../../core/location.ts';
import { FakeLocationPlatform } from '../../platform/location/fake-location.ts';
import { locationServicesProvider, mapViewFactoryProvider } from '../map-kit/map-screen-services.ts';
import { FakeOnlineSignal } from '../../platform/network/fake-online-signal.ts';
import { FakeOutboxStore } from '../../platform/outbox-store/fake-outbox-store.ts';
import { onlineSignalProvider, outboxBackendProvider, outboxStoreProvider, surveyOutboxProvider } from '../../providers/outbox-providers.ts';
import { FakeSurveyWrites } from './fake-survey-writes.ts';
import { SurveyStationScope } from './station-writes.tsx';
import { photoPickerProvider, quickFixRunnerProvider, surveyWritesProvider } from './survey-capture-services.ts';
import { averagedFixRunnerProvider } from './survey-services.ts';
import { surveyTexts } from '../../l10n/survey-texts.ts';

/** A good fix at (lat, lng), as a finished capture reports it. */
export function goodFix(lat: number, lng: number): AveragedFix {
  // The single sample serves as both the full and the used list, so nothing appears to have been
  // rejected as an outlier.
  const s = rawSample(lat, lng, 3);
  return { lat, lng, accuracyMeters: 2.5, allSamples: [s], usedSamples: [s], fused: false };
}

export async function flush() {
  // Six microtask turns let short chains of resolved promises finish, and act applies the state
  // updates they cause. Work behind a timer, such as the map's onStyleLoaded below, is not waited
  // for; use waitFor or a findBy query for that.
  await act(async () => {
    for (let i = 0; i < 6; i++) await Promise.resolve();
  });
}

/** Taps "Capture next point" (in the given language) and lets the capture finish. */
export async function captureNext(user: UserEvent, l10n = AppLocalizations.english) {
  // The button has to be on screen already: getByRole throws at once instead of waiting for it.
  await user.click(screen.getByRole('button', { name: surveyTexts(l10n).survey.capture.captureNext }));
  await flush();
}

/**
 * Renders a capture screen whose captures finish at once with the queued fixes (then with a
 * fix at 28.6, 77.2); the quick capture gives `quickFix`.
 */
export function renderCapture(ui: ReactElement, { l10n = AppLocalizations.english, fixes = [] as AveragedFix[], quickFix = null as AveragedFix | null, queryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } }), setup = (_atoms: ReturnType<typeof createStore>) => undefined as void, siteId = 'S1' } = {}) {
  // Each call gets its own store, so no fakes or captured state leak between tests. Everything is
  // set before rendering because the screens read these providers on their first render.
  const atoms = createStore();
  atoms.set(keyValueStoreProvider, new MemoryKeyValueStore());
  const location = new FakeLocationPlatform();
  atoms.set(locationServicesProvider, new LocationServices(location));
  // Screens write through the outbox; the fake records what the outbox sends on.
  const writes = new FakeSurveyWrites();
  // One fake stands behind both providers, so a direct write and one sent on by the outbox land in
  // the same record.
  atoms.set(surveyWritesProvider, writes);
  atoms.set(outboxBackendProvider, writes);
  const outboxStore = new FakeOutboxStore();
  atoms.set(outboxStoreProvider, outboxStore);
  const online = new FakeOnlineSignal(true);
  atoms.set(onlineSignalProvider, online);
  const picker = new FakePhotoPicker();
  atoms.set(photoPickerProvider, picker);
  // Copied because shift empties the queue, and the caller's array should stay as it was.
  const queue = [...fixes];
  let captures = 0;
  // The count goes up when a capture starts, not when it ends. The runner ignores its onSample
  // callback, so screens see no intermediate readings, only the finished fix.
  atoms.set(averagedFixRunnerProvider, () => {
    captures++;
    return Promise.resolve(queue.shift() ?? goodFix(28.6, 77.2));
  });
  // With the default null the quick capture finishes without a fix.
  atoms.set(quickFixRunnerProvider, () => Promise.resolve(quickFix));
  const previews: MapViewOptions[] = [];
  const engines: FakeMapController[] = [];
  atoms.set(mapViewFactoryProvider, {
    async mount(_container, options) {
      previews.push(options);
      const engine = new FakeMapController();
      engines.push(engine);
      // Delayed by a timer so that mount's promise resolves first and the caller can attach the
      // controller before the style reports ready. Calling it directly would reverse that order.
      setTimeout(() => options.onStyleLoaded?.(), 0);
      // Disposing does nothing, so a test can still inspect an engine after its view has gone.
      return { controller: engine, dispose: () => undefined };
    },
  });
  // Runs after the defaults and before the first render, so a test can replace any provider set
  // above.
  setup(atoms);
  const result = render(
    <QueryClientProvider client={queryClient}>
      <JotaiProvider store={atoms}>
        <ThemeScope theme={buildHalvoraTheme(new Intl.Locale(l10n.localeName))}>
          <LocalizationsScope value={l10n}>
            <MemoryRouter>
              <SurveyStationScope siteId={siteId}>{ui}</SurveyStationScope>
            </MemoryRouter>
          </LocalizationsScope>
        </ThemeScope>
      </JotaiProvider>
    </QueryClientProvider>,
  );
  // Taken from the store the screens use, so a test holds the same outbox they write through.
  const outbox = atoms.get(surveyOutboxProvider);
  // The count is returned as a function because a plain number would stay at its value from the
  // moment of rendering.
  return { ...result, writes, picker, atoms, queryClient, engines, location, outboxStore, online, outbox, captures: () => captures };
}
