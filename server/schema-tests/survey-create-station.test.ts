import type { PGlite } from '@electric-sql/pglite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedIds, seedSlugs } from '../seed/seed-ids.ts';
import { type Caller, asCaller, createAccount, createTestDatabase, sqlState } from './test-database.ts';

let db: PGlite;
let surveyorA: Caller;
let surveyorB: Caller;
let viewer: Caller;

beforeAll(async () => {
  db = await createTestDatabase();
  surveyorA = { role: 'authenticated', userId: await createAccount(db, 'surveyor-a@example.test', { role: 'surveyor', orgId: seedIds.orgDemoRail }) };
  surveyorB = { role: 'authenticated', userId: await createAccount(db, 'surveyor-b@example.test', { role: 'surveyor', orgId: seedIds.orgOtherRail }) };
  viewer = { role: 'authenticated', userId: await createAccount(db, 'viewer@example.test', { role: 'viewer', orgId: seedIds.orgDemoRail }) };
}, 60_000);

afterAll(async () => {
  await db.close();
});

const create = (caller: Caller, name: string, slug: string, orgId: string, commit = false) =>
  asCaller(
    db,
    caller,
    async (tx) =>
      (await tx.query<{ slug: string; name: string; published: boolean }>(
        `select slug, name, published from public.create_station($1, $2, $3)`,
        [name, slug, orgId],
      )).rows[0],
    commit,
  );

describe('create_station', () => {
  it('keeps a free slug, and numbers a taken one from 2, even when the taken one is hidden from the caller', async () => {
    await expect(create(surveyorA, 'Fresh', 'fresh-station', seedIds.orgDemoRail)).resolves.toEqual({
      slug: 'fresh-station',
      name: 'Fresh',
      published: false,
    });
    // Another organisation's draft: the caller cannot read it, yet its slug is taken.
    expect((await create(surveyorA, 'Other', seedSlugs.otherDraft, seedIds.orgDemoRail))?.slug).toBe(`${seedSlugs.otherDraft}-2`);

    await create(surveyorB, 'Twin', 'twin', seedIds.orgOtherRail, true);
    await create(surveyorB, 'Twin', 'twin', seedIds.orgOtherRail, true);
    expect((await create(surveyorA, 'Twin', 'twin', seedIds.orgDemoRail))?.slug).toBe('twin-3');
  });

  it.each([
    ['an account without a survey role', () => viewer, seedIds.orgDemoRail],
    ['another organisation', () => surveyorA, seedIds.orgOtherRail],
  ])('refuses %s under the sites policies', async (_what, caller, orgId) => {
    const state = await create(caller(), 'Refused', 'refused', orgId).then(
      () => null,
      (e: unknown) => sqlState(e),
    );
    expect(state).toBe('42501');
  });

  it('is not open to anonymous callers', async () => {
    const state = await create({ role: 'anon' }, 'Anon', 'anon', seedIds.orgDemoRail).then(
      () => null,
      (e: unknown) => sqlState(e),
    );
    expect(state).toBe('42501');
  });
});
