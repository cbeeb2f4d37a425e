// The map editor's multi-row edits (connect_nodes, move_node, delete_node) and the single-row
// writes it makes directly, under the real row-level security: who may make them, what bad input
// is refused with, that one call raises the station's data version once, and that a repeat
// changes nothing more.
import { randomUUID } from 'node:crypto';
import type { PGlite, Transaction } from '@electric-sql/pglite';
import { pageinspect } from '@electric-sql/pglite/contrib/pageinspect';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedId, seedIds } from '../seed/seed-ids.ts';
import { type Caller, anonCaller, asCaller, createAccount, createTestDatabase, ownerCaller, sqlState } from './test-database.ts';
import { METERS_PER_DEGREE } from '../../src/core/metres-per-degree.ts';

const { siteCentral, siteOtherDraft, floorCentralConcourse: concourse, floorCentralBridge: overbridge } = seedIds;
const node = (n: number) => seedId('node', n);
const edge = (n: number) => seedId('edge', n);

/** Seeded rows of Halvora Central (organisation A, published) and Other Rail Depot (B, draft). */
const central = {
  site: siteCentral,
  /** Two gates with no edge between them. */
  pair: [node(0x01), node(0x02)],
  /** "Concourse south", with six walkways. */
  hub: node(0x04),
  hubNeighbours: [node(0x01), node(0x05), node(0x06), node(0x3c), node(0x3d), node(0x3e)],
  edge: edge(0x01),
  at: { lat: 22.7307, lng: 75.8949 },
} as const;
const other = {
  site: siteOtherDraft,
  pair: [node(0x302), node(0x303)],
  hub: node(0x301),
  edge: edge(0x5b),
  at: { lat: 23.2598, lng: 77.4127 },
} as const;
type Scope = typeof central | typeof other;

const roles = ['anon', 'noRole', 'surveyorA', 'adminA', 'surveyorB'] as const;
type Role = (typeof roles)[number];
const organisationOf: Record<Role, 'A' | 'B' | null> = { anon: null, noRole: 'A', surveyorA: 'A', adminA: 'A', surveyorB: 'B' };
const callers = new Map<Role, Caller>();

let db: PGlite;

function caller(role: Role): Caller {
  const c = callers.get(role);
  if (c === undefined) throw new Error(`no caller ${role}`);
  return c;
}
const surveyor = () => caller('surveyorA');

beforeAll(async () => {
  db = await createTestDatabase({ extensions: { pageinspect } });
  await db.exec('create extension pageinspect');
  callers.set('anon', anonCaller);
  for (const [role, email, profile] of [
    ['noRole', 'member@example.test', { role: null, orgId: seedIds.orgDemoRail }],
    ['surveyorA', 'surveyor-a@example.test', { role: 'surveyor', orgId: seedIds.orgDemoRail }],
    ['adminA', 'admin-a@example.test', { role: 'admin', orgId: seedIds.orgDemoRail }],
    ['surveyorB', 'surveyor-b@example.test', { role: 'surveyor', orgId: seedIds.orgOtherRail }],
  ] as const) {
    callers.set(role, { role: 'authenticated', userId: await createAccount(db, email, profile) });
  }
}, 60_000);

afterAll(async () => {
  await db.close();
});

type Statement = [sql: string, params: unknown[]];
const connect = (from: string, to: string, pathType = 'walkway', edgeId: string | null = null): Statement => [
  `select public.connect_nodes(from_node_id => $1, to_node_id => $2, path_type => $3, edge_id => $4) as id`,
  [from, to, pathType, edgeId],
];
const move = (id: string, lat: number | null, lng: number | null): Statement => [`select public.move_node($1, $2, $3)`, [id, lat, lng]];
const remove = (id: string): Statement => [`select public.delete_node($1)`, [id]];

const rowsOf = async <T = Record<string, unknown>>(tx: Transaction, sql: string, params: unknown[] = []): Promise<T[]> =>
  (await tx.query<T>(sql, params)).rows;

/** Runs a look inside as the database owner, past row-level security, then back as the caller. */
async function asOwnerWithin<T>(tx: Transaction, look: () => Promise<T>): Promise<T> {
  const role = (await rowsOf<{ r: string }>(tx, 'select current_user as r'))[0]?.r ?? '';
  await tx.query('reset role');
  const value = await look();
  await tx.query(`select set_config('role', $1, true)`, [role]);
  return value;
}

/** The site's data version, inside the caller's transaction. */
const versionOf = (tx: Transaction, site: string): Promise<number> =>
  asOwnerWithin(tx, async () => (await rowsOf<{ v: number }>(tx, 'select data_version as v from public.sites where id = $1', [site]))[0]?.v ?? -1);

