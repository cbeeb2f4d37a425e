/*
 * Shows the camera picture, waits for a code that holds a station link and opens that station's
 * page in place of this one. An effect starts the scanner on the video element and hands it a
 * listener; one AbortController per run ties the two together. The view state moves from starting
 * to running or to a problem, and the markup follows it. Aborting ends the run, whether a code was
 * accepted or the page closed, and later callbacks then change nothing.
 */
import { useEffect, useRef, useState } from 'react';
import { useLocation, useNavigate } from 'react-router';
import type { Catalogue } from '../../l10n/en.ts';
import { useAppLocalizations } from '../../l10n/localizations-scope.tsx';
import { useCodeScanner } from '../../platform/code-scanner/code-scanner-scope.tsx';
import { CodeScannerError, type CameraProblem, type CodeScannerListener } from '../../platform/code-scanner/types.ts';
import { extractStationLink, stationLinkPath } from './extract-slug.ts';
import styles from './qr-scan-screen.module.css';

type CameraView = { readonly kind: 'starting' } | { readonly kind: 'running' } | { readonly kind: 'problem'; readonly problem: CameraProblem };

const STARTING: CameraView = { kind: 'starting' };
const RUNNING: CameraView = { kind: 'running' };

/** The camera turned into a reader for the station codes; a recognised code replaces this page. */
export function QrScanScreen() {
  const t = useAppLocalizations().texts.scanner;
  const scanner = useCodeScanner();
  const navigate = useNavigate();
  const location = useLocation();
  const videoRef = useRef<HTMLVideoElement>(null);
  // Set before navigating and never cleared, so a code still in view during the change opens once.
  const handled = useRef(false);
  // Holds the latest navigate function so that the scanning effect need not depend on it;
  // otherwise a new function from the router would restart the camera.
  const navigateRef = useRef(navigate);
  const [view, setView] = useState<CameraView>(STARTING);

  useEffect(() => {
    navigateRef.current = navigate;
  }, [navigate]);

  useEffect(() => {
    const video = videoRef.current;
    if (!video) return;
    const controller = new AbortController();
    const { signal } = controller;
    const showProblem = (error: unknown): void => {
      if (signal.aborted) return;
      // An error of another type carries no problem code, so it is shown as 'failed'.
      setView({ kind: 'problem', problem: error instanceof CodeScannerError ? error.problem : 'failed' });
    };
    const listener: CodeScannerListener = {
      onDetection(codes) {
        if (handled.current || signal.aborted) return;
        // Only the first code counts. An empty detection gives undefined here, and both that and a
        // null value leave the scan running.
        const raw = codes[0]?.rawValue;
        if (raw === undefined || raw === null) return;
        // The page's own host decides whether the link's ?at= place is kept; a link on another
        // host opens the station without it.
        const link = extractStationLink(raw, window.location.host);
        if (link === null) return;
        handled.current = true;
        // Aborting first ends the scan before the page changes, and a start that is still pending
        // can no longer set the view.
        controller.abort();
        void navigateRef.current(stationLinkPath(link), { replace: true });
      },
      onFailure: showProblem,
    };
    // Start may settle after the page has closed, so both outcomes check the signal before
    // touching state.
    scanner.start(video, listener, signal).then(() => {
      if (!signal.aborted) setView(RUNNING);
    }, showProblem);
    return () => controller.abort();
  }, [scanner]);

  // Within the app the entry before this one is home; opened from outside, go home in its place.
  const leave = (): void => {
    // 'default' is the key React Router gives the entry a session began with, where a step back
    // could leave the app or do nothing.
    if (location.key !== 'default') void navigate(-1);
    else void navigate('/', { replace: true });
  };

  const problemText = view.kind === 'problem' ? problemTexts(t)[view.problem] : null;

  return (
    <main className={styles.screen}>
      <header className={styles.topBar}>
        <button type="button" className={styles.iconButton} aria-label={t.back} onClick={leave}>
          <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
            <path fill="currentColor" d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z" />
          </svg>
        </button>
        <h1 className={styles.title}>{t.title}</h1>
      </header>
      <div className={styles.camera}>
        <video
          ref={videoRef}
          className={styles.video}
          data-testid="camera-view"
          hidden={view.kind === 'problem'}
          muted
          playsInline
          autoPlay
        />
        {view.kind === 'running' && <div className={styles.guide} aria-hidden="true" />}
        {view.kind === 'starting' && (
          <div className={styles.overlay}>
            <div className={styles.spinner} role="progressbar" aria-label={t.starting} />
          </div>
        )}
        {problemText !== null && (
          <div className={styles.overlay} role="alert">
            <p className={styles.problem}>{problemText}</p>
            <button type="button" className={styles.homeButton} onClick={leave}>
              {t.backHome}
            </button>
          </div>
        )}
      </div>
    </main>
  );
}

/**
 * The Record type makes the compiler ask for a text here whenever CameraProblem gains a value.
 */
function problemTexts(t: Catalogue['scanner']): Readonly<Record<CameraProblem, string>> {
  return { denied: t.cameraDenied, unavailable: t.cameraMissing, failed: t.cameraFailed };
}
