// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { localClient, startLocalBackend, type LocalBackend } from './test-support/local-backend.ts';
import { SupabaseFeedbackRepository, feedbackRow } from './feedback-repository.ts';

const CENTRAL = '20000000-0000-4000-8000-000000000001';
const DRAFT = '20000000-0000-4000-8000-000000000002';

let backend: LocalBackend;

beforeAll(async () => {
  // The client needs the backend's address and key, so this must finish before `visitor` is
  // called; startup gets up to two minutes.
  backend = await startLocalBackend();
}, 120_000);

afterAll(async () => {
  // If startup failed, `backend` is still undefined and the teardown must not throw a second
  // error.
  await backend?.stop();
});

function visitor(): SupabaseFeedbackRepository {
  return new SupabaseFeedbackRepository(localClient(backend.url, backend.publishableKey, { storageKey: 'feedback-test' }));
}

describe('feedbackRow', () => {
  it.each([
    ['  Clean platforms \n', 'Clean platforms'],
    [' \t\n ', null],
    ['', null],
  ])('trims the comment %j to %j', (comment, expected) => {
    expect(feedbackRow('S', 3, comment)).toEqual({ siteId: 'S', rating: 3, comment: expected });
  });
});

describe('SupabaseFeedbackRepository over the local backend', () => {
  it('adds reviews as a visitor and lists them newest first, a blank comment as null', async () => {
    const repository = visitor();
    // The station may already hold reviews, so the later count is compared with this one rather
    // than with a fixed number.
    const before = await repository.load(CENTRAL);
    await repository.submit(feedbackRow(CENTRAL, 2, 'Long queue at the booking office'));
    // The list is ordered by creation time alone; the pause keeps the two reviews from sharing a
    // timestamp, which would leave their order open.
    await new Promise((r) => setTimeout(r, 10));
    await repository.submit(feedbackRow(CENTRAL, 5, '   '));
    const after = await repository.load(CENTRAL);
    expect(after).toHaveLength(before.length + 2);
    expect(after.slice(0, 2).map((e) => [e.rating, e.comment])).toEqual([
      [5, null],
      [2, 'Long queue at the booking office'],
    ]);
    const times = after.map((e) => e.createdAt.getTime());
    expect([...times].sort((a, b) => b - a)).toEqual(times);
  });

  it('refuses a review of a draft station and a rating outside 1 to 5', async () => {
    const repository = visitor();
    // The rating 4 passes the repository's own check, so this refusal comes from the backend,
    // whose error object is thrown as it is.
    await expect(repository.submit(feedbackRow(DRAFT, 4, ''))).rejects.toBeTruthy();
    await expect(repository.load(DRAFT)).resolves.toEqual([]);
    // These never reach the backend: 0 and 6 are out of range and 2.5 is not whole, so `submit`
    // throws before it inserts.
    for (const rating of [0, 6, 2.5]) {
      await expect(repository.submit(feedbackRow(CENTRAL, rating, ''))).rejects.toThrow(RangeError);
    }
  });
});