/**
 * The nodes another call moving, connecting or deleting must wait for until this transaction
 * commits: those it wrote (its id in xmin), and those it locked exclusively (its id in xmax with
 * the exclusive lock bit, not just the key-share lock a foreign-key check leaves, which an update
 * does not wait for).
 */
const nodesHeld = (tx: Transaction): Promise<string[]> =>
  asOwnerWithin(tx, async () =>
    (await rowsOf<{ id: string }>(tx, `
      select n.id from public.nodes n
      cross join lateral (select (n.ctid::text::point)[0]::bigint as page, (n.ctid::text::point)[1]::int as item) at
      join lateral heap_page_items(get_raw_page('public.nodes', at.page)) h on h.lp = at.item
      where h.t_xmin = pg_current_xact_id()::xid
         or (h.t_xmax = pg_current_xact_id()::xid and (h.t_infomask & x'50'::int) = x'40'::int)
      order by n.id`)).map((r) => r.id));

type Outcome = 'raised once' | 'nothing' | `raised ${number} times` | `error ${string}`;

/** Runs one statement as the caller, rolled back, and tells how the site's data version moved. */
async function attempt(who: Caller, site: string, [sql, params]: Statement): Promise<Outcome> {
  try {
    return await asCaller(db, who, async (tx): Promise<Outcome> => {
      const before = await versionOf(tx, site);
      await tx.query(sql, params);
      const rise = (await versionOf(tx, site)) - before;
      return rise === 0 ? 'nothing' : rise === 1 ? 'raised once' : `raised ${rise} times`;
    });
  } catch (e) {
    return `error ${sqlState(e) ?? String(e)}`;
  }
}

/** Nodes on the concourse of Halvora Central, committed, for tests that change what they touch. */
async function freshNodes(count: number): Promise<string[]> {
  const ids = Array.from({ length: count }, () => randomUUID());
  await asCaller(db, ownerCaller, async (tx) => {
    for (const [i, id] of ids.entries()) {
      await tx.query(`insert into nodes (id, floor_id, geom) values ($1, $2, $3)`, [id, concourse, `POINT(${75.8946 + i * 0.0001} 22.7305)`]);
    }
  }, true);
  return ids;
}

interface Operation {
  readonly what: string;
  readonly statement: (s: Scope) => Statement;
  /** A plain table write: row-level security lets a refused caller find no row to change. */
  readonly plain: boolean;
  /** What a survey account of the other organisation gets for a node its draft rules hide. */
  readonly hidden: Outcome;
}

const operations: readonly Operation[] = [
  { what: 'connect two nodes', statement: (s) => connect(s.pair[0], s.pair[1]), plain: false, hidden: 'error 23503' },
  { what: 'move a node', statement: (s) => move(s.hub, s.at.lat, s.at.lng), plain: false, hidden: 'error 23503' },
  { what: 'delete a node', statement: (s) => remove(s.hub), plain: false, hidden: 'nothing' },
  { what: "edit a node's fields", statement: (s) => [`update public.nodes set label = 'Renamed', type = 'entrance' where id = $1`, [s.hub]], plain: true, hidden: 'nothing' },
  { what: 'delete one edge', statement: (s) => [`delete from public.edges where id = $1`, [s.edge]], plain: true, hidden: 'nothing' },
];

function expected(op: Operation, scope: Scope, role: Role): Outcome {
  const org = organisationOf[role];
  const own = org === (scope === central ? 'A' : 'B');
  if (own && role !== 'noRole') return 'raised once';
  // Anonymous callers hold no write privilege on the tables nor on the functions.
  if (role === 'anon') return 'error 42501';
  if (op.plain) return 'nothing';
  // The functions refuse an account without a survey role before they look at anything.
  if (role === 'noRole') return 'error 42501';
  // Another organisation's draft is unseen: its node is as missing as a deleted one.
  return scope === other ? op.hidden : 'error 42501';
}

describe('who may edit the map', () => {
  it.each(
    operations.flatMap((op) =>
      [central, other].flatMap((scope) => roles.map((role) => [op.what, scope === central ? 'A' : 'B', role, op, scope] as const)),
    ),
  )('%s of organisation %s as %s', async (_what, _org, role, op, scope) => {
    expect(await attempt(caller(role), scope.site, op.statement(scope))).toBe(expected(op, scope, role));
  });
});

