// Out-of-service marks under real row-level security: who may write and read them, what the
// database refuses, and that each change raises the station's data version exactly once.
import { randomUUID } from 'node:crypto';
import type { PGlite, Transaction } from '@electric-sql/pglite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedIds } from '../seed/seed-ids.ts';
import { type Caller, anonCaller, asCaller, createAccount, createTestDatabase, ownerCaller, sqlState } from './test-database.ts';

const { siteCentral, siteNorthDraft, orgDemoRail: orgA, orgOtherRail: orgB } = seedIds;

/**
 * The first three names in the tuple's authenticated part, noRole, surveyorA and adminA, share
 * organisation A. Where noRole fails and surveyorA passes, the account's role decides; where
 * surveyorB fails, the organisation does.
 */
const roles = ['anon', 'noRole', 'surveyorA', 'adminA', 'surveyorB'] as const;
type Role = (typeof roles)[number];
/**
 * The test tables derive their expected verdict from this list, so a role added here is expected
 * to succeed at inserting, editing and removing alike.
 */
const writers: readonly Role[] = ['surveyorA', 'adminA'];

let db: PGlite;
/**
 * Filled by beforeAll. The it.each tables are evaluated earlier, while tests are collected, so
 * they carry role names and each test body looks the caller up.
 */
const callers = new Map<Role, Caller>();
const userIds = new Map<Role, string>();
/**
 * These ids are empty strings until beforeAll has run. Tables that need them must wrap them in a
 * function.
 */
let lift = '';
let liftEdge = '';
let northNode = '';

/**
 * Throws instead of returning undefined. Inside outcome the message becomes the result string,
 * which equals neither 'ok' nor an SQLSTATE, so a missing caller fails the test.
 */
function caller(role: Role): Caller {
  const c = callers.get(role);
  if (c === undefined) throw new Error(`no caller ${role}`);
  return c;
}

/**
 * Runs on the connection itself and not through asCaller, so a row is found whoever may read it.
 */
async function idOf(sql: string): Promise<string> {
  const r = (await db.query<{ id: string }>(sql)).rows[0];
  if (r === undefined) throw new Error(`no row: ${sql}`);
  return r.id;
}

/**
 * Reads outside any caller's transaction and so sees committed changes only. A test that expects a
 * raise must pass commit = true to outcome. An unknown site gives -1.
 */
const version = async (site: string): Promise<number> =>
  (await db.query<{ v: number }>('select data_version as v from sites where id = $1', [site])).rows[0]?.v ?? -1;

/**
 * Turns success and failure into one comparable string. The change is kept only when commit is
 * true; by default a case leaves nothing behind for the next one.
 */
async function outcome(role: Role, body: (tx: Transaction) => Promise<unknown>, commit = false): Promise<string> {
  try {
    await asCaller(db, caller(role), body, commit);
    return 'ok';
  } catch (e) {
    // An error without an SQLSTATE comes back as its text, so a mistake in the test shows up in
    // the failed comparison and is not taken for a refusal.
    return sqlState(e) ?? String(e);
  }
}

/**
 * Column names go into the SQL as they are and values are bound. Object.keys and Object.values
 * share one order, so placeholders line up: { id, site_id, node_id } gives "(id, site_id, node_id)
 * values ($1, $2, $3)".
 */
const insertOutage = (tx: Transaction, values: Record<string, string | null>) => {
  const keys = Object.keys(values);
  return tx.query(
    `insert into outages (${keys.join(', ')}) values (${keys.map((_, i) => `$${i + 1}`).join(', ')})`,
    Object.values(values),
  );
};

/** One committed outage of the lift, as the owner: the row later cases edit. */
async function storedOutage(extra: Record<string, string> = {}): Promise<string> {
  // The id is chosen here so it can be returned without reading the row back. Committing makes the
  // row visible to the separate transactions that follow, and it also raises the station's data
  // version.
  const id = randomUUID();
  await asCaller(db, ownerCaller, (tx) => insertOutage(tx, { id, site_id: siteCentral, node_id: lift, ...extra }), true);
  return id;
}

// The database must exist before accounts are created, and the seed lookups come last. The hook
// gets 60 seconds, because it builds a whole database.
beforeAll(async () => {
  db = await createTestDatabase();
  callers.set('anon', anonCaller);
  for (const [role, email, profile] of [
    ['noRole', 'member@example.test', { role: null, orgId: orgA }],
    ['surveyorA', 'surveyor-a@example.test', { role: 'surveyor', orgId: orgA }],
    ['adminA', 'admin-a@example.test', { role: 'admin', orgId: orgA }],
    ['surveyorB', 'surveyor-b@example.test', { role: 'surveyor', orgId: orgB }],
  ] as const) {
    const id = await createAccount(db, email, profile);
    userIds.set(role, id);
    callers.set(role, { role: 'authenticated', userId: id });
  }
  // Ordering by id picks the same elevator on each run when the station has several.
  lift = await idOf(`select id from nodes where site_id = '${siteCentral}' and type = 'elevator' order by id limit 1`);
  liftEdge = await idOf(`select id from edges where site_id = '${siteCentral}' and path_type = 'elevator' order by id limit 1`);
  northNode = await idOf(`select id from nodes where site_id = '${siteNorthDraft}' order by id limit 1`);
}, 60_000);

