/*
 * Checks what the database enforces and computes by itself: positions and shapes parsed from text,
 * derived columns, constraints, links within one site, the data version and the survey functions.
 * A test sends SQL through asCaller, reads the effect inside the same transaction and asserts on
 * the returned values afterwards; failure does the same for statements that must break. All tests
 * share one database. Most leave it unchanged, but a few data version cases commit rows and
 * renames, so tests take their starting counts just before acting and do not assume fixed totals.
 */
import type { PGlite, Transaction } from '@electric-sql/pglite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedIds } from '../seed/seed-ids.ts';
import { type Caller, asCaller, createAccount, createTestDatabase, ownerCaller, sqlState } from './test-database.ts';
import { METERS_PER_DEGREE } from '../../src/core/metres-per-degree.ts';

/**
 * F0 is a floor of the central station and FN one of the north draft. Both stations belong to
 * organisation A, so surveyorA may write to either.
 */
const { siteCentral, siteNorthDraft, siteOtherDraft, floorCentralConcourse: F0, floorNorthConcourse: FN } = seedIds;

let db: PGlite;
/**
 * Assigned in beforeAll. Tables built during test collection cannot hold these values, so the data
 * version cases name their caller with a string.
 */
let surveyorA: Caller;
let adminA: Caller;
let surveyorB: Caller;

/**
 * Given a transaction, it reads as that caller and sees its uncommitted changes; given db, it
 * reads committed data outside any caller's role. T is a claim about the columns and is not
 * checked.
 */
async function rows<T>(tx: Transaction | PGlite, sql: string, params: unknown[] = []): Promise<T[]> {
  return (await tx.query<T>(sql, params)).rows;
}

/**
 * For queries that must find something: no row is an error that quotes the SQL, and rows after the
 * first are ignored.
 */
async function first<T>(tx: Transaction | PGlite, sql: string, params: unknown[] = []): Promise<T> {
  const [row] = await rows<T>(tx, sql, params);
  if (row === undefined) throw new Error(`no row from: ${sql}`);
  return row;
}

/**
 * Names repeat between stations, as platform '1' exists in both central and the north draft, so
 * the site is part of the lookup. It reads from db and does not find nodes that an open
 * transaction has just added.
 */
async function nodeIdByName(name: string, site = siteCentral): Promise<string> {
  return (await first<{ id: string }>(db, `select id from nodes where name = $1 and site_id = $2`, [name, site])).id;
}

/** Runs `body` and returns the SQLSTATE it failed with (the transaction is rolled back). */
async function failure(caller: Caller, body: (tx: Transaction) => Promise<unknown>): Promise<string | null> {
  // Null means that the body succeeded, so expecting a code fails visibly when the database
  // accepts the statement. Even then nothing is kept, because no commit is asked for.
  try {
    await asCaller(db, caller, body);
    return null;
  } catch (e) {
    return sqlState(e) ?? String(e);
  }
}

// Two accounts share an organisation and differ in role; the third is a surveyor of the other one,
// for the cases about foreign stations.
beforeAll(async () => {
  db = await createTestDatabase();
  surveyorA = { role: 'authenticated', userId: await createAccount(db, 'surveyor-a@example.test', { role: 'surveyor', orgId: seedIds.orgDemoRail }) };
  adminA = { role: 'authenticated', userId: await createAccount(db, 'admin-a@example.test', { role: 'admin', orgId: seedIds.orgDemoRail }) };
  surveyorB = { role: 'authenticated', userId: await createAccount(db, 'surveyor-b@example.test', { role: 'surveyor', orgId: seedIds.orgOtherRail }) };
});

afterAll(async () => {
  await db.close();
});

