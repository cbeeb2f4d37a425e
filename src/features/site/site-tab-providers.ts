import { atom } from 'jotai';
import { atomWithLazy } from 'jotai/utils';
import { SupabaseFeedbackRepository, type FeedbackRepository } from '../../core/feedback-repository.ts';
import type { LocationServices } from '../../core/location.ts';
import { browserLocationServices } from '../../providers/location-providers.ts';
import { backendClientProvider } from '../../providers/platform-providers.ts';

const feedbackOverride = atom<FeedbackRepository | null>(null);

/** Where the feedback tab reads and sends reviews; a test may set its own. */
export const feedbackRepositoryProvider = atom(
  (get) => get(feedbackOverride) ?? new SupabaseFeedbackRepository(get(backendClientProvider)),
  (_get, set, repository: FeedbackRepository | null) => set(feedbackOverride, repository),
);

/** The browser's location services; a test sets services over a fake platform. */
export const locationServicesProvider = atomWithLazy<LocationServices>(() => browserLocationServices());