describe('bad input', () => {
  it.each([
    ['an edge between two stations', connect(central.pair[0], node(0x201)), '22023'],
    ['an edge from a node to itself', connect(central.hub, central.hub), '22023'],
    ['an unknown path type', connect(central.pair[0], central.pair[1], 'teleport'), '22023'],
    ['an edge to a node that does not exist', connect(central.pair[0], randomUUID()), '23503'],
    ["an edge to another organisation's hidden node", connect(central.pair[0], other.hub), '23503'],
    ['a second edge between two nodes', connect(node(0x01), node(0x04)), '23505'],
    ['a second edge between two nodes, the other way round', connect(node(0x04), node(0x01)), '23505'],
    ['an edge id another edge holds', connect(central.pair[0], central.pair[1], 'walkway', edge(0x02)), '23505'],
    ['a latitude above 90', move(central.hub, 90.5, 75.89), '22023'],
    ['a longitude below -180', move(central.hub, 22.73, -180.5), '22023'],
    ['a latitude that is no number', move(central.hub, Number.NaN, 75.89), '22023'],
    ['an infinite longitude', move(central.hub, 22.73, Number.POSITIVE_INFINITY), '22023'],
    ['no latitude', move(central.hub, null, 75.89), '22023'],
    ['a move of a node that does not exist', move(randomUUID(), 22.73, 75.89), '23503'],
    ["a move of another organisation's hidden node", move(other.hub, 23.25, 77.41), '23503'],
  ])('refuses %s, writing nothing', async (_what, statement, state) => {
    // Each maps to a 4xx answer: 22023 to 400, 23503 and 23505 to 409.
    expect(await attempt(surveyor(), siteCentral, statement)).toBe(`error ${state}`);
  });
});

type Position = { readonly lat: number; readonly lng: number };

/** The app's flat-plane metres, plus 6 m of climb a level between floors. */
function walkMeters(a: Position, b: Position, levels: number): number {
  const east = (b.lng - a.lng) * Math.cos((a.lat * Math.PI) / 180) * METERS_PER_DEGREE;
  const north = (b.lat - a.lat) * METERS_PER_DEGREE;
  const flat = Math.hypot(east, north);
  return levels === 0 ? flat : Math.hypot(flat, 6 * levels);
}

describe('connect_nodes', () => {
  const p0 = { lat: 22.7307, lng: 75.8948 };
  const p1 = { lat: 22.7308, lng: 75.8949 };
  // The second end is on the overbridge (level 1) at p0; the first is where each case puts it.
  it.each([
    ['a walkway on one floor', overbridge, p1, 'walkway', walkMeters(p1, p0, 0)],
    ['a lift between floors at one spot', concourse, p0, 'elevator', 6],
    ['stairs between floors', concourse, p1, 'stairs', walkMeters(p1, p0, 1)],
  ])('weighs %s from the stored positions, raising the version once', async (_what, fromFloor, from, pathType, meters) => {
    const [a, b, edgeId] = [randomUUID(), randomUUID(), randomUUID()];
    await asCaller(db, ownerCaller, async (tx) => {
      await tx.query(`insert into nodes (id, floor_id, geom) values ($1, $2, $3), ($4, $5, $6)`, [
        a, fromFloor, `POINT(${from.lng} ${from.lat})`, b, overbridge, `POINT(${p0.lng} ${p0.lat})`,
      ]);
    }, true);
    const out = await asCaller(db, surveyor(), async (tx) => {
      const before = await versionOf(tx, siteCentral);
      const returned = (await rowsOf<{ id: string }>(tx, `select public.connect_nodes($1, $2, $3, false, $4) as id`, [a, b, pathType, edgeId]))[0]?.id;
      const rows = await rowsOf(tx, `select from_node_id, to_node_id, weight, path_type, accessible from edges where $1 in (from_node_id, to_node_id)`, [a]);
      return { returned, rows, rise: (await versionOf(tx, siteCentral)) - before };
    });
    expect(out).toEqual({
      returned: edgeId,
      rows: [{ from_node_id: a, to_node_id: b, weight: expect.closeTo(meters, 9), path_type: pathType, accessible: false }],
      rise: 1,
    });
  });
});

describe('move_node', () => {
  it('moves every position column and measures every edge touching the node again, lifts included, raising the version once', async () => {
    const lift = node(0x13);
    const to = { lat: 22.73115, lng: 75.89512 };
    const out = await asCaller(db, surveyor(), async (tx) => {
      const before = await versionOf(tx, siteCentral);
      await tx.query(...move(lift, to.lat, to.lng));
      const moved = (await rowsOf(tx, `select geom, lat, lng from nodes where id = $1`, [lift]))[0];
      const edges = await rowsOf<{ weight: number; path_type: string; a_lat: number; a_lng: number; b_lat: number; b_lng: number; levels: number }>(tx,
        `select e.weight, e.path_type, a.lat as a_lat, a.lng as a_lng, b.lat as b_lat, b.lng as b_lng, abs(fa.level_index - fb.level_index) as levels
           from edges e join nodes a on a.id = e.from_node_id join floors fa on fa.id = a.floor_id
                        join nodes b on b.id = e.to_node_id join floors fb on fb.id = b.floor_id
          where $1 in (e.from_node_id, e.to_node_id)`, [lift]);
      return { moved, edges, rise: (await versionOf(tx, siteCentral)) - before };
    });
    expect(out.moved).toEqual({ geom: `POINT(${to.lng} ${to.lat})`, ...to });
    expect(out.rise).toBe(1);
    expect(out.edges.map((e) => e.path_type).sort()).toEqual(['elevator', 'walkway', 'walkway']);
    for (const e of out.edges) {
      expect(e.weight).toBeCloseTo(walkMeters({ lat: e.a_lat, lng: e.a_lng }, { lat: e.b_lat, lng: e.b_lng }, e.levels), 9);
    }
  });
});