describe('node positions from point text', () => {
  // Shows what the parser tolerates: lower case, extra spaces, signs, exponents and a missing
  // digit on one side of the point. " point ( -1.5e1   +2.25E-3 ) " gives -15 and 0.00225. The
  // limits 180 and -90 are themselves allowed, and fourteen decimals come back unchanged.
  it.each([
    ['POINT(77.5 28.5)', 77.5, 28.5],
    [' point ( -1.5e1   +2.25E-3 ) ', -15, 0.00225],
    ['POINT(180 -90)', 180, -90],
    ['POINT(.5 5.)', 0.5, 5],
    ['POINT(1e-7 0.0)', 1e-7, 0],
    ['POINT(75.89477561234567 22.73093971234567)', 75.89477561234567, 22.73093971234567],
  ])('%s gives lng %d, lat %d', async (geom, lng, lat) => {
    // The insert also sends lng 0, lat 0 and a made-up platform list. The returned row must show
    // the values derived from the text and an empty list instead.
    const row = await asCaller(db, surveyorA, (tx) =>
      first<{ lng: number; lat: number; type: string; platforms: string[] }>(
        tx,
        `insert into nodes (floor_id, geom, lng, lat, platforms) values ($1, $2, 0, 0, '{"forged"}')
         returning lng, lat, type, platforms`,
        [F0, geom],
      ),
    );
    expect(row).toEqual({ lng, lat, type: 'junction', platforms: [] });
  });

  it('follows a moved point and ignores positions written directly', async () => {
    const id = await nodeIdByName('Enquiry counter');
    const after = await asCaller(db, surveyorA, async (tx) => {
      await tx.query(`update nodes set geom = 'POINT(75.9 22.7)' where id = $1`, [id]);
      // Accepted without an error but without effect: the position still comes from the geom
      // written one statement earlier.
      await tx.query(`update nodes set lng = 1, lat = 2 where id = $1`, [id]);
      return first<{ lng: number; lat: number }>(tx, `select lng, lat from nodes where id = $1`, [id]);
    });
    expect(after).toEqual({ lng: 75.9, lat: 22.7 });
  });

  // Two codes are kept apart. 22P02 means that the text cannot be read as a point, which includes
  // anything after the closing parenthesis; 22023 means that it was read but lies out of range.
  // 1e5000 counts as unreadable, whereas 400 written-out nines count as out of range.
  it.each([
    ['POINT(77.5)', '22P02'],
    ['POINT(77.5 28.5 3)', '22P02'],
    ['POINT(77,5 28,5)', '22P02'],
    ['POINT(77.5 28.5', '22P02'],
    ['POINT 77.5 28.5', '22P02'],
    ['LINESTRING(1 2, 3 4)', '22P02'],
    ['POINT(abc def)', '22P02'],
    ['POINT(NaN 1)', '22P02'],
    ['POINT(Infinity 1)', '22P02'],
    ['POINT(0x10 1)', '22P02'],
    ['POINT(1e5000 1)', '22P02'],
    ["POINT(1 2)'); delete from nodes; --", '22P02'],
    ['', '22P02'],
    ['POINT(181 0)', '22023'],
    ['POINT(0 -90.5)', '22023'],
    ['POINT(1e3 0)', '22023'],
    [`POINT(${'9'.repeat(400)} 0)`, '22023'],
  ])('rejects %j with %s and stores nothing', async (geom, code) => {
    // Counted on db, outside the failing transaction, and compared as a whole row object with the
    // count taken afterwards.
    const before = await first<{ n: number }>(db, `select count(*)::int n from nodes`);
    expect(
      await failure(surveyorA, (tx) => tx.query(`insert into nodes (floor_id, geom) values ($1, $2)`, [F0, geom])),
    ).toBe(code);
    expect(await first<{ n: number }>(db, `select count(*)::int n from nodes`)).toEqual(before);
  });

  it('refuses a node without geometry, and a bad geometry on update leaves the row as it was', async () => {
    // 23502 is a not-null violation: geom has no default, and a node cannot be stored without a
    // position.
    expect(await failure(surveyorA, (tx) => tx.query(`insert into nodes (floor_id) values ($1)`, [F0]))).toBe('23502');
    const id = await nodeIdByName('Enquiry counter');
    // Reads the text and the derived numbers together, so an update that replaced only one of them
    // would be noticed.
    const before = await first(db, `select geom, lng, lat from nodes where id = $1`, [id]);
    expect(await failure(surveyorA, (tx) => tx.query(`update nodes set geom = 'POINT(1)' where id = $1`, [id]))).toBe('22P02');
    expect(await first(db, `select geom, lng, lat from nodes where id = $1`, [id])).toEqual(before);
  });
});

