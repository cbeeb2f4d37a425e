import { useAtomValue } from 'jotai';
import { useCallback, useEffect, useId, useMemo, useRef, useState } from 'react';
import { formatMetres } from '../../core/format-metres.ts';
import type { AveragedFix, RawSample } from '../../core/survey/accurate-fix.ts';
import { useAppLocalizations } from '../../l10n/localizations-scope.tsx';
import { latLng, type LatLng } from '../../models/graph.ts';
import { textStyleClass } from '../../theme/halvora-theme.ts';
import { palette } from '../../theme/palette.ts';
import { AppButton } from '../../widgets/app-button.tsx';
import { Icon } from '../../widgets/icon.tsx';
import { averagedFixRunnerProvider } from './survey-services.ts';
import styles from './point-capture-panel.module.css';
import { SurveyMapPreview } from './survey-map-preview.tsx';
import { surveyTexts } from '../../l10n/survey-texts.ts';

/** The point the panel currently offers its host. */
export interface CapturedPoint {
  readonly lat: number;
  readonly lng: number;
  /** Absent for a hand-placed point. */
  readonly accuracyMeters: number | null;
  /** The readings the fix came from; absent for a hand-placed point. */
  readonly samples: readonly RawSample[] | null;
}

/** The point as the repository's writes take it: accuracy and readings only when the point has them. */
export function capturedPosition(point: CapturedPoint): { lat: number; lng: number; accuracyMeters?: number; samples?: readonly RawSample[] } {
  return {
    lat: point.lat,
    lng: point.lng,
    ...(point.accuracyMeters !== null ? { accuracyMeters: point.accuracyMeters } : {}),
    ...(point.samples !== null ? { samples: point.samples } : {}),
  };
}

/** Below this a fix is taken at once. */
const HIGH_ACCURACY_METERS = 8;
/** From this up a fix is never taken through "Save anyway". */
const SAVE_LIMIT_METERS = 10;
const INDIGO = '#5B6CF9';
const NO_INDEXES: ReadonlySet<number> = new Set();
const NO_SAMPLES: ReadonlySet<RawSample> = new Set();

interface PanelState {
  /** Waiting for the surveyor's tap before the capture starts. */
  waiting: boolean;
  capturing: boolean;
  liveSamples: readonly RawSample[];
  fix: AveragedFix | null;
  manualPoint: LatLng | null;
  acceptedLowAccuracy: boolean;
}

export function statusColor(fix: AveragedFix | null, pinned: boolean): string {
  if (pinned || fix === null) return 'rgba(255, 255, 255, 0.52)';
  if (fix.accuracyMeters >= SAVE_LIMIT_METERS) return 'rgba(209, 69, 59, 0.1)';
  if (fix.accuracyMeters >= HIGH_ACCURACY_METERS) return 'rgba(245, 166, 35, 0.14)';
  return 'rgba(46, 158, 107, 0.1)';
}

const samplePoints = (samples: readonly RawSample[]): LatLng[] => samples.map((s) => latLng(s.lat, s.lng));

/**
 * Captures an averaged fix when shown, and lets the surveyor retry, accept a low-accuracy fix or
 * place the point by hand. A host restarts it with a new React key. With `awaitStart` (the next
 * point of a walk) the capture starts only on a "Capture next point" tap: readings taken while
 * the surveyor still walks to the point would be averaged into it.
 */