describe('two surveyors at once', () => {
  it.each(['move', 'connect'] as const)('keep both a move and a connect of the same node when the %s comes first', async (first) => {
    const [x, y] = central.pair;
    const to = { lat: 22.73066, lng: 75.89479 };
    const weights = await asCaller(db, surveyor(), async (tx) => {
      const steps = [move(x, to.lat, to.lng), connect(x, y)];
      for (const step of first === 'move' ? steps : steps.reverse()) await tx.query(...step);
      return (await rowsOf<{ weight: number; lat: number; lng: number }>(tx,
        `select e.weight, b.lat, b.lng from edges e join nodes b on b.id = e.to_node_id where e.from_node_id = $1 and e.to_node_id = $2`, [x, y]))
        .map((e) => e.weight - walkMeters(to, e, 0));
    });
    expect(weights).toEqual([expect.closeTo(0, 9)]);
  });

  // One connection cannot show two calls waiting on each other; what makes them wait is shown
  // instead: the rows each call keeps locked until it commits.
  it.each([
    ['a connect holds both ends', connect(central.pair[0], central.pair[1]), [...central.pair]],
    ['a move holds the node and the neighbours it measures from', move(central.hub, central.at.lat, central.at.lng), [central.hub, ...central.hubNeighbours]],
    ['a delete holds nothing but the node it removes', remove(central.hub), []],
  ])('%s until the call commits', async (_what, statement, locked) => {
    const held = await asCaller(db, surveyor(), async (tx) => {
      await tx.query(...statement);
      return nodesHeld(tx);
    });
    expect(held).toEqual([...locked].sort());
  });
});

describe('delete_node', () => {
  it.each([
    ['a platform that other points name', node(0x24)],
    ['a point with platforms of its own', node(0x4b)],
  ])('removes %s with its edges and platform links, raising the version once', async (_what, id) => {
    const out = await asCaller(db, surveyor(), async (tx) => {
      const before = await versionOf(tx, siteCentral);
      const count = async (sql: string) => (await rowsOf(tx, sql, [id])).length;
      const links = `select 1 from node_platforms where $1 in (node_id, platform_node_id)`;
      const linked = await count(links);
      await tx.query(...remove(id));
      return {
        linked: linked > 0,
        nodes: await count(`select 1 from nodes where id = $1`),
        edges: await count(`select 1 from edges where $1 in (from_node_id, to_node_id)`),
        links: await count(links),
        rise: (await versionOf(tx, siteCentral)) - before,
      };
    });
    expect(out).toEqual({ linked: true, nodes: 0, edges: 0, links: 0, rise: 1 });
  });
});

describe('repeats', () => {
  it.each([
    ['connect', (x: string, y: string, edgeId: string) => connect(x, y, 'stairs', edgeId)],
    ['move', (x: string) => move(x, 22.7306, 75.8947)],
    ['delete', (x: string) => remove(x)],
  ] as const)('a second %s with the same arguments succeeds, writing and raising nothing', async (_what, statement) => {
    // x already has a walkway to z, so a move measures something and a delete removes something.
    const [x, y, z] = await freshNodes(3);
    await asCaller(db, ownerCaller, (tx) => tx.query(`insert into edges (from_node_id, to_node_id, weight) values ($1, $2, 0)`, [x, z]), true);
    const call = statement(x ?? '', y ?? '', randomUUID());
    const snapshot = async (tx: Transaction) => ({
      version: await versionOf(tx, siteCentral),
      nodes: await rowsOf(tx, `select id, geom from nodes where id in ($1, $2, $3) order by id`, [x, y, z]),
      edges: await rowsOf(tx, `select id, from_node_id, to_node_id, weight, path_type from edges where $1 in (from_node_id, to_node_id) order by id`, [x]),
    });
    const answer = async (tx: Transaction) => (await rowsOf(tx, ...call))[0];
    const initial = await asCaller(db, surveyor(), snapshot);
    const first = await asCaller(db, surveyor(), answer, true);
    const [again, before, after] = await asCaller(db, surveyor(), async (tx) => {
      const b = await snapshot(tx);
      return [await answer(tx), b, await snapshot(tx)];
    });
    expect(before).not.toEqual(initial);
    expect(again).toEqual(first);
    expect(after).toEqual(before);
  });
});