describe('structure shapes from polygon and line text', () => {
  // The expected GeoJSON is compared as exact text: no spaces, 77.0 style zeros absent, and -1e-7
  // written by the database as -1e-07. The second case has an inner ring, which becomes a second
  // coordinate list.
  it.each([
    ['POLYGON((77 28, 77.1 28, 77.1 28.1, 77 28))', '{"type":"Polygon","coordinates":[[[77,28],[77.1,28],[77.1,28.1],[77,28]]]}'],
    [
      'polygon ( (0 0,10 0,10 10,0 10,0 0) , (2 2, 3 2, 3 3, 2 2) )',
      '{"type":"Polygon","coordinates":[[[0,0],[10,0],[10,10],[0,10],[0,0]],[[2,2],[3,2],[3,3],[2,2]]]}',
    ],
    ['LINESTRING(75.1 22.5, 75.2 22.6, -1e-7 +3)', '{"type":"LineString","coordinates":[[75.1,22.5],[75.2,22.6],[-1e-07,3]]}'],
  ])('%s', async (geom, geojson) => {
    // The forged geom_geojson in the insert must lose to the shape derived from geom.
    const row = await asCaller(db, surveyorA, (tx) =>
      first<{ geom_geojson: string }>(
        tx,
        `insert into structures (floor_id, kind, geom, geom_geojson) values ($1, 'platform', $2, '{"forged":1}')
         returning geom_geojson`,
        [F0, geom],
      ),
    );
    expect(row.geom_geojson).toBe(geojson);
    // Confirms that the text is also valid JSON, exponent form included.
    expect(JSON.parse(row.geom_geojson)).toBeTypeOf('object');
  });

  // A ring needs at least four positions with the last equal to the first. The first and second
  // cases have only three, the third has four but stays open, and all of them give 22023, as do a
  // latitude of 95 and a line of one point. Unbalanced or missing parentheses, other shape types
  // and GeoJSON put into the text column give 22P02.
  it.each([
    ['POLYGON((0 0, 1 0, 1 1))', '22023'],
    ['POLYGON((0 0, 1 1, 0 0))', '22023'],
    ['POLYGON((0 0, 1 0, 1 1, 0 1))', '22023'],
    ['POLYGON(0 0, 1 0, 1 1, 0 0)', '22P02'],
    ['POLYGON((0 0, 1 0, 1 1, 0 0)', '22P02'],
    ['POLYGON((0 0, 1 0, 1 1, 0 0)),((1 1, 2 1, 2 2, 1 1))', '22P02'],
    ['MULTIPOLYGON(((0 0, 1 0, 1 1, 0 0)))', '22P02'],
    ['POLYGON((0 0, 1 0, 1 95, 0 0))', '22023'],
    ['LINESTRING(1 2)', '22023'],
    ['POINT(1 2)', '22P02'],
    ['{"type":"Polygon","coordinates":[[[0,0],[1,0],[1,1],[0,0]]]}', '22P02'],
  ])('rejects %j with %s and stores nothing', async (geom, code) => {
    // The same before-and-after comparison as for nodes, here on structures.
    const before = await first<{ n: number }>(db, `select count(*)::int n from structures`);
    expect(
      await failure(surveyorA, (tx) =>
        tx.query(`insert into structures (floor_id, kind, geom) values ($1, 'room', $2)`, [F0, geom]),
      ),
    ).toBe(code);
    expect(await first<{ n: number }>(db, `select count(*)::int n from structures`)).toEqual(before);
  });

  it('checks GeoJSON written directly: shapes without text, accent edges and platform edges', async () => {
    const poly = '{"type":"Polygon","coordinates":[[[0,0],[1,0],[1,1],[0,0]]]}';
    const line = '{"type":"LineString","coordinates":[[75.1,22.5],[75.2,22.6]]}';
    // Without geom, the GeoJSON is stored exactly as sent, which is why the results are compared
    // with the input strings.
    const ok = await asCaller(db, surveyorA, async (tx) => {
      const s = await first<{ geom_geojson: string }>(
        tx,
        `insert into structures (floor_id, kind, geom_geojson, accent_edge_geojson) values ($1, 'room', $2, $3) returning geom_geojson`,
        [F0, poly, line],
      );
      // Finds platform '1' by name and site together, since the name alone would match the north
      // draft's platform too.
      const n = await first<{ platform_edge_geojson: string }>(
        tx,
        `update nodes set platform_edge_geojson = $1, platform_edge_remark = 'ok' where name = '1' and site_id = $2
         returning platform_edge_geojson`,
        [line, siteCentral],
      );
      return [s.geom_geojson, n.platform_edge_geojson];
    });
    expect(ok).toEqual([poly, line]);

    const platform = await nodeIdByName('1');
    // Each bad value is tried on two columns, a node's platform edge and a structure's shape,
    // which must answer with the same code. '[]' is valid JSON but not a shape, so it gives 22023
    // and not 22P02. Coordinates sent as strings are refused even when they look like numbers.
    for (const [bad, code] of [
      ['not json', '22P02'],
      ['{"type":"Point","coordinates":[1,2]}', '22023'],
      ['{"type":"LineString","coordinates":[[1,2]]}', '22023'],
      ['{"type":"LineString","coordinates":[["1","2"],[3,4]]}', '22023'],
      ['{"type":"LineString","coordinates":[[200,2],[3,4]]}', '22023'],
      ['[]', '22023'],
    ] as const) {
      // The value is passed as the message because a loop has no title of its own to say which one
      // failed.
      expect(
        await failure(surveyorA, (tx) => tx.query(`update nodes set platform_edge_geojson = $1 where id = $2`, [bad, platform])),
        bad,
      ).toBe(code);
      expect(
        await failure(surveyorA, (tx) =>
          tx.query(`insert into structures (floor_id, kind, geom_geojson) values ($1, 'room', $2)`, [F0, bad]),
        ),
        bad,
      ).toBe(code);
    }
    // With neither text nor GeoJSON there is nothing to draw, and the insert fails as a missing
    // required value.
    expect(
      await failure(surveyorA, (tx) => tx.query(`insert into structures (floor_id, kind) values ($1, 'room')`, [F0])),
    ).toBe('23502');
  });
});

describe('capture columns', () => {
  it('stores samples as a JSON array, also when sent as JSON text, and refuses other shapes', async () => {
    const samples = [{ lat: 22.7, lng: 75.8, accuracy_m: 4.5 }];
    const stored = await asCaller(db, surveyorA, async (tx) => {
      // Here the parameter arrives as a real JSON array.
      const asValue = await first<{ capture_samples: unknown }>(
        tx,
        `insert into nodes (floor_id, geom, capture_samples, accuracy_meters, source) values ($1, 'POINT(75.8 22.7)', $2::jsonb, 4.5, 'survey')
         returning capture_samples`,
        [F0, JSON.stringify(samples)],
      );
      // Here to_jsonb turns the text into a JSON string that contains the array. The column has to
      // unwrap it, so both reads give the same samples.
      const asText = await first<{ capture_samples: unknown }>(
        tx,
        `insert into nodes (floor_id, geom, capture_samples) values ($1, 'POINT(75.8 22.7)', to_jsonb($2::text)) returning capture_samples`,
        [F0, JSON.stringify(samples)],
      );
      return [asValue.capture_samples, asText.capture_samples];
    });
    expect(stored).toEqual([samples, samples]);
    // An object is readable but not a list, hence 22023. The second value is a valid JSON string
    // whose content does not parse once unwrapped, hence 22P02.
    for (const [bad, code] of [
      ['{"lat":1}', '22023'],
      ['"not json ["', '22P02'],
    ] as const) {
      expect(
        await failure(surveyorA, (tx) =>
          tx.query(`insert into nodes (floor_id, geom, capture_samples) values ($1, 'POINT(1 1)', $2::jsonb)`, [F0, bad]),
        ),
      ).toBe(code);
    }
    // This and the next statement break plain check constraints: an accuracy below zero and a
    // bridge role outside the accepted words.
    expect(
      await failure(surveyorA, (tx) =>
        tx.query(`insert into nodes (floor_id, geom, accuracy_meters) values ($1, 'POINT(1 1)', -1)`, [F0]),
      ),
    ).toBe('23514');
    expect(
      await failure(surveyorA, (tx) =>
        tx.query(`insert into nodes (floor_id, geom, bridge_role) values ($1, 'POINT(1 1)', 'sideways')`, [F0]),
      ),
    ).toBe('23514');
  });
});

