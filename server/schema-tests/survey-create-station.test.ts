/*
 * Exercises the SQL function create_station as different callers, on an in-memory PGlite database
 * with the migrations and the seed loaded. One database and three accounts are made once and
 * shared by the tests. Each call goes through asCaller in its own transaction, which is rolled
 * back unless the last argument is true. Committed stations stay for the tests that follow, so a
 * new test must pick names and slugs that those leave free.
 */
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
  // The account is inserted straight through db, before any caller role is set. Its organisation
  // is a row of the seed, which createTestDatabase loads by default.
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

type Details = Partial<{
  city: string | null;
  description: string | null;
  default_center_lat: number | null;
  default_center_lng: number | null;
  allow_taken_name: boolean;
}>;
type Created = { name: string; city: string | null; description: string | null; default_center_lat: number | null; default_center_lng: number | null };

/** A call naming only the arguments given, as the REST layer passes a JSON body. */
const createWith = (caller: Caller, name: string, orgId: string, details: Details = {}, commit = false) => {
  // Argument names are spliced into the SQL text while values travel as parameters. Object.keys
  // and Object.values list a details object in the same order, so name and value stay paired: {
  // city: 'X' } adds `city => $4` and a fourth value. A detail left out is absent from the call,
  // so the function's own default applies.
  const names = ['name', 'slug', 'org_id', ...Object.keys(details)];
  const values = [name, 'with-details', orgId, ...Object.values(details)];
  return asCaller(
    db,
    caller,
    async (tx) =>
      (await tx.query<Created>(
        `select name, city, description, default_center_lat, default_center_lng
           from public.create_station(${names.map((n, i) => `${n} => $${i + 1}`).join(', ')})`,
        values,
      )).rows[0],
    commit,
  );
};

/**
 * Success gives null, and so does an error without a string code, so comparing with an expected
 * SQLSTATE fails in both cases.
 */
const stateOf = (p: Promise<unknown>) =>
  p.then(
    () => null,
    (e: unknown) => sqlState(e),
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

    // Both calls commit, leaving "twin" and "twin-2" behind. Without the commits the call below
    // would find the slug free.
    await create(surveyorB, 'Twin', 'twin', seedIds.orgOtherRail, true);
    await create(surveyorB, 'Twin', 'twin', seedIds.orgOtherRail, true);
    expect((await create(surveyorA, 'Twin', 'twin', seedIds.orgDemoRail))?.slug).toBe('twin-3');
  });

  // Callers are wrapped in functions because this table is built while tests are collected, before
  // beforeAll has assigned them.
  it.each([
    ['an account without a survey role', () => viewer, seedIds.orgDemoRail],
    ['another organisation', () => surveyorA, seedIds.orgOtherRail],
  ])('refuses %s under the sites policies', async (_what, caller, orgId) => {
    const state = await create(caller(), 'Refused', 'refused', orgId).then(
      () => null,
      (e: unknown) => sqlState(e),
    );
    // PostgreSQL's code for insufficient privilege.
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

describe('create_station with a location and details', () => {
  it('stores city, description and default centre, blank texts as absent', async () => {
    await expect(
      createWith(surveyorA, 'Placed', seedIds.orgDemoRail, { city: ' Bhopal ', description: 'Main line halt', default_center_lat: 23.26, default_center_lng: 77.41 }),
    ).resolves.toEqual({ name: 'Placed', city: 'Bhopal', description: 'Main line halt', default_center_lat: 23.26, default_center_lng: 77.41 });
    await expect(createWith(surveyorA, 'Blank', seedIds.orgDemoRail, { city: '  ', description: '' })).resolves.toEqual({
      name: 'Blank',
      city: null,
      description: null,
      default_center_lat: null,
      default_center_lng: null,
    });
  });

  it('refuses a name the organisation already uses only when asked to, ignoring case and blanks', async () => {
    // Stored with two inner spaces, while the next attempt has a leading space, one inner space
    // and lower case. The match therefore has to collapse inner blanks as well as trim the ends.
    await createWith(surveyorA, 'Itarsi  Junction', seedIds.orgDemoRail, {}, true);
    await createWith(surveyorB, 'Bina Halt', seedIds.orgOtherRail, {}, true);
    expect(await stateOf(createWith(surveyorA, ' itarsi junction', seedIds.orgDemoRail, { allow_taken_name: false }))).toBe('SN409');
    // Another organisation's station of that name does not count, nor does it when allowed.
    expect((await createWith(surveyorA, 'Bina Halt', seedIds.orgDemoRail, { allow_taken_name: false }))?.name).toBe('Bina Halt');
    expect((await createWith(surveyorA, 'Itarsi Junction', seedIds.orgDemoRail, { allow_taken_name: true }))?.name).toBe('Itarsi Junction');
    // Leaving the flag out behaves like passing true.
    expect((await createWith(surveyorA, 'Itarsi Junction', seedIds.orgDemoRail))?.name).toBe('Itarsi Junction');
  });

  // The first three cases expect PostgreSQL's invalid parameter code. Latitude 91 comes with a
  // longitude, so it gets past the pairing rule and ends as a check violation instead.
  it.each([
    ['a blank name', '   ', {}, '22023'],
    ['a latitude without a longitude', 'Half', { default_center_lat: 23.26 }, '22023'],
    ['a longitude without a latitude', 'Half', { default_center_lng: 77.41 }, '22023'],
    ['a latitude out of range', 'Far', { default_center_lat: 91, default_center_lng: 77.41 }, '23514'],
  ] as const)('refuses %s', async (_what, name, details: Details, state) => {
    expect(await stateOf(createWith(surveyorA, name, seedIds.orgDemoRail, details))).toBe(state);
  });
});
