// A survey write sent again after its answer was lost must store nothing twice, and an id that
// another organisation's row (or another floor's) already holds must be refused, never read or
// overwritten.
import { randomUUID } from 'node:crypto';
import type { PGlite, Transaction } from '@electric-sql/pglite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedIds } from '../seed/seed-ids.ts';
import { type Caller, asCaller, createAccount, createTestDatabase, sqlState } from './test-database.ts';

/**
 * A writes on the North and Central floors, B on the Other floor. North is a draft that B cannot
 * see and Central is published, so the conflict tests can cover both a hidden and a readable row.
 */
const { siteCentral, siteNorthDraft, siteOtherDraft, floorCentralConcourse, floorNorthConcourse, floorOtherConcourse } = seedIds;

let db: PGlite;
let surveyorA: Caller;
let surveyorB: Caller;

/** Where a write lands: a floor of a site, with two nodes of that floor to link to. */
interface Place {
  readonly site: string;
  readonly floor: string;
  readonly anchor: string;
  readonly platform: string;
}
/**
 * Keyed by floor id and filled in beforeAll, which runs after vitest has built the it.each tables.
 * Those tables therefore carry floor ids, and place() may be called only from inside a test body.
 */
const places = new Map<string, Place>();

function place(floor: string): Place {
  const p = places.get(floor);
  if (p === undefined) throw new Error(`no place on ${floor}`);
  return p;
}

/**
 * Goes through db rather than a caller's transaction, so it counts as the database owner and also
 * sees rows that row-level security hides from a surveyor. The fallback of -1 can never equal an
 * expected count.
 */
async function count(sql: string, params: unknown[]): Promise<number> {
  return (await db.query<{ n: number }>(`select count(*)::int as n from (${sql}) s`, params)).rows[0]?.n ?? -1;
}

const version = async (site: string) => (await db.query<{ v: number }>('select data_version as v from sites where id = $1', [site])).rows[0]?.v;

beforeAll(async () => {
  db = await createTestDatabase();
  // Both accounts have the surveyor role and differ only in organisation, so a different result
  // for B comes from ownership and not from rank.
  surveyorA = { role: 'authenticated', userId: await createAccount(db, 'surveyor-a@example.test', { role: 'surveyor', orgId: seedIds.orgDemoRail }) };
  surveyorB = { role: 'authenticated', userId: await createAccount(db, 'surveyor-b@example.test', { role: 'surveyor', orgId: seedIds.orgOtherRail }) };
  for (const [site, floor] of [[siteNorthDraft, floorNorthConcourse], [siteCentral, floorCentralConcourse], [siteOtherDraft, floorOtherConcourse]] as const) {
    const anchor = randomUUID();
    const platform = randomUUID();
    // The two nodes share $3, the floor, and no edge is made between them here. Their ids are the
    // anchor and platform that the cases link to.
    await db.query(`insert into nodes (id, floor_id, geom) values ($1, $3, 'POINT(75.8 22.7)'), ($2, $3, 'POINT(75.8001 22.7)')`, [anchor, platform, floor]);
    places.set(floor, { site, floor, anchor, platform });
  }
}, 60_000);

afterAll(async () => {
  await db.close();
});

interface WriteCase {
  /**
   * Besides being the test title, this is the key caseOf looks up, and its ending matters: a kind
   * that ends in " row" is expected to answer null on the second send, any other kind the same id
   * again.
   */
  readonly kind: string;
  /** Runs the write with the given id; returns the id the database answers with, if it answers one. */
  readonly write: (tx: Transaction, id: string, at: Place) => Promise<string | null>;
  /** Rows the write stored, by what they are. */
  readonly stored: (id: string, at: Place) => Promise<Record<string, number>>;
  /**
   * The counts expected after the write has been sent twice, with the same keys that stored
   * returns.
   */
  readonly once: Record<string, number>;
}

/**
 * A statement that returns no row gives null. That is what "on conflict do nothing returning id"
 * does when the id is taken, so null here means the insert was skipped.
 */
const answered = async (tx: Transaction, sql: string, params: unknown[]): Promise<string | null> =>
  (await tx.query<{ id: string }>(sql, params)).rows[0]?.id ?? null;

const nodeRows = (id: string) => count('select 1 from nodes where id = $1', [id]);
/**
 * The test does not choose the id of an edge made inside a function, so such edges are found by
 * the new node they lead to.
 */
const edgesTo = (id: string) => count('select 1 from edges where to_node_id = $1', [id]);