export function PointCapturePanel({ onChanged, awaitStart = false }: { onChanged: (point: CapturedPoint | null) => void; awaitStart?: boolean }) {
  const l10n = useAppLocalizations();
  const progressId = useId();
  const texts = surveyTexts(l10n).survey.capture;
  const run = useAtomValue(averagedFixRunnerProvider);
  const initial: PanelState = { waiting: awaitStart, capturing: !awaitStart, liveSamples: [], fix: null, manualPoint: null, acceptedLowAccuracy: false };
  const [view, setView] = useState<PanelState>(initial);
  // The latest state for handlers and the capture's callbacks, which outlive a render.
  const state = useRef<PanelState>(initial);
  const apply = useCallback((change: Partial<PanelState>) => {
    state.current = { ...state.current, ...change };
    setView(state.current);
  }, []);
  const shown = useRef(false);
  const generation = useRef(0);
  const host = useRef(onChanged);
  useEffect(() => {
    host.current = onChanged;
  });

  const notify = useCallback(() => {
    const { manualPoint, fix } = state.current;
    if (manualPoint !== null) host.current({ lat: manualPoint.lat, lng: manualPoint.lng, accuracyMeters: null, samples: null });
    else if (fix !== null) host.current({ lat: fix.lat, lng: fix.lng, accuracyMeters: fix.accuracyMeters, samples: fix.usedSamples });
    else host.current(null);
  }, []);

  /** Runs a capture over state already reset; the host forgets its point first. */
  const startCapture = useCallback(() => {
    const mine = ++generation.current;
    host.current(null);
    const current = () => shown.current && generation.current === mine;
    void run((samples) => {
      if (current()) apply({ liveSamples: samples });
    }).then(
      (fix) => {
        if (!current()) return;
        apply({ fix, capturing: false });
        if (fix !== null && fix.accuracyMeters < HIGH_ACCURACY_METERS) notify();
      },
      () => {
        // A capture has no failure of its own; treat one like a capture without readings.
        if (current()) apply({ fix: null, capturing: false });
      },
    );
  }, [run, notify, apply]);

  // "Retry" and "Capture next point": a fresh capture over a cleared state.
  const capture = () => {
    apply({ waiting: false, capturing: true, liveSamples: [], fix: null, manualPoint: null, acceptedLowAccuracy: false });
    startCapture();
  };

  useEffect(() => {
    shown.current = true;
    if (state.current.waiting) host.current(null);
    else startCapture();
    return () => {
      shown.current = false;
    };
  }, [startCapture]);

  const setManual = useCallback(
    (at: LatLng) => {
      apply({ manualPoint: at });
      notify();
    },
    [notify, apply],
  );
  const saveLowAccuracyAnyway = () => {
    apply({ acceptedLowAccuracy: true });
    notify();
  };
  const clearManual = () => {
    apply({ manualPoint: null });
    notify();
  };

  const { waiting, capturing, liveSamples, fix, manualPoint, acceptedLowAccuracy } = view;
  const livePoints = useMemo(() => samplePoints(liveSamples), [liveSamples]);
  const fixPoints = useMemo(() => samplePoints(fix?.allSamples ?? []), [fix]);
  const topIndexes = useMemo(() => {
    if (fix === null) return new Set<number>();
    if (fix.fused) return new Set(fix.allSamples.map((_, i) => i));
    const used = new Set(fix.usedSamples);
    return new Set(fix.allSamples.flatMap((s, i) => (used.has(s) ? [i] : [])));
  }, [fix]);
  const usedSet = useMemo(() => new Set(fix?.usedSamples ?? []), [fix]);
  const metres = (m: number, decimals = 1) => formatMetres(l10n.localeName, m, { decimals });

  const statusText = (): string => {
    if (manualPoint !== null || fix === null) return texts.pinned;
    const a = metres(fix.accuracyMeters);
    const all = fix.allSamples.length;
    const used = fix.usedSamples.length;
    if (fix.accuracyMeters < HIGH_ACCURACY_METERS) return fix.fused ? texts.highFused(a, all) : texts.highAveraged(a, used, all);
    if (fix.accuracyMeters < SAVE_LIMIT_METERS) return fix.fused ? texts.lowFused(a, all) : texts.lowAveraged(a, used, all);
    const limit = metres(SAVE_LIMIT_METERS, 0);
    return fix.fused ? texts.tooLowFused(a, all, limit) : texts.tooLowAveraged(a, used, all, limit);
  };

  const list = (samples: readonly RawSample[], marked: ReadonlySet<RawSample>) => (
    // Focusable and named, so the readings scroll from the keyboard as well.
    <ul data-testid="capture-readings" tabIndex={0} aria-label={l10n.texts.mapScreen.recentTitle} style={{ height: 160, overflow: 'auto', listStyle: 'none', margin: 0, padding: 0 }}>
      {samples.length === 0 ? (
        <li className={textStyleClass('bodySmall')} style={{ height: '100%', display: 'grid', placeItems: 'center' }}>
          {texts.waiting}
        </li>
      ) : (
        samples
          .map((s, i) => ({ s, i }))
          .reverse()
          .map(({ s, i }) => (
            <li key={i} data-marked={marked.has(s) ? '' : undefined} style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '4px 4px' }}>
              {marked.has(s) ? <Icon name="check_circle" size={18} color={INDIGO} /> : <span style={{ width: 18, flex: 'none' }} />}
              <span className={textStyleClass('bodySmall')} style={{ flex: 1, fontVariantNumeric: 'tabular-nums' }}>
                {`${s.lat.toFixed(6)}, ${s.lng.toFixed(6)}`}
              </span>
              <span className={textStyleClass('labelSmall')}>{texts.readingAccuracy(metres(s.accuracyMeters))}</span>
            </li>
          ))
      )}
    </ul>
  );

  const noReading = !capturing && fix === null && manualPoint === null;
  const showChoice = !capturing && fix !== null && manualPoint === null && !acceptedLowAccuracy && fix.accuracyMeters >= HIGH_ACCURACY_METERS;
  let head;
  if (capturing) {
    head = (
      <>
        <p id={progressId} className={textStyleClass('bodyMedium')}>
          {l10n.plural(texts.progress, liveSamples.length)}
        </p>
        {/* The bar is named by the line above it, which says how far the capture has come. */}
        <div role="progressbar" aria-labelledby={progressId} className={styles.track}>
          <div className={styles.bar} />
        </div>
      </>
    );
  } else if (noReading) {
    head = <p className={textStyleClass('bodyMedium')}>{texts.noReading}</p>;
  } else {
    head = (
      <div data-testid="capture-status" style={{ borderRadius: 14, padding: '12px 14px', background: statusColor(fix, manualPoint !== null) }}>
        <p className={textStyleClass('bodyMedium')}>{statusText()}</p>
      </div>
    );
  }

  if (waiting) {
    return (
      <section style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
        <AppButton color={palette.indigo} width={Infinity} onPress={capture}>
          <Icon name="my_location" size={22} color="#ffffff" />
          {texts.captureNext}
        </AppButton>
      </section>
    );
  }

  // One map view through every state: only its inputs and height change.
  return (
    <section aria-busy={capturing} style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
      {head}
      <SurveyMapPreview
        points={capturing ? livePoints : fixPoints}
        highlighted={capturing ? NO_INDEXES : topIndexes}
        pinned={noReading ? null : manualPoint}
        onTap={setManual}
        height={capturing ? 180 : noReading ? 220 : 200}
      />
      {showChoice ? (
        <div style={{ display: 'flex', gap: 10 }}>
          <button
            type="button"
            onClick={capture}
            className={textStyleClass('labelLarge')}
            style={{ flex: 1, padding: '12px 16px', borderRadius: 18, border: '1.5px solid var(--hv-color-indigo)', background: 'transparent', color: 'var(--hv-color-indigo)', fontWeight: 600, cursor: 'pointer', fontFamily: 'inherit', fontSize: '0.9375rem' }}
          >
            {texts.retry}
          </button>
          {fix.accuracyMeters < SAVE_LIMIT_METERS ? (
            <div style={{ flex: 1, display: 'flex' }}>
              <AppButton color={palette.accent} width={Infinity} onPress={saveLowAccuracyAnyway}>
                {texts.saveAnyway}
              </AppButton>
            </div>
          ) : null}
        </div>
      ) : null}
      {!capturing && manualPoint !== null && fix !== null ? (
        <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
          <button
            type="button"
            onClick={clearManual}
            className={textStyleClass('labelLarge')}
            style={{ padding: '8px 10px', border: 'none', background: 'transparent', color: 'var(--hv-color-indigo)', fontWeight: 600, cursor: 'pointer', fontFamily: 'inherit', fontSize: '0.9375rem' }}
          >
            {texts.useGps}
          </button>
        </div>
      ) : null}
      {capturing ? list(liveSamples, NO_SAMPLES) : fix !== null ? list(fix.allSamples, usedSet) : null}
    </section>
  );
}
