/*
 * Checks which point PointCapturePanel hands to its host, and when, with the GPS runner and the
 * map replaced by fakes. mount keeps a handle for every capture the panel starts, so a test sends
 * readings and ends the capture itself, and it passes map taps through the options the panel gave
 * to the map view. Reports are collected in order; null means that no point is chosen, and the
 * first null comes from mounting. The cases follow the accuracy: under 8 m a fix is reported by
 * itself, from 8 m to under 10 m it needs a confirmation, and from 10 m only a detour over a pin
 * lets it through.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Provider as JotaiProvider, createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { rawSample, type AveragedFix, type RawSample } from '../../core/survey/accurate-fix.ts';
import { AppLocalizations } from '../../l10n/app-localizations.ts';
import { LocalizationsScope } from '../../l10n/localizations-scope.tsx';
import { FakeMapController } from '../../platform/map-engine/fake-map-controller.ts';
import type { MapViewOptions } from '../../platform/map-engine/types.ts';
import { buildHalvoraTheme } from '../../theme/halvora-theme.ts';
import { ThemeScope } from '../../theme/theme-scope.tsx';
import { mapViewFactoryProvider } from '../map-kit/map-screen-services.ts';
import { averagedFixRunnerProvider } from './survey-services.ts';
import { PointCapturePanel, type CapturedPoint } from './point-capture-panel.tsx';

/**
 * The test's hold on one capture: onSample is the panel's own callback, finish resolves the
 * promise the panel waits for. Finishing with null stands for a capture without a single reading.
 */
interface RunningCapture {
  onSample(samples: readonly RawSample[]): void;
  finish(fix: AveragedFix | null): void;
}

/**
 * The positions differ in the fifth decimal, so the rows stay distinct when shown with six.
 */
const S = [rawSample(28.6, 77.2, 4), rawSample(28.60001, 77.20001, 6), rawSample(28.60002, 77.2, 9)];

/**
 * The position is the mean of the first two readings and stays the same for every accuracy, so a
 * test varies only the accuracy. The used and collected readings give the "best 2 of 3" in the
 * status text; a fused fix uses all three. The filter only removes undefined from the type of the
 * indexed reads.
 */
function fixOf(accuracyMeters: number, fused = false): AveragedFix {
  return { lat: 28.600005, lng: 77.200005, accuracyMeters, allSamples: S, usedSamples: fused ? S : [S[0], S[1]].filter((s) => s !== undefined), fused };
}

/**
 * Lets short promise chains run on inside act, so their state updates are applied. Timers do not
 * fire here, so what depends on the map style is awaited with waitFor.
 */
async function flush() {
  await act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
}

function mount({ l10n = AppLocalizations.english, unmount = false, awaitStart = false } = {}) {
  const atoms = createStore();
  const captures: RunningCapture[] = [];
  // The promise stays open until the test calls finish. Its executor runs at once, so a capture is
  // in the list as soon as the panel starts it, and the length of the list counts the starts.
  atoms.set(averagedFixRunnerProvider, (onSample) => new Promise((resolve) => captures.push({ onSample, finish: resolve })));
  const engine = new FakeMapController();
  const views: MapViewOptions[] = [];
  atoms.set(mapViewFactoryProvider, {
    async mount(_container, options) {
      views.push(options);
      // Delayed by a timer so that the panel has the controller before it hears that the style has
      // loaded.
      setTimeout(() => options.onStyleLoaded?.(), 0);
      return { controller: engine, dispose: () => undefined };
    },
  });
  const reports: (CapturedPoint | null)[] = [];
  const result = render(
    <QueryClientProvider client={new QueryClient()}>
      <JotaiProvider store={atoms}>
        <ThemeScope theme={buildHalvoraTheme(new Intl.Locale(l10n.localeName))}>
          <LocalizationsScope value={l10n}>
            <PointCapturePanel awaitStart={awaitStart} onChanged={(p) => reports.push(p)} />
          </LocalizationsScope>
        </ThemeScope>
      </JotaiProvider>
    </QueryClientProvider>,
  );
  void unmount;
  // Throws when nothing was started, so a test fails with a clear reason and not on an undefined
  // handle.
  const latest = () => {
    const c = captures[captures.length - 1];
    if (c === undefined) throw new Error('no capture running');
    return c;
  };
  const finish = async (fix: AveragedFix | null) => {
    // Resolving only schedules the panel's continuation; the flush after it lets the result reach
    // the screen and the reports.
    act(() => latest().finish(fix));
    await flush();
  };
  const tapMap = async (lat: number, lng: number) => {
    // The map view is mounted after the first render, so a tap has to wait for its options. The
    // last view counts, in case the panel has mounted the map again.
    await waitFor(() => expect(views.length).toBeGreaterThan(0));
    const view = views[views.length - 1];
    act(() => view?.onMapClick?.({ x: 10, y: 10 }, { lat, lng }));
    await flush();
  };
  return { ...result, captures, reports, engine, finish, tapMap, latest };
}

