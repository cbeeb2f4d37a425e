/*
 * Runs the review mutation against a fake repository and a real query cache, then reads the cache
 * to see which station's reviews were marked stale. Both stations are loaded first, because only a
 * query already in the cache can be marked.
 */
import { MutationObserver, QueryClient } from '@tanstack/react-query';
import { describe, expect, it } from 'vitest';
import { FakeFeedbackRepository } from '../core/fake-feedback-repository.ts';
import { feedbackRow } from '../core/feedback-repository.ts';
import { addReviewMutation, reviewsKey, reviewsQuery } from './feedback-providers.ts';

describe('addReviewMutation', () => {
  it('marks the reviews of the reviewed station for reloading, and no other', async () => {
    const repository = new FakeFeedbackRepository();
    const queryClient = new QueryClient();
    await queryClient.fetchQuery(reviewsQuery(repository, 'S1'));
    await queryClient.fetchQuery(reviewsQuery(repository, 'S2'));
    await new MutationObserver(queryClient, addReviewMutation(repository, queryClient)).mutate(feedbackRow('S1', 5, ' '));
    expect(repository.submitted).toEqual([{ siteId: 'S1', rating: 5, comment: null }]);
    // Nothing watches these queries, so the mark stays; a watched one would reload at once and
    // clear it.
    expect(queryClient.getQueryState(reviewsKey('S1'))?.isInvalidated).toBe(true);
    expect(queryClient.getQueryState(reviewsKey('S2'))?.isInvalidated).toBe(false);
    // Drops the cached queries along with their pending removal timers.
    queryClient.clear();
  });
});
