import { atom } from 'jotai';
import { atomWithLazy } from 'jotai/utils';
import { captureAveragedFix, type AveragedFix } from '../../core/survey/accurate-fix.ts';
import { SurveyRepository } from '../../core/survey/survey-repository.ts';
import { BrowserPhotoPicker } from '../../platform/photo-picker/browser-photo-picker.ts';
import type { PhotoPicker } from '../../platform/photo-picker/types.ts';
import { backendClientProvider } from '../../providers/platform-providers.ts';
import { locationServicesProvider } from '../map-kit/map-screen-services.ts';

/**
 * The repository calls behind the survey screens. Screens read through it (`poiRow`) but write
 * only through the phone's outbox (station-writes.tsx), which sends with the same calls.
 */
export type SurveyWrites = Pick<
  SurveyRepository,
  | 'addFloor'
  | 'addPoi'
  | 'addWaypoint'
  | 'addBridgeWaypoint'
  | 'finishArea'
  | 'savePlatformEdgeTrace'
  | 'setPublished'
  | 'poiRow'
  | 'addPhoto'
  | 'deletePhoto'
>;

const writesOverride = atom<SurveyWrites | null>(null);

/** A repository over the app's backend client, or the one a test set. */
export const surveyWritesProvider = atom(
  (get): SurveyWrites => get(writesOverride) ?? new SurveyRepository(get(backendClientProvider)),
  (_get, set, writes: SurveyWrites | null) => set(writesOverride, writes),
);

/** The browser's image chooser; tests set a fake. */
export const photoPickerProvider = atomWithLazy<PhotoPicker>(() => new BrowserPhotoPicker());

/** A short capture for finding where the surveyor stands, not for saving a point. */
export type QuickFixRunner = () => Promise<AveragedFix | null>;

const quickOverride = atom<QuickFixRunner | null>(null);

export const quickFixRunnerProvider = atom(
  (get): QuickFixRunner => {
    const override = get(quickOverride);
    if (override !== null) return override;
    const location = get(locationServicesProvider);
    return () =>
      captureAveragedFix(location.highFrequencyPositionStream(), {
        collectDuration: 3_000,
        maxDuration: 8_000,
        topN: 1,
        minQualifyingPoolSize: 1,
        maxAcceptableAccuracyMeters: 25,
      });
  },
  // Wrapped: a bare function would be taken for an updater.
  (_get, set, runner: QuickFixRunner | null) => set(quickOverride, () => runner),
);