const cases: readonly WriteCase[] = [
  {
    kind: 'add_poi',
    write: (tx, id, at) => answered(tx,
      `select public.add_poi(floor_id => $1, geom => 'POINT(75.8 22.7001)', name => 'Cloak room', category => 'Cloak room',
         platform_node_ids => $2::jsonb, chain_from_node_id => $3, id => $4) as id`,
      [at.floor, JSON.stringify([at.platform]), at.anchor, id]),
    // One edge arrives from the anchor named in chain_from_node_id, and one link comes from the
    // single platform in the list. A second send that repeated either would show as 2.
    stored: async (id) => ({ nodes: await nodeRows(id), edges: await edgesTo(id), links: await count('select 1 from node_platforms where node_id = $1', [id]) }),
    once: { nodes: 1, edges: 1, links: 1 },
  },
  {
    kind: 'add_bridge_waypoint',
    write: (tx, id, at) => answered(tx,
      `select public.add_bridge_waypoint(floor_id => $1, geom => 'POINT(75.8 22.7002)', label => 'Bridge', bridge_role => 'entry',
         platform_node_id => $2, connect_from_node_id => $3, id => $4) as id`,
      [at.floor, at.platform, at.anchor, id]),
    // Counts only edges that end at the new node; one that leaves it would not show in this
    // number.
    stored: async (id) => ({ nodes: await nodeRows(id), edges: await edgesTo(id) }),
    once: { nodes: 1, edges: 1 },
  },
  {
    kind: 'finish_area',
    // The corner list is empty so that this case measures the outline alone; removing corner nodes
    // has its own test below.
    write: (tx, id, at) => answered(tx,
      `select public.finish_area(floor_id => $1, kind => 'parking', label => 'P', geom => 'POLYGON((0 0, 1 0, 1 1, 0 0))',
         corner_node_ids => '[]'::jsonb, id => $2) as id`,
      [at.floor, id]),
    stored: async (id) => ({ structures: await count('select 1 from structures where id = $1', [id]) }),
    once: { structures: 1 },
  },
  {
    kind: 'a waypoint row',
    write: (tx, id, at) => answered(tx,
      `insert into nodes (id, floor_id, geom, label, source) values ($1, $2, 'POINT(75.8 22.7003)', 'Corner', 'survey')
       on conflict (id) do nothing returning id`, [id, at.floor]),
    stored: async (id) => ({ nodes: await nodeRows(id) }),
    once: { nodes: 1 },
  },
  {
    kind: 'a floor row',
    write: (tx, id, at) => answered(tx,
      `insert into floors (id, site_id, level_index, name) values ($1, $2, 7, 'Roof') on conflict (id) do nothing returning id`, [id, at.site]),
    stored: async (id) => ({ floors: await count('select 1 from floors where id = $1', [id]) }),
    once: { floors: 1 },
  },
  {
    kind: 'a structure row',
    write: (tx, id, at) => answered(tx,
      `insert into structures (id, floor_id, kind, geom) values ($1, $2, 'shop', 'POLYGON((0 0, 1 0, 1 1, 0 0))')
       on conflict (id) do nothing returning id`, [id, at.floor]),
    stored: async (id) => ({ structures: await count('select 1 from structures where id = $1', [id]) }),
    once: { structures: 1 },
  },
  {
    kind: 'a photo row',
    write: (tx, id, at) => answered(tx,
      `insert into media (id, site_id, node_id, image_url, caption) values ($1, $2, $3, 'https://example.test/p.jpg', null)
       on conflict (id) do nothing returning id`, [id, at.site, at.anchor]),
    stored: async (id) => ({ media: await count('select 1 from media where id = $1', [id]) }),
    once: { media: 1 },
  },
  {
    kind: 'an edge row',
    // Both ends come from the same place, so the edge stays on one floor of the caller's own site.
    write: (tx, id, at) => answered(tx,
      `insert into edges (id, from_node_id, to_node_id, weight) values ($1, $2, $3, 4) on conflict (id) do nothing returning id`,
      [id, at.anchor, at.platform]),
    stored: async (id) => ({ edges: await count('select 1 from edges where id = $1', [id]) }),
    once: { edges: 1 },
  },
];

/**
 * Called while an it.each table is being built, so a misspelt kind stops the file from loading its
 * tests instead of failing a single one.
 */
function caseOf(kind: string): WriteCase {
  const c = cases.find((x) => x.kind === kind);
  if (c === undefined) throw new Error(`no case ${kind}`);
  return c;
}

/**
 * The final true commits. Without it the write would be rolled back, and a second send would find
 * no earlier row to meet.
 */
const run = (caller: Caller, c: WriteCase, id: string, at: Place) => asCaller(db, caller, (tx) => c.write(tx, id, at), true);

/**
 * Gives null when the write goes through, so an expected "23505" fails plainly if nothing was
 * refused. An error without an SQLSTATE comes back as its text, which keeps the real cause visible
 * in the failed assertion.
 */
async function refusal(caller: Caller, c: WriteCase, id: string, at: Place): Promise<string | null> {
  try {
    await run(caller, c, id, at);
    return null;
  } catch (e) {
    return sqlState(e) ?? String(e);
  }
}