afterAll(async () => {
  await db.close();
});

describe('marking out of service', () => {
  // 42501 is PostgreSQL's insufficient_privilege, raised both for a missing grant and for a new
  // row that a row-level policy rejects.
  it.each(roles.map((r) => [r, writers.includes(r) ? 'allowed' : 'refused'] as const))('as %s: %s', async (role, verdict) => {
    const result = await outcome(role, (tx) => insertOutage(tx, { id: randomUUID(), site_id: siteCentral, node_id: lift, note: 'Repairs' }));
    expect(result).toBe(verdict === 'allowed' ? 'ok' : '42501');
  });

  it('stores the caller as its author, whatever the row says', async () => {
    const id = randomUUID();
    // A real account is used as the forged author, so the insert cannot fail merely because the
    // user does not exist.
    const other = userIds.get('adminA') ?? '';
    const row = await asCaller(db, caller('surveyorA'), async (tx) => {
      await insertOutage(tx, { id, site_id: siteCentral, edge_id: liftEdge, created_by: other, created_at: '2001-01-01T00:00:00Z' });
      // The row is read in the same transaction because it is not committed. The age check runs in
      // SQL, so the test does not compare its own clock with the database's.
      return (await tx.query<{ created_by: string; recent: boolean }>(
        `select created_by, created_at > now() - interval '1 hour' as recent from outages where id = $1`, [id])).rows[0];
    });
    expect(row).toEqual({ created_by: userIds.get('surveyorA'), recent: true });
  });

  // adminA may write here, so these refusals come from constraints: 23514 is a failed check and
  // 23503 a failed foreign key. A node of another station fails with the same code as one that
  // does not exist. An end equal to the start is refused too, so it must be strictly later.
  it.each([
    ['both a node and an edge', () => ({ node_id: lift, edge_id: liftEdge }), '23514'],
    ['neither a node nor an edge', () => ({}), '23514'],
    ['a node of another station', () => ({ node_id: northNode }), '23503'],
    ['a node that does not exist', () => ({ node_id: randomUUID() }), '23503'],
    ['an end before the start', () => ({ node_id: lift, starts_at: '2026-12-20T10:00:00Z', ends_at: '2026-12-20T09:00:00Z' }), '23514'],
    ['an end at the start', () => ({ node_id: lift, starts_at: '2026-12-20T10:00:00Z', ends_at: '2026-12-20T10:00:00Z' }), '23514'],
  ] as const)('refuses %s', async (_what, target, code) => {
    const result = await outcome('adminA', (tx) => insertOutage(tx, { id: randomUUID(), site_id: siteCentral, ...target() }));
    expect(result).toBe(code);
  });

  it('stores a repeat of the same write once; an id held by another station is taken', async () => {
    const id = randomUUID();
    const again = `insert into outages (id, site_id, node_id) values ($1, $2, $3) on conflict (id) do nothing`;
    // Both passes commit, so the second one meets the row that an earlier transaction stored.
    for (let i = 0; i < 2; i++) {
      expect(await outcome('surveyorA', (tx) => tx.query(again, [id, siteCentral, lift]), true)).toBe('ok');
    }
    expect((await db.query('select 1 from outages where id = $1', [id])).rows).toHaveLength(1);
    const otherNode = await idOf(`select id from nodes where site_id = '${seedIds.siteOtherDraft}' limit 1`);
    // Despite "on conflict do nothing", the other station's surveyor gets a unique violation and
    // not a silent success that stored nothing.
    expect(await outcome('surveyorB', (tx) => tx.query(again, [id, seedIds.siteOtherDraft, otherNode]))).toBe('23505');
  });
});

