/*
 * Drives the scanner page through a fake camera and a memory router, and checks what it shows and
 * where it navigates. renderScanner builds the page with its routes and returns the fake, the
 * router and a log of finished navigations. Most tests then await started, so that the listener is
 * live and the running view is on screen, before they feed in codes, failures or clicks. The
 * expectations cover the history action as well as the path, since replacing and going back leave
 * different histories.
 */
import { describe, expect, it } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createMemoryRouter, RouterProvider, useParams } from 'react-router';
import { AppLocalizations } from '../../l10n/app-localizations.ts';
import { LocalizationsScope } from '../../l10n/localizations-scope.tsx';
import { CodeScannerScope } from '../../platform/code-scanner/code-scanner-scope.tsx';
import { FakeCodeScanner } from '../../platform/code-scanner/fake-code-scanner.ts';
import type { CameraProblem } from '../../platform/code-scanner/types.ts';
import { QrScanScreen } from './qr-scan-screen.tsx';

/**
 * Prints the slug as the router decoded it, so a test can compare it with the encoded path.
 */
function Station() {
  const { slug = '' } = useParams();
  return <p data-testid="station">{slug}</p>;
}

/**
 * The last entry is the open page and those before it are its history. With the default entries
 * there is a home page to go back to; with only '/scan' there is none.
 */
function renderScanner({
  entries = ['/', '/scan'],
  localizations = AppLocalizations.english,
}: { entries?: string[]; localizations?: AppLocalizations } = {}) {
  const scanner = new FakeCodeScanner();
  const router = createMemoryRouter(
    [
      { path: '/', element: <p>home</p> },
      { path: '/scan', element: <QrScanScreen /> },
      { path: '/s/:slug', element: <Station /> },
      { path: '/s/:slug/survey', element: <p>survey</p> },
    ],
    { initialEntries: entries, initialIndex: entries.length - 1 },
  );
  const navigations: string[] = [];
  // Subscribers hear of later changes only, so the initial location is not logged. Waiting for the
  // idle state records a navigation when it has settled, for example as 'REPLACE /s/pune'.
  router.subscribe((state) => {
    if (state.navigation.state === 'idle') navigations.push(`${state.historyAction} ${state.location.pathname}`);
  });
  const view = render(
    <LocalizationsScope value={localizations}>
      <CodeScannerScope scanner={scanner}>
        <RouterProvider router={router} />
      </CodeScannerScope>
    </LocalizationsScope>,
  );
  return { scanner, router, navigations, view };
}

async function started(scanner: FakeCodeScanner): Promise<void> {
  // Awaiting inside act lets the promise handlers of the scanner's start run, so the switch to the
  // running view is rendered before the test goes on.
  await act(async () => {
    await Promise.resolve();
  });
  expect(scanner.running).toBe(true);
}