describe('platform lists', () => {
  it('follow the links, their order, renames and deletions of platform points', async () => {
    const [p1, p2] = [await nodeIdByName('1'), await nodeIdByName('2')];
    // All steps share one transaction, and a snapshot of the list is taken after each, so the
    // final comparison shows which step went wrong.
    const lists = await asCaller(db, surveyorA, async (tx) => {
      const platformsOf = async (id: string): Promise<string[]> =>
        (await first<{ platforms: string[] }>(tx, `select platforms from nodes where id = $1`, [id])).platforms;
      const { id } = await first<{ id: string }>(tx, `insert into nodes (floor_id, geom, name) values ($1, 'POINT(75.8 22.7)', 'Kiosk') returning id`, [F0]);
      const seen: string[][] = [await platformsOf(id)];
      // Platform 2 is linked before platform 1 in a single statement. The list must read ['2',
      // '1'], following the links and not sorting by name.
      await tx.query(`insert into node_platforms (node_id, platform_node_id) values ($1, $2), ($1, $3)`, [id, p2, p1]);
      seen.push(await platformsOf(id));
      // A list written directly has no effect, so the third snapshot equals the second.
      await tx.query(`update nodes set platforms = '{"forged"}' where id = $1`, [id]);
      seen.push(await platformsOf(id));
      // The list holds names, so renaming the platform has to reach the nodes linked to it.
      await tx.query(`update nodes set name = '2A' where id = $1`, [p2]);
      seen.push(await platformsOf(id));
      await tx.query(`delete from node_platforms where node_id = $1 and platform_node_id = $2`, [id, p1]);
      seen.push(await platformsOf(id));
      // Deleting the platform node also takes away its link. It was the last one left, so the list
      // ends empty.
      await tx.query(`delete from nodes where id = $1`, [p2]);
      seen.push(await platformsOf(id));
      return seen;
    });
    expect(lists).toEqual([[], ['2', '1'], ['2', '1'], ['2A', '1'], ['2A'], []]);
  });

  it('refuses a link to itself, a repeated link and a link into another site', async () => {
    const poi = await nodeIdByName('Car parking');
    const p1 = await nodeIdByName('1');
    const foodPlaza = await nodeIdByName('Food plaza');
    const northPlatform = await nodeIdByName('1', siteNorthDraft);
    const p2 = await nodeIdByName('2');
    // Returns a body ready for failure, so each expectation below states only the two ends of the
    // link.
    const insertLink = (a: string, b: string) => (tx: Transaction) =>
      tx.query(`insert into node_platforms (node_id, platform_node_id) values ($1, $2)`, [a, b]);
    expect(await failure(surveyorA, insertLink(poi, poi))).toBe('23514');
    // The Food plaza is already linked to platform 2 in the seed, so the very first insert here is
    // the repeat.
    expect(await failure(surveyorA, insertLink(foodPlaza, p2))).toBe('23505');
    // adminA may write to both stations and the owner is no ordinary caller, yet both get a
    // foreign key error: the rule sits in the tables and does not depend on policies.
    expect(await failure(adminA, insertLink(poi, northPlatform))).toBe('23503');
    expect(await failure(ownerCaller, insertLink(poi, northPlatform))).toBe('23503');
    // The counterpart within one station succeeds, which shows that the refusals above are not
    // caused by this node itself.
    expect(await failure(surveyorA, insertLink(poi, p1))).toBeNull();
  });
});

describe('links stay inside one site', () => {
  it('refuses edges, photos and bridge references across sites', async () => {
    const central = await nodeIdByName('Food plaza');
    const north = await nodeIdByName('Ticket window', siteNorthDraft);
    // Run for both callers so that a refusal cannot be explained by missing rights.
    for (const caller of [adminA, ownerCaller]) {
      expect(
        await failure(caller, (tx) =>
          tx.query(`insert into edges (from_node_id, to_node_id, weight) values ($1, $2, 5)`, [central, north]),
        ),
      ).toBe('23503');
      // The photo row names the north draft as its site but a node of central, so the two
      // references contradict each other.
      expect(
        await failure(caller, (tx) =>
          tx.query(`insert into media (site_id, node_id, image_url) values ($1, $2, 'x')`, [siteNorthDraft, central]),
        ),
      ).toBe('23503');
      // The new bridge node lies on a floor of the north draft and points at a node of central.
      expect(
        await failure(caller, (tx) =>
          tx.query(`insert into nodes (floor_id, geom, type, platform_node_id) values ($1, 'POINT(1 1)', 'bridge', $2)`, [FN, central]),
        ),
      ).toBe('23503');
    }
  });

  it('refuses a move that would leave an edge between two sites', async () => {
    const central = await nodeIdByName('Food plaza');
    // The Food plaza has edges to other central nodes. Moving only this end to the north draft's
    // floor would split them between two sites, so the update as a whole is refused.
    expect(await failure(ownerCaller, (tx) => tx.query(`update nodes set floor_id = $1 where id = $2`, [FN, central]))).toBe('23503');
  });
});