describe('changing and removing', () => {
  const changes = [
    ['edit the note', (id: string) => `update outages set note = 'Parts ordered' where id = '${id}'`],
    ['set an end time', (id: string) => `update outages set ends_at = now() + interval '2 hours' where id = '${id}'`],
    ['remove it', (id: string) => `delete from outages where id = '${id}'`],
  ] as const;

  // Three changes times five roles give 15 cases. The title uses the first three elements; the SQL
  // builder rides along as the fourth.
  it.each(changes.flatMap(([what, sql]) => roles.map((r) => [what, r, writers.includes(r) ? 'allowed' : 'refused', sql] as const)))(
    '%s as %s: %s',
    async (_what, role, verdict, sql) => {
      const id = await storedOutage();
      // Starts at -1 so that a statement that throws, and never reaches the assignment, differs
      // from one that ran and matched 0 rows.
      let changed = -1;
      const result = await outcome(role, async (tx) => {
        changed = (await tx.query(sql(id))).affectedRows ?? 0;
      });
      // Both values are needed: an update that matches no row also ends in 'ok'.
      if (verdict === 'allowed') expect([result, changed]).toEqual(['ok', 1]);
      // Refused outright, or by finding nothing it may change.
      else expect(result === '42501' || changed === 0).toBe(true);
    },
  );

  it('ends an outage now through end_outage; a repeat changes nothing', async () => {
    const id = await storedOutage();
    // Read after storedOutage, whose own insert raises the version.
    const before = await version(siteCentral);
    const end = (tx: Transaction) => tx.query('select public.end_outage($1)', [id]);
    expect(await outcome('surveyorA', end, true)).toBe('ok');
    const ended = (await db.query<{ over: boolean; ends_at: Date }>('select ends_at <= now() as over, ends_at from outages where id = $1', [id])).rows[0];
    expect(ended?.over).toBe(true);
    expect(await version(siteCentral)).toBe(before + 1);
    expect(await outcome('surveyorA', end, true)).toBe('ok');
    // The repeat must keep the first end time and not move it to the second call's time, and the
    // version must stay at before + 1.
    expect((await db.query<{ ends_at: Date }>('select ends_at from outages where id = $1', [id])).rows[0]?.ends_at).toEqual(ended?.ends_at);
    expect(await version(siteCentral)).toBe(before + 1);
  });

  it('withdraws an outage that has not started when it is ended', async () => {
    // An end of now would lie before this start, which the table's check refuses, so ending the
    // outage has to remove the row.
    const id = await storedOutage({ starts_at: '2099-01-01T00:00:00Z' });
    expect(await outcome('adminA', (tx) => tx.query('select public.end_outage($1)', [id]), true)).toBe('ok');
    expect((await db.query('select 1 from outages where id = $1', [id])).rows).toHaveLength(0);
  });

  // For surveyorB the call reports 'ok' and yet changes nothing, so the result alone proves
  // little. The calls commit, and toBeNull would also fail on a vanished row, which reads as
  // undefined.
  it.each([['anon', '42501'], ['noRole', '42501'], ['surveyorB', 'ok']] as const)(
    'end_outage as %s leaves the outage as it was (%s)',
    async (role, code) => {
      const id = await storedOutage();
      expect(await outcome(role, (tx) => tx.query('select public.end_outage($1)', [id]), true)).toBe(code);
      expect((await db.query<{ ends_at: Date | null }>('select ends_at from outages where id = $1', [id])).rows[0]?.ends_at).toBeNull();
    },
  );
});

describe('data version', () => {
  it('rises once per change, however many rows it touches', async () => {
    const ids = [randomUUID(), randomUUID()];
    // The order matters: the later steps act on the rows that 'insert two' committed. That step
    // runs two statements in one transaction and still expects a raise of one.
    const steps: readonly (readonly [string, (tx: Transaction) => Promise<unknown>])[] = [
      ['insert two', async (tx) => {
        await insertOutage(tx, { id: ids[0] ?? '', site_id: siteCentral, node_id: lift });
        await insertOutage(tx, { id: ids[1] ?? '', site_id: siteCentral, edge_id: liftEdge });
      }],
      ['edit both', (tx) => tx.query(`update outages set note = 'x' where id = any ($1)`, [ids])],
      ['remove both', (tx) => tx.query(`delete from outages where id = any ($1)`, [ids])],
    ];
    for (const [what, step] of steps) {
      const before = await version(siteCentral);
      expect(await outcome('adminA', step, true), what).toBe('ok');
      expect(await version(siteCentral), what).toBe(before + 1);
    }
  });

  it('leaves other stations alone', async () => {
    const north = await version(siteNorthDraft);
    await storedOutage();
    expect(await version(siteNorthDraft)).toBe(north);
  });
});

describe('reading', () => {
  it.each([
    ['anon', ['central']],
    ['noRole', ['central']],
    ['surveyorA', ['central', 'north']],
    ['surveyorB', ['central']],
  ] as const)('as %s: outages of published stations and of its own drafts', async (role, scopes) => {
    // Each case commits another outage per station, so rows pile up and the query asks for
    // distinct sites.
    const north = randomUUID();
    await asCaller(db, ownerCaller, (tx) => insertOutage(tx, { id: north, site_id: siteNorthDraft, node_id: northNode }), true);
    await storedOutage();
    const rows = await asCaller(db, caller(role), async (tx) => (await tx.query<{ site_id: string }>('select distinct site_id from outages')).rows);
    const names: Record<string, string> = { [siteCentral]: 'central', [siteNorthDraft]: 'north' };
    // The expected lists must be in alphabetical order, as the result is sorted. A site without a
    // short name keeps its raw id and fails the comparison.
    expect(rows.map((r) => names[r.site_id] ?? r.site_id).sort()).toEqual([...scopes]);
  });
});