describe('a write sent again with the same id', () => {
  it.each(cases.map((c) => [c.kind, c] as const))('%s stores its rows once and raises the data version once', async (_kind, c) => {
    const at = place(floorNorthConcourse);
    const id = randomUUID();
    const before = await version(at.site);
    const first = await run(surveyorA, c, id, at);
    const afterFirst = await version(at.site);
    const second = await run(surveyorA, c, id, at);
    // Counted after both sends, so a row stored twice would show here.
    expect(await c.stored(id, at)).toEqual(c.once);
    // The functions answer the same id both times; an ignored duplicate row answers none.
    if (c.kind.endsWith(' row')) expect([first, second]).toEqual([id, null]);
    else expect([first, second]).toEqual([id, id]);
    // If the site had no version to read, Infinity makes this check fail, since no number is
    // greater. The first send must raise the version and the second must leave it where it was.
    expect(afterFirst).toBeGreaterThan(before ?? Infinity);
    expect(await version(at.site)).toBe(afterFirst);
  });

  it('finishing an area again neither writes a second outline nor fails on the corners already gone', async () => {
    const at = place(floorNorthConcourse);
    const corners = [randomUUID(), randomUUID()];
    // The corners are real stored nodes, so the first call has something to remove and the second
    // meets ids that are gone.
    await db.query(`insert into nodes (id, floor_id, geom) values ($1, $3, 'POINT(1 1)'), ($2, $3, 'POINT(1 2)')`, [...corners, at.floor]);
    const id = randomUUID();
    const finish = () => asCaller(db, surveyorA, (tx) => answered(tx,
      `select public.finish_area(floor_id => $1, kind => 'parking', label => 'P', geom => 'POLYGON((0 0, 1 0, 1 1, 0 0))',
         corner_node_ids => $2::jsonb, id => $3) as id`, [at.floor, JSON.stringify(corners), id]), true);
    // The array's awaits run from left to right, so the second call starts only after the first
    // has committed.
    expect([await finish(), await finish()]).toEqual([id, id]);
    expect(await count('select 1 from structures where id = $1', [id])).toBe(1);
    expect(await count('select 1 from nodes where id = any($1::uuid[])', [corners])).toBe(0);
  });

  it('without an id, each call still stores a new row under an id the database makes', async () => {
    const at = place(floorNorthConcourse);
    const call = () => asCaller(db, surveyorA, (tx) => answered(tx,
      `select public.add_poi(floor_id => $1, geom => 'POINT(75.8 22.7004)', name => 'Twice', category => 'shop') as id`, [at.floor]), true);
    const [a, b] = [await call(), await call()];
    expect(a).not.toBe(b);
    // The ids are made by the database, so the rows are counted by name. No other test here may
    // use the name "Twice", or this count would rise.
    expect(await count(`select 1 from nodes where name = 'Twice'`, [])).toBe(2);
  });
});

describe('an id another row already holds', () => {
  // A's rows on its own draft (hidden from B) and on its published station (readable by B).
  it.each(cases.flatMap((c) => [floorNorthConcourse, floorCentralConcourse].map((f) => [c.kind, f === floorNorthConcourse ? 'hidden' : 'readable', c, f] as const)))(
    '%s: refused as a conflict when the id is another organisation\'s %s row, which stays as it was',
    async (_kind, _visibility, c, floor) => {
      const mine = place(floor);
      const id = randomUUID();
      await run(surveyorA, c, id, mine);
      const stored = await c.stored(id, mine);
      // B writes to its own floor, where it has the right to, so the taken id is the only ground
      // for refusal. 23505 is PostgreSQL's unique violation, expected even when B cannot see the
      // row that holds the id.
      expect(await refusal(surveyorB, c, id, place(floorOtherConcourse))).toBe('23505');
      expect(await c.stored(id, mine)).toEqual(stored);
    },
  );

  it.each(['add_poi', 'add_bridge_waypoint', 'finish_area', 'a waypoint row', 'a structure row'].map((k) => [k, caseOf(k)] as const))(
    '%s: refused when the id is the own organisation\'s row on another floor',
    async (_kind, c) => {
      const id = randomUUID();
      await run(surveyorA, c, id, place(floorNorthConcourse));
      // The same surveyor may write to both floors, as the tests above show, so only the change of
      // floor can cause this refusal.
      expect(await refusal(surveyorA, c, id, place(floorCentralConcourse))).toBe('23505');
      // The kinds in this table store either a node or a structure, so the union lets one query
      // check both tables for a row on the second floor.
      expect(await count('select 1 from nodes where id = $1 and floor_id = $2 union all select 1 from structures where id = $1 and floor_id = $2', [id, floorCentralConcourse])).toBe(0);
    },
  );

  it('keeps the database\'s own roles on plain insert behaviour', async () => {
    const at = place(floorOtherConcourse);
    const id = randomUUID();
    await run(surveyorA, caseOf('a waypoint row'), id, place(floorNorthConcourse));
    // The owner (seeding) skips a taken id in silence, as `on conflict do nothing` says.
    await db.query(`insert into nodes (id, floor_id, geom) values ($1, $2, 'POINT(1 1)') on conflict (id) do nothing`, [id, at.floor]);
    // The row is still on A's floor, so the owner's insert neither moved nor replaced it. Had that
    // insert raised an error, its await would already have failed the test.
    expect(await count('select 1 from nodes where id = $1 and floor_id = $2', [id, floorNorthConcourse])).toBe(1);
  });
});
