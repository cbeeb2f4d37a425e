import { mutationOptions, queryOptions, type QueryClient } from '@tanstack/react-query';
import type { FeedbackRepository, FeedbackRow } from '../core/feedback-repository.ts';
import type { FeedbackEntry } from '../models/site.ts';

/** How long a station's reviews outlive their last watcher. */
const REVIEWS_GC_MS = 5_000;

export const reviewsKey = (siteId: string) => ['reviews', siteId] as const;

/** A station's reviews, newest first. A failed reload keeps the reviews already shown. */
export function reviewsQuery(repository: FeedbackRepository, siteId: string) {
  return queryOptions<readonly FeedbackEntry[]>({
    queryKey: reviewsKey(siteId),
    queryFn: () => repository.load(siteId),
    gcTime: REVIEWS_GC_MS,
  });
}

/** Sends one review, then reloads that station's reviews. */
export function addReviewMutation(repository: FeedbackRepository, queryClient: QueryClient) {
  return mutationOptions<void, Error, FeedbackRow>({
    mutationFn: (row) => repository.submit(row),
    onSuccess: (_nothing, row) => {
      void queryClient.invalidateQueries({ queryKey: reviewsKey(row.siteId) });
    },
  });
}
