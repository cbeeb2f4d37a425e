import { atom } from 'jotai';
import { captureAveragedFix, type AveragedFix, type RawSample } from '../../core/survey/accurate-fix.ts';
import { SurveyRepository } from '../../core/survey/survey-repository.ts';
import { backendClientProvider } from '../../providers/platform-providers.ts';
import type { StationListRepository } from '../../providers/survey-providers.ts';
import { locationServicesProvider } from '../map-kit/map-screen-services.ts';

/** Runs one averaged capture with the default settings, reporting each new reading. */
export type AveragedFixRunner = (onSample: (samples: readonly RawSample[]) => void) => Promise<AveragedFix | null>;

const runnerOverride = atom<AveragedFixRunner | null>(null);

/** The capture the panel runs over the phone's high-frequency positions; tests set their own. */
export const averagedFixRunnerProvider = atom(
  (get): AveragedFixRunner => {
    const override = get(runnerOverride);
    if (override !== null) return override;
    const location = get(locationServicesProvider);
    return (onSample) => captureAveragedFix(location.highFrequencyPositionStream(), { onSample });
  },
  // Wrapped: a bare function would be taken for an updater.
  (_get, set, runner: AveragedFixRunner | null) => set(runnerOverride, () => runner),
);

/** The survey writes a screen may call; the picker's tests give a fake. */
export type StationPickerRepository = StationListRepository;

const repositoryOverride = atom<StationPickerRepository | null>(null);

/** A new repository over the app's backend client, or the one a test set. */
export const surveyRepositoryFactoryProvider = atom(
  (get): (() => StationPickerRepository) => {
    const override = get(repositoryOverride);
    if (override !== null) return () => override;
    const client = get(backendClientProvider);
    return () => new SurveyRepository(client);
  },
  (_get, set, repository: StationPickerRepository | null) => set(repositoryOverride, repository),
);