describe('defaults and checks', () => {
  it('assigns ids, times, sort orders and the default node type', async () => {
    const out = await asCaller(db, surveyorA, async (tx) => {
      const node = await first<{ id: string; type: string; created_at: Date }>(
        tx,
        `insert into nodes (floor_id, geom) values ($1, 'POINT(1 1)') returning id, type, created_at`,
        [F0],
      );
      const orders: number[] = [];
      // The node's photos and the station's own photos, those with a null node, are numbered
      // separately from 0. The sequence node, node, station, node, station therefore gives 0, 1,
      // 0, 2, 1. This relies on central having no station photo yet; a data version case further
      // down commits one.
      for (const nodeId of [node.id, node.id, null, node.id, null]) {
        const m = await first<{ sort_order: number }>(
          tx,
          `insert into media (site_id, node_id, image_url) values ($1, $2, 'https://example.test/p.jpg') returning sort_order`,
          [siteCentral, nodeId],
        );
        orders.push(m.sort_order);
      }
      return { node, orders };
    });
    expect(out.node.id).toMatch(/^[0-9a-f-]{36}$/);
    expect(out.node.type).toBe('junction');
    expect(out.node.created_at).toBeInstanceOf(Date);
    expect(out.orders).toEqual([0, 1, 0, 2, 1]);
  });

  it('stamps a review with the time it arrives, whatever the visitor sends', async () => {
    // An anonymous caller has no user id. The date in 2099 is sent on purpose and must be
    // replaced.
    const row = await asCaller(db, { role: 'anon' }, (tx) =>
      first<{ id: string; created_at: Date }>(
        tx,
        `insert into feedback (site_id, rating, comment, created_at) values ($1, 5, 'Great', '2099-01-01') returning id, created_at`,
        [siteCentral],
      ),
    );
    expect(row.id).toMatch(/^[0-9a-f-]{36}$/);
    // Comparing the year is enough to tell the sent date from the arrival time and avoids
    // depending on two clocks.
    expect(row.created_at.getFullYear()).toBeLessThan(2099);
  });

  // These run as the owner, so the table's constraints give the answer and not a policy. NaN needs
  // a case of its own: PostgreSQL sorts it above all other numbers, so a check such as weight >= 0
  // would let it through.
  it.each([
    ['a rating of 0', `insert into feedback (site_id, rating) values ('${siteCentral}', 0)`, '23514'],
    ['a rating of 6', `insert into feedback (site_id, rating) values ('${siteCentral}', 6)`, '23514'],
    ['an overlong comment', `insert into feedback (site_id, rating, comment) values ('${siteCentral}', 3, repeat('x', 2001))`, '23514'],
    ['a taken slug', `insert into sites (name, slug, org_id) values ('Copy', 'demo-central', '${seedIds.orgDemoRail}')`, '23505'],
    ['an empty slug', `insert into sites (name, slug, org_id) values ('हल्दीघाटी', '', '${seedIds.orgDemoRail}')`, '23514'],
    ['a slug with a slash', `insert into sites (name, slug, org_id) values ('x', 'a/b', '${seedIds.orgDemoRail}')`, '23514'],
    ['a negative weight', `insert into edges (from_node_id, to_node_id, weight) select a.id, b.id, -1 from nodes a, nodes b where a.name = 'Food plaza' and b.name = 'General store'`, '23514'],
    ['a NaN weight', `insert into edges (from_node_id, to_node_id, weight) select a.id, b.id, 'NaN' from nodes a, nodes b where a.name = 'Food plaza' and b.name = 'General store'`, '23514'],
    ['a floor without a level', `insert into floors (site_id, name) values ('${siteCentral}', 'Mezzanine')`, '23502'],
  ])('refuses %s', async (_what, sql, code) => {
    expect(await failure(ownerCaller, (tx) => tx.query(sql))).toBe(code);
  });
});

/**
 * One counter per station, used both for values read and, as a Partial, for the expected raises.
 */
type Versions = Record<'central' | 'north' | 'other', number>;

/**
 * Read through tx, this sees raises that are not committed. A station hidden from the caller gives
 * NaN, and toEqual treats NaN as equal to itself, so surveyorA's cases say nothing about the other
 * organisation's draft. Cases that raise that counter run as surveyorB or the owner, who can see
 * it.
 */
async function versions(tx: Transaction | PGlite): Promise<Versions> {
  const r = await rows<{ id: string; data_version: number }>(tx, `select id, data_version from sites`);
  const v = (id: string): number => r.find((s) => s.id === id)?.data_version ?? Number.NaN;
  return { central: v(siteCentral), north: v(siteNorthDraft), other: v(siteOtherDraft) };
}