/**
 * Gives null for a missing button, so tests can check that one is absent.
 */
const button = (name: string) => screen.queryByRole('button', { name });

describe('PointCapturePanel', () => {
  // The values sit on the limits: 7.9 is still accepted, exactly 8.0 already needs a confirmation,
  // and exactly 10.0 is refused, with Retry as the only button.
  it.each([
    { accuracy: 7.9, reported: true, buttons: [] as string[], tint: 'rgba(46, 158, 107, 0.1)', text: 'High accuracy — ±7.9 m, averaged from the best 2 of 3 readings.' },
    { accuracy: 8.0, reported: false, buttons: ['Retry', 'Save anyway'], tint: 'rgba(245, 166, 35, 0.14)', text: 'Low accuracy — ±8.0 m, averaged from the best 2 of 3 readings.' },
    { accuracy: 10.0, reported: false, buttons: ['Retry'], tint: 'rgba(209, 69, 59, 0.1)', text: 'It needs to be under 10 m' },
  ])('a fix of $accuracy m: reported $reported, buttons $buttons', async ({ accuracy, reported, buttons, tint, text }) => {
    const panel = mount();
    expect(panel.reports).toEqual([null]);
    await panel.finish(fixOf(accuracy));
    const status = screen.getByTestId('capture-status');
    expect(status.textContent).toContain(text);
    expect(status.style.background).toBe(tint);
    for (const name of ['Retry', 'Save anyway']) expect(button(name) !== null).toBe(buttons.includes(name));
    // slice(1) skips the null from mounting. The report carries the two used readings and not the
    // third, and a fix that is not accepted causes no further report, not even a null.
    expect(panel.reports.slice(1)).toEqual(reported ? [{ lat: 28.600005, lng: 77.200005, accuracyMeters: accuracy, samples: [S[0], S[1]] }] : []);
  });

  it('reports an 8 m fix after "Save anyway", and the buttons go', async () => {
    const panel = mount();
    await panel.finish(fixOf(8.0));
    await userEvent.click(screen.getByRole('button', { name: 'Save anyway' }));
    expect(panel.reports.at(-1)).toMatchObject({ accuracyMeters: 8.0 });
    expect(button('Retry')).toBeNull();
    expect(button('Save anyway')).toBeNull();
  });

  it('reports a pin placed during the capture at once, and again when a good fix arrives, with the pin text', async () => {
    const panel = mount();
    await panel.tapMap(28.7, 77.3);
    // A pin has neither accuracy nor readings, so both are null.
    expect(panel.reports.at(-1)).toEqual({ lat: 28.7, lng: 77.3, accuracyMeters: null, samples: null });
    await panel.finish(fixOf(5));
    // 5 m would be accepted by itself, yet the pin placed earlier stays the chosen point.
    expect(panel.reports.at(-1)).toEqual({ lat: 28.7, lng: 77.3, accuracyMeters: null, samples: null });
    expect(screen.getByTestId('capture-status').textContent).toBe(
      'Using the pin you placed — tap elsewhere on the map to move it, or use the GPS reading below instead.',
    );
    expect(screen.getByTestId('capture-status').style.background).toBe('rgba(255, 255, 255, 0.52)');
  });

  it('hands a 12 m fix to the host only through a pin and "Use the GPS reading instead"', async () => {
    const panel = mount();
    await panel.finish(fixOf(12));
    // At 12 m nothing but the null from mounting has been reported, and there is no "Save anyway"
    // to get past it.
    expect(panel.reports).toEqual([null]);
    await panel.tapMap(28.7, 77.3);
    await userEvent.click(screen.getByRole('button', { name: 'Use the GPS reading instead' }));
    // The latitude is that of the fix again, so the pin is no longer the chosen point.
    expect(panel.reports.at(-1)).toMatchObject({ accuracyMeters: 12, lat: 28.600005 });
    expect(button('Use the GPS reading instead')).toBeNull();
  });

  it('"Retry" forgets pin and fix, tells the host nothing is chosen, and starts a new capture', async () => {
    const panel = mount();
    // 9 m is not accepted by itself, so this path has a pin and a confirmed fix to forget before
    // Retry.
    await panel.finish(fixOf(9));
    await panel.tapMap(28.7, 77.3);
    await userEvent.click(screen.getByRole('button', { name: 'Use the GPS reading instead' }));
    await userEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(panel.reports.at(-1)).toBeNull();
    expect(panel.captures).toHaveLength(2);
    expect(screen.getByText('Hold steady — capturing an accurate fix (0 readings so far)')).toBeInTheDocument();
    expect(screen.getByText('Waiting for the first reading…')).toBeInTheDocument();
  });

  it.each([
    [AppLocalizations.english, 'Capture next point'],
    [AppLocalizations.hindi, 'अगला बिंदु कैप्चर करें'],
  ])('for the next point, starts no capture before "Capture next point" is tapped (%#)', async (l10n, name) => {
    const panel = mount({ l10n, awaitStart: true });
    await flush();
    // With awaitStart neither the capture nor the map preview starts on mounting, but the host
    // still gets its first null.
    expect(panel.captures).toHaveLength(0);
    expect(panel.reports).toEqual([null]);
    expect(screen.queryByTestId('survey-map-preview')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name }));
    expect(panel.captures).toHaveLength(1);
    expect(button(name)).toBeNull();
    // The bar is named by the progress line, so a screen reader says what it measures.
    expect(screen.getByRole('progressbar')).toHaveAccessibleName(/0 readings so far|अब तक 0 रीडिंग/);
    await panel.finish(fixOf(5));
    expect(panel.reports.at(-1)).toMatchObject({ accuracyMeters: 5 });
  });

  // The English cases cover the plural: 1 reading, but 0 and 2 readings.
  it.each([
    ['en', 0, 'Hold steady — capturing an accurate fix (0 readings so far)'],
    ['en', 1, 'Hold steady — capturing an accurate fix (1 reading so far)'],
    ['en', 2, 'Hold steady — capturing an accurate fix (2 readings so far)'],
    ['hi', 1, 'स्थिर रहें — सटीक जगह दर्ज की जा रही है (अब तक 1 रीडिंग)'],
  ])('shows live progress in %s for %d readings', async (locale, n, text) => {
    const panel = mount({ l10n: locale === 'hi' ? AppLocalizations.hindi : AppLocalizations.english });
    // All n samples arrive in one call, and the count on screen must be n and not the number of
    // calls.
    if (n > 0) act(() => panel.latest().onSample(S.slice(0, n)));
    expect(screen.getByText(text)).toBeInTheDocument();
    const rows = within(screen.getByTestId('capture-readings')).queryAllByRole('listitem');
    if (n > 0) {
      expect(rows).toHaveLength(n);
      // Newest on top, six decimals, accuracy in the display locale.
      const newest = S[n - 1];
      expect(rows[0]?.textContent).toContain(`${newest?.lat.toFixed(6)}, ${newest?.lng.toFixed(6)}`);
      // Nothing is marked during a capture, since only the finished fix says which readings were
      // used.
      expect(rows.some((r) => r.hasAttribute('data-marked'))).toBe(false);
    }
  });

  it('marks every reading and highlights every dot of a fused fix', async () => {
    const panel = mount();
    await panel.finish(fixOf(6, true));
    expect(screen.getByTestId('capture-status').textContent).toContain('a best estimate combined from all 3 readings collected');
    const rows = within(screen.getByTestId('capture-readings')).getAllByRole('listitem');
    expect(rows.every((r) => r.hasAttribute('data-marked'))).toBe(true);
    // Radius 7 is a highlighted dot and 4 a plain one. The dots are awaited because the style
    // loads on a timer.
    await waitFor(() => expect(panel.engine.circles.map((c) => c.options.circleRadius)).toEqual([7, 7, 7]));
  });

  it('marks only the used readings of an averaged fix', async () => {
    const panel = mount();
    await panel.finish(fixOf(6));
    // The dots follow the order of the readings, so the unused third one is last and small.
    await waitFor(() => expect(panel.engine.circles.map((c) => c.options.circleRadius)).toEqual([7, 7, 4]));
    const marked = within(screen.getByTestId('capture-readings')).getAllByRole('listitem').map((r) => r.hasAttribute('data-marked'));
    // The list has the newest reading on top, so the same result appears reversed: the unused
    // third reading comes first.
    expect(marked).toEqual([false, true, true]);
  });

  it('offers only placing by hand when no reading came', async () => {
    const panel = mount();
    await panel.finish(null);
    expect(screen.getByText('No GPS reading came through at all — tap the map below to place this point by hand.')).toBeInTheDocument();
    // Not even Retry is offered; a tap on the map is the only way on.
    expect(screen.queryAllByRole('button')).toEqual([]);
    await panel.tapMap(28.7, 77.3);
    expect(panel.reports.at(-1)).toEqual({ lat: 28.7, lng: 77.3, accuracyMeters: null, samples: null });
  });

  it('words the status in Hindi with the locale number', async () => {
    const panel = mount({ l10n: AppLocalizations.hindi });
    // 10.25 lies above the 10 m limit, so the refusal and the Retry button are expected, here in
    // Hindi.
    await panel.finish(fixOf(10.25));
    expect(screen.getByTestId('capture-status').textContent).toContain('यह 10 मी. से कम होना चाहिए');
    expect(screen.getByRole('button', { name: 'फिर से कोशिश करें' })).toBeInTheDocument();
  });

  it('drops the result of a capture that ends after the panel is gone', async () => {
    const panel = mount();
    // The handle is taken before unmounting, so the capture can still end afterwards.
    const running = panel.latest();
    panel.unmount();
    act(() => running.finish(fixOf(3)));
    await flush();
    // 3 m would be reported at once by a mounted panel, so the lone null shows that the late
    // result was dropped.
    expect(panel.reports).toEqual([null]);
  });
});