describe('QrScanScreen', () => {
  it.each([
    ['en', AppLocalizations.english, 'Scan station QR code', 'Back'],
    ['hi', AppLocalizations.hindi, 'स्टेशन का QR कोड स्कैन करें', 'वापस'],
  ])('shows the title, a back button and the camera view (%s)', async (_locale, localizations, title, back) => {
    const { scanner } = renderScanner({ localizations });
    expect(screen.getByRole('heading', { name: title })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: back })).toBeInTheDocument();
    expect(screen.getByTestId('camera-view')).toBeVisible();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    await started(scanner);
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('replaces itself with the station once, however often the code is seen, and back returns home', async () => {
    const { scanner, router, navigations } = renderScanner();
    await started(scanner);
    const [run] = scanner.runs;
    // The listener is called directly, three times within one act, so the repeats arrive before
    // React has rendered the new page. Only the page's own guard can keep the log at one
    // navigation.
    act(() => {
      // The camera keeps reporting the same code while the page changes.
      for (let i = 0; i < 3; i++) run?.listener.onDetection([{ rawValue: 'https://halvora.example/s/pune?src=qr', format: 'qr_code' }]);
    });
    expect(screen.getByTestId('station')).toHaveTextContent('pune');
    expect(navigations).toEqual(['REPLACE /s/pune']);
    expect(run?.signal.aborted).toBe(true);
    // The station took the scanner's place in the history, so one step back lands on home and not
    // on the camera.
    await act(() => router.navigate(-1));
    expect(router.state.location.pathname).toBe('/');
  });

  // Each slug is decoded and then encoded again as one segment. 'abc%2Fsurvey' becomes
  // 'abc/survey' and goes back to 'abc%2Fsurvey', so it matches '/s/:slug' and not the survey
  // route. In the last row the real '/survey' segment after the slug is dropped.
  it.each([
    ['https://h.example/s/abc%2Fsurvey', '/s/abc%2Fsurvey', 'abc/survey'],
    ['/s/..%2Fsurvey', '/s/..%2Fsurvey', '../survey'],
    ['/s/a%3Fb%23c', '/s/a%3Fb%23c', 'a?b#c'],
    ['/s/50%25', '/s/50%25', '50%'],
    ['https://h.example/s/%E0%A4%A6%E0%A4%BF%E0%A4%B2%E0%A5%8D%E0%A4%B2%E0%A5%80/survey', '/s/%E0%A4%A6%E0%A4%BF%E0%A4%B2%E0%A5%8D%E0%A4%B2%E0%A5%80', 'दिल्ली'],
  ])('a code holding %j opens only the station page of its slug', async (raw, path, slug) => {
    const { scanner, router } = renderScanner();
    await started(scanner);
    act(() => scanner.detect([raw]));
    expect(router.state.location.pathname).toBe(path);
    // Compares the whole text exactly, where toHaveTextContent with a string would accept a mere
    // part of it.
    expect(screen.getByTestId('station').textContent).toBe(slug);
  });

  // In the last row a valid link comes second and is still ignored, because the page reads only
  // the first code of a detection.
  it.each([
    ['no code', []],
    ['a code without text', [null]],
    ['only a slug', ['pune']],
    ['a link without a slug', ['https://h.example/s']],
    ['another kind of code first', ['WIFI:S:home;T:WPA;P:x;;', 'https://h.example/s/pune']],
  ])('ignores a detection with %s and keeps scanning', async (_what, codes) => {
    const { scanner, navigations } = renderScanner();
    await started(scanner);
    act(() => scanner.detect(codes));
    expect(navigations).toEqual([]);
    expect(scanner.running).toBe(true);
    expect(screen.queryByRole('alert')).toBeNull();
    act(() => scanner.detect(['https://h.example/s/pune']));
    expect(screen.getByTestId('station')).toHaveTextContent('pune');
  });

  it.each<[CameraProblem, string]>([
    ['denied', 'Camera access was refused. To scan a station code, allow the camera for this app in your browser settings.'],
    ['unavailable', 'No camera was found on this device.'],
    ['failed', 'The camera could not be started.'],
  ])('a camera that is %s shows its message and a way home', async (problem, message) => {
    const { scanner, router } = renderScanner();
    // Rendering has already run the effect that calls start, so the problem is set before any
    // await lets that call's promise handlers run.
    scanner.startProblem = problem;
    expect(await screen.findByRole('alert')).toHaveTextContent(message);
    expect(screen.getByTestId('camera-view')).not.toBeVisible();
    await userEvent.click(screen.getByRole('button', { name: 'Back to home' }));
    expect(router.state.location.pathname).toBe('/');
  });

  it('shows the failure when the camera stops by itself', async () => {
    const { scanner } = renderScanner({ localizations: AppLocalizations.hindi });
    await started(scanner);
    act(() => scanner.failMidway('failed'));
    expect(screen.getByRole('alert')).toHaveTextContent('कैमरा चालू नहीं हो सका।');
    expect(screen.getByRole('button', { name: 'होम पर वापस जाएँ' })).toBeInTheDocument();
  });

  // React Router gives the first entry of a memory history the key 'default'. Opened directly, the
  // scanner is that entry and is replaced by home; opened from home, it has another key and steps
  // back.
  it.each([
    ['from home', ['/', '/scan'], 'POP /'],
    ['opened directly', ['/scan'], 'REPLACE /'],
  ])('the back button returns home when the scanner was opened %s', async (_how, entries, navigation) => {
    const { scanner, router, navigations } = renderScanner({ entries });
    await started(scanner);
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(router.state.location.pathname).toBe('/');
    expect(navigations).toEqual([navigation]);
    expect(scanner.runs[0]?.signal.aborted).toBe(true);
  });

  it('stops the scan when the page closes', async () => {
    const { scanner, view } = renderScanner();
    await started(scanner);
    view.unmount();
    expect(scanner.running).toBe(false);
  });
});