describe('data version', () => {
  // Shorthand for the usual expectation, a raise of one for central. An empty object in the table
  // means that no counter may move, as for a review or for a version written directly: setting it
  // to 1 or adding 5 is ignored. A style belongs to an organisation, so changing one raises each
  // of its stations.
  const central = (n = 1): Partial<Versions> => ({ central: n });
  // Each change runs in one transaction; the expected raise is per site (missing: 0).
  const cases: readonly [string, string, Partial<Versions>, 'surveyorA' | 'adminA' | 'surveyorB' | 'owner'][] = [
    ['a floor added', `insert into floors (site_id, level_index, name) values ('${siteCentral}', 2, 'Roof')`, central(), 'surveyorA'],
    ['a floor renamed', `update floors set name = 'Ground' where id = '${F0}'`, central(), 'surveyorA'],
    ['a floor removed with everything on it', `delete from floors where id = '${FN}'`, { north: 1 }, 'surveyorA'],
    ['a node added', `insert into nodes (floor_id, geom) values ('${F0}', 'POINT(75.8 22.7)')`, central(), 'surveyorA'],
    ['a platform edge traced', `update nodes set platform_edge_geojson = '{"type":"LineString","coordinates":[[1,2],[3,4]]}', platform_edge_remark = 'r' where name = '1' and site_id = '${siteCentral}'`, central(), 'surveyorA'],
    ['two nodes removed in one request', `delete from nodes where name in ('Tea stall', 'Jan Aahar')`, central(), 'surveyorA'],
    ['a platform link added', `insert into node_platforms (node_id, platform_node_id) select a.id, b.id from nodes a, nodes b where a.name = 'Car parking' and b.name = '4' and b.site_id = '${siteCentral}'`, central(), 'surveyorA'],
    ['a platform link removed', `delete from node_platforms where node_id = (select id from nodes where name = 'Tea stall')`, central(), 'surveyorA'],
    ['an edge added', `insert into edges (from_node_id, to_node_id, weight) select a.id, b.id, 3 from nodes a, nodes b where a.name = 'Food plaza' and b.name = 'General store'`, central(), 'surveyorA'],
    ['an edge reweighted', `update edges set weight = weight + 1 where to_node_id = (select id from nodes where name = 'Food plaza')`, central(), 'surveyorA'],
    ['an edge removed', `delete from edges where to_node_id = (select id from nodes where name = 'Food plaza')`, central(), 'surveyorA'],
    ['a structure added', `insert into structures (floor_id, kind, geom) values ('${F0}', 'shop', 'POLYGON((0 0, 1 0, 1 1, 0 0))')`, central(), 'surveyorA'],
    ['a structure relabelled', `update structures set label = 'Hall' where label = 'General waiting hall'`, central(), 'surveyorA'],
    ['a structure removed', `delete from structures where label = 'Food court'`, central(), 'surveyorA'],
    ['a photo added', `insert into media (site_id, image_url) values ('${siteCentral}', 'https://example.test/a.jpg')`, central(), 'surveyorA'],
    ['a node and its edge in one transaction', `insert into nodes (id, floor_id, geom) values ('4aaaaaaa-0000-4000-8000-000000000001', '${F0}', 'POINT(75.8 22.7)'); insert into edges (from_node_id, to_node_id, weight) select id, '4aaaaaaa-0000-4000-8000-000000000001', 1 from nodes where name = 'Food plaza'`, central(), 'surveyorA'],
    ['a point of interest added through the survey function', `select add_poi('${F0}', 'POINT(75.8947 22.7312)', 'Kiosk', 'shop', null, null, null, (select jsonb_agg(id) from nodes where name in ('2', '3') and site_id = '${siteCentral}'), (select id from nodes where name = 'Food plaza'))`, central(), 'surveyorA'],
    ['a style of the organisation added', `insert into map_styles (org_id, kind, fill_color, border_color) values ('${seedIds.orgDemoRail}', 'shop', '#ffffff', '#000000')`, { central: 1, north: 1 }, 'adminA'],
    ['a style of the other organisation changed', `update map_styles set fill_color = '#eeeeee' where org_id = '${seedIds.orgOtherRail}'`, { other: 1 }, 'owner'],
    ['a style moved between organisations', `update map_styles set org_id = '${seedIds.orgOtherRail}' where kind = 'track'`, { central: 1, north: 1, other: 1 }, 'owner'],
    ['a station renamed', `update sites set name = 'Halvora Central Junction' where id = '${siteCentral}'`, central(), 'surveyorA'],
    ['a station unpublished', `update sites set published = false where id = '${siteCentral}'`, central(), 'adminA'],
    ['a station renamed and its graph changed together', `update sites set name = 'X' where id = '${siteCentral}'; insert into nodes (floor_id, geom) values ('${F0}', 'POINT(1 1)')`, central(), 'surveyorA'],
    ['a version written directly', `update sites set data_version = 1 where id = '${siteCentral}'; update sites set data_version = data_version + 5 where id = '${siteNorthDraft}'`, {}, 'owner'],
    ['a review added', `insert into feedback (site_id, rating) values ('${siteCentral}', 4)`, {}, 'surveyorA'],
    ['another organisation\'s node added', `insert into nodes (floor_id, geom) values ('${seedIds.floorOtherConcourse}', 'POINT(1 1)')`, { other: 1 }, 'surveyorB'],
  ];

  it.each(cases)('%s', async (_what, sql, raised, who) => {
    // The name is turned into a caller here, at run time, because the variables were still unset
    // when the table was built.
    const caller = { surveyorA, adminA, surveyorB, owner: ownerCaller }[who];
    const [before, after] = await asCaller(db, caller, async (tx) => {
      const b = await versions(tx);
      // Uses exec because some cases hold two statements separated by a semicolon. It takes no
      // parameters, which is why the ids are written into the SQL. The case that adds a node and
      // its edge shows the rule: two statements in one transaction, a raise of one.
      await tx.exec(sql);
      return [b, await versions(tx)] as const;
    });
    // All three stations are compared, so a change that also raised an unrelated visible station
    // would fail.
    expect(after).toEqual({
      central: before.central + (raised.central ?? 0),
      north: before.north + (raised.north ?? 0),
      other: before.other + (raised.other ?? 0),
    });
  });

  // Moves need rows that have no edges yet, made in a transaction of their own.
  it.each([
    ['a node moved to a floor of another site', `insert into nodes (id, floor_id, geom) values ('4bbbbbbb-0000-4000-8000-000000000001', '${F0}', 'POINT(1 1)')`, `update nodes set floor_id = '${FN}' where id = '4bbbbbbb-0000-4000-8000-000000000001'`],
    ['a structure moved to a floor of another site', `insert into structures (id, floor_id, kind, geom) values ('6bbbbbbb-0000-4000-8000-000000000001', '${F0}', 'shop', 'LINESTRING(1 1, 2 2)')`, `update structures set floor_id = '${FN}' where id = '6bbbbbbb-0000-4000-8000-000000000001'`],
    ['a site photo moved to another site', `insert into media (id, site_id, image_url) values ('7bbbbbbb-0000-4000-8000-000000000001', '${siteCentral}', 'https://example.test/m.jpg')`, `update media set site_id = '${siteNorthDraft}' where id = '7bbbbbbb-0000-4000-8000-000000000001'`],
    ['an empty floor moved to another site', `insert into floors (id, site_id, level_index, name) values ('3bbbbbbb-0000-4000-8000-000000000001', '${siteCentral}', 7, 'Annex')`, `update floors set site_id = '${siteNorthDraft}' where id = '3bbbbbbb-0000-4000-8000-000000000001'`],
  ])('%s raises both sites', async (_what, setup, move) => {
    // Committed separately because creating the row already raises central, and a transaction
    // raises a station only once. In a shared transaction the raise caused by the move could not
    // be told apart. The ids are fixed, so each setup can run only once per database.
    await asCaller(db, surveyorA, (tx) => tx.exec(setup), true);
    // The move itself is not committed; the row made by the setup stays behind in central.
    const [before, after] = await asCaller(db, surveyorA, async (tx) => {
      const b = await versions(tx);
      await tx.exec(move);
      return [b, await versions(tx)] as const;
    });
    expect(after).toEqual({ central: before.central + 1, north: before.north + 1, other: before.other });
  });

  it('raises again in the next transaction', async () => {
    // Both readings come from db, outside the two updates, so they count what was really
    // committed. The second pass writes the same name again and still raises, giving before + 2.
    const before = await versions(db);
    for (let i = 0; i < 2; i++) {
      await asCaller(db, surveyorA, (tx) => tx.exec(`update floors set name = 'Concourse' where id = '${F0}'`), true);
    }
    expect((await versions(db)).central).toBe(before.central + 2);
  });
});

describe('survey functions', () => {
  // Platform 2 appears twice on purpose: the function has to link it once and not fail on the
  // repeated pair.
  const platformIds = async (): Promise<string> =>
    JSON.stringify([await nodeIdByName('2'), await nodeIdByName('3'), await nodeIdByName('2')]);

  it('adds a point with its distinct platform links and its chained edge in one call', async () => {
    const from = await nodeIdByName('Food plaza');
    const platforms = await platformIds();
    const out = await asCaller(db, surveyorA, async (tx) => {
      // Named arguments keep the call independent of the parameter order and leave the omitted
      // ones to their defaults.
      const { id } = await first<{ id: string }>(
        tx,
        `select add_poi(floor_id => $1, geom => 'POINT(75.8947 22.7312)', name => 'Kiosk', category => 'shop',
                        description => '', accuracy_meters => 3.5, capture_samples => '[{"lat":22.7312,"lng":75.8947,"accuracy_m":3.5}]',
                        platform_node_ids => $2::jsonb, chain_from_node_id => $3, chain_weight => 12.5) as id`,
        [F0, platforms, from],
      );
      const node = await first(tx, `select type, description, source, platforms, accuracy_meters from nodes where id = $1`, [id]);
      // Looks for edges that end at the new point, so the direction from the chained node to the
      // new one is part of the check.
      const edges = await rows(tx, `select from_node_id, weight, path_type from edges where to_node_id = $1`, [id]);
      return { node, edges };
    });
    // The function fills in what was not sent: source becomes 'survey' and the empty description
    // becomes null. The repeated platform id leaves ['2', '3'].
    expect(out.node).toEqual({ type: 'junction', description: null, source: 'survey', platforms: ['2', '3'], accuracy_meters: 3.5 });
    expect(out.edges).toEqual([{ from_node_id: from, weight: 12.5, path_type: 'walkway' }]);
  });

  it('measures the chained edge when no weight is given', async () => {
    const [a, b] = await asCaller(db, surveyorA, async (tx) => {
      // The two points differ by 0.0001 degrees in each direction, and no chain weight is passed,
      // so the function has to compute the length.
      const from = await first<{ id: string }>(tx, `insert into nodes (floor_id, geom) values ($1, 'POINT(75.8 22.7)') returning id`, [F0]);
      const to = await first<{ id: string }>(
        tx,
        `select add_bridge_waypoint(floor_id => $1, geom => 'POINT(75.8001 22.7001)', label => 'Deck', bridge_role => 'through', connect_from_node_id => $2) as id`,
        [F0, from.id],
      );
      const e = await first<{ weight: number }>(tx, `select weight from edges where to_node_id = $1`, [to.id]);
      // Degrees of longitude shrink with latitude, hence the cosine of 22.7 degrees, about 0.92.
      // The expected length is about 1.36 * 0.0001 * METERS_PER_DEGREE. Using the application's
      // constant ties the database's measure to the one used in the source.
      return [e.weight, Math.hypot(0.0001 * Math.cos((22.7 * Math.PI) / 180) * METERS_PER_DEGREE, 0.0001 * METERS_PER_DEGREE)];
    });
    // Six digits allow a difference below 0.0000005 metres, enough for rounding but not for a
    // different constant.
    expect(a).toBeCloseTo(b, 6);
  });

  // The first maker appends an unknown id to a list that is otherwise valid, so earlier links
  // would succeed before the last one fails. The other two break on the type of an entry and on
  // the shape of the whole argument.
  it.each([
    ['an unknown platform id', (ids: string) => JSON.parse(ids).concat(['40000000-0000-4000-8000-00000000ffff']), '23503'],
    ['a platform id that is not a uuid', () => ['x'], '22P02'],
    ['platform ids that are not a list', () => ({ id: 1 }), '22023'],
  ])('leaves nothing behind when a link fails: %s', async (_what, make, code) => {
    // Nodes, edges and the data version are taken together, because a half-finished call could
    // leave a trace in any of them.
    const before = await first(db, `select (select count(*)::int from nodes) n, (select count(*)::int from edges) e, (select data_version from sites where id = $1) v`, [siteCentral]);
    const ids = JSON.stringify(make(await platformIds()));
    expect(
      await failure(surveyorA, async (tx) => {
        // A request is its own transaction: a failure rolls back the whole call.
        await tx.query(
          `select add_poi(floor_id => $1, geom => 'POINT(75.8947 22.7312)', name => 'Half-saved', category => 'shop',
                          platform_node_ids => $2::jsonb, chain_from_node_id => (select id from nodes where name = 'Food plaza'))`,
          [F0, ids],
        );
      }),
    ).toBe(code);
    // The version must be unchanged too: a call that failed is not a change that readers need to
    // fetch.
    expect(await first(db, `select (select count(*)::int from nodes) n, (select count(*)::int from edges) e, (select data_version from sites where id = $1) v`, [siteCentral])).toEqual(before);
  });

  it('serves the server\'s own tools as well', async () => {
    // The service role carries no user id, so the function must not depend on there being a
    // signed-in account for this caller.
    const id = await asCaller(db, { role: 'service_role' }, async (tx) =>
      (await first<{ id: string }>(tx, `select add_poi(floor_id => $1, geom => 'POINT(75.8 22.7)', name => 'Kiosk', category => 'shop', chain_from_node_id => (select id from nodes where name = 'Food plaza')) as id`, [F0])).id,
    );
    expect(id).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('refuses a point on another organisation\'s floor and a call without an account', async () => {
    // The call is valid in itself, and only the caller differs. Both the foreign surveyor and the
    // anonymous visitor must get the privilege error.
    const call = (tx: Transaction) =>
      tx.query(`select add_poi(floor_id => $1, geom => 'POINT(75.8 22.7)', name => 'Intruder', category => 'shop')`, [F0]);
    expect(await failure(surveyorB, call)).toBe('42501');
    expect(await failure({ role: 'anon' }, call)).toBe('42501');
  });

  it('finishes an area: the outline replaces its corner points on that floor only', async () => {
    const elsewhere = await nodeIdByName('Food plaza');
    const out = await asCaller(db, surveyorA, async (tx) => {
      // The three corners are placed on F0; which floor they lie on decides what the two calls
      // below may remove.
      const corners: string[] = [];
      for (const p of ['75.8 22.7', '75.8001 22.7', '75.8001 22.7001']) {
        corners.push((await first<{ id: string }>(tx, `insert into nodes (floor_id, geom, label) values ($1, $2, 'Area corner') returning id`, [F0, `POINT(${p})`])).id);
      }
      // Names the overbridge floor although the corners lie on F0. The structure is still created,
      // but the corner points must survive.
      const { id } = await first<{ id: string }>(
        tx,
        `select finish_area(floor_id => $1, kind => 'parking', label => 'North parking',
                            geom => 'POLYGON((75.8 22.7, 75.8001 22.7, 75.8001 22.7001, 75.8 22.7))', corner_node_ids => $2::jsonb) as id`,
        [seedIds.floorCentralBridge, JSON.stringify(corners)],
      );
      // Counted between the two calls, since the second one removes the same points.
      const left = await first<{ n: number }>(tx, `select count(*)::int n from nodes where id = any($1::uuid[])`, [corners]);
      // The second call names F0, the floor of the corners, and adds the Food plaza's id to the
      // list.
      await tx.query(
        `select finish_area(floor_id => $1, kind => 'other', label => 'Plaza', geom => 'POLYGON((0 0, 1 0, 1 1, 0 0))', corner_node_ids => $2::jsonb)`,
        [F0, JSON.stringify([...corners, elsewhere])],
      );
      // Covers all four ids. A count of 0 means that the existing point was removed along with the
      // fresh corners.
      const gone = await first<{ n: number }>(tx, `select count(*)::int n from nodes where id = any($1::uuid[])`, [[...corners, elsewhere]]);
      // Reads the structure made by the first call, whose site the function derived from the
      // floor, as no site is passed.
      const s = await first(tx, `select kind, label, source, site_id from structures where id = $1`, [id]);
      return { left: left.n, gone: gone.n, s };
    });
    expect(out.left).toBe(3); // the corners lie on the concourse, not on the overbridge floor named
    expect(out.gone).toBe(0);
    expect(out.s).toEqual({ kind: 'parking', label: 'North parking', source: 'survey', site_id: siteCentral });
  });
});

describe('deleting a station', () => {
  it('removes everything under it', async () => {
    const tables = ['floors', 'nodes', 'node_platforms', 'edges', 'structures', 'media', 'feedback'];
    // Results keep the order of the tables list, which the assertions below rely on.
    const counts = (tx: Transaction) =>
      Promise.all(tables.map(async (t) => (await first<{ n: number }>(tx, `select count(*)::int n from ${t} where site_id = $1`, [siteCentral])).n));
    const [before, after] = await asCaller(db, adminA, async (tx) => {
      const b = await counts(tx);
      // A delete that the policies filter out removes nothing and raises no error, so the returned
      // row is what proves that it took place.
      const d = await rows(tx, `delete from sites where id = $1 returning id`, [siteCentral]);
      expect(d).toHaveLength(1);
      await tx.query('reset role'); // count as the owner: gone, not merely hidden
      return [b, await counts(tx)];
    });
    // Only the first five tables, floors to structures, must have held rows beforehand; otherwise
    // the zeros afterwards would prove nothing for them. Photos and reviews may be empty and are
    // not required.
    expect(before.slice(0, 5).every((n) => n > 0)).toBe(true);
    // One zero per table. The transaction is not committed, so the station itself remains in the
    // database.
    expect(after).toEqual(tables.map(() => 0));
  });
});
