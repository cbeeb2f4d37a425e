// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { localClient, startLocalBackend, type LocalBackend, requestUrl } from '../test-support/local-backend.ts';
import { MapNode } from '../../models/graph.ts';
import { Floor, MediaItem } from '../../models/site.ts';
import { distanceMeters } from '../geometry.ts';
import { METERS_PER_DEGREE } from '../metres-per-degree.ts';
import { SurveyAccountException } from '../supabase-auth.ts';
import { rawSample } from './accurate-fix.ts';
import { StationNameTaken, SurveyRepository, SurveyWriteRefused } from './survey-repository.ts';
import { newWriteId } from './write-id.ts';

let backend: LocalBackend;
/**
 * Numbers the storage keys so that no two clients made here share one. The shared surveyor stays
 * signed in while other tests sign in an outsider, an admin or a second writer.
 */
let clients = 0;

/** A client as the app holds it, recording every request's method and URL. */
function clientOf(failStorageRemoval = false) {
  const requests: string[] = [];
  const client = localClient(backend.url, backend.publishableKey, {
    storageKey: `survey-repository-test-${++clients}`,
    // Each request is noted before it is sent or rejected, so a storage removal that is made to
    // fail still shows up in `requests`.
    fetch: (input, init) => {
      const url = requestUrl(input);
      const method = init?.method ?? 'GET';
      // Only the path is kept. Filters in the query string are dropped, which is why a delete of
      // two nodes reads just `DELETE /rest/v1/nodes`.
      requests.push(`${method} ${new URL(url).pathname}`);
      // Rejects with a TypeError, as fetch itself does when the network fails. Only deletes sent
      // to storage are hit, so the same client can still upload a file and delete rows.
      if (failStorageRemoval && method === 'DELETE' && url.includes('/storage/v1/')) return Promise.reject(new TypeError('network down'));
      return fetch(input, init);
    },
  });
  return { client, requests, repository: new SurveyRepository(client) };
}

/**
 * Throws when the sign-in fails, so a test never goes on with an anonymous client by accident.
 */
async function signedIn(email: string, password: string, failStorageRemoval = false) {
  const c = clientOf(failStorageRemoval);
  const { error } = await c.client.auth.signInWithPassword({ email, password });
  if (error !== null) throw error;
  // Empties the array in place, because the fetch wrapper keeps pushing to this same array. The
  // sign-in's own requests are dropped, so tests see only what the repository sends afterwards.
  c.requests.length = 0;
  return c;
}

function demo(role: 'admin' | 'surveyor') {
  const a = backend.demoAccounts.find((x) => x.role === role);
  if (a === undefined) throw new Error(`no demo ${role}`);
  return a;
}

/**
 * Asks the database directly instead of going through a client, so these queries never appear in a
 * recorded request list. `T` is only asserted: nothing checks the rows against it.
 */
async function rows<T>(sql: string, params: unknown[] = []): Promise<T[]> {
  return (await backend.db.query<T>(sql, params)).rows;
}

/**
 * Shared by the whole run and never reset. Rows pile up from test to test, so each test needs
 * names, labels or ids of its own to find what it wrote.
 */
let surveyor: Awaited<ReturnType<typeof signedIn>>;
let floorId: string;
let siteId: string;

// The order matters: the backend must run before a client can be built from its address, and the
// surveyor must be signed in before creating the station.
beforeAll(async () => {
  backend = await startLocalBackend();
  surveyor = await signedIn(demo('surveyor').email, demo('surveyor').password);
  // A draft station of the surveyor's own organisation, with one floor, to write into.
  const site = await surveyor.repository.createStation('Repository Test Junction');
  siteId = site.id;
  await surveyor.repository.addFloor({ siteId, name: 'Concourse', levelIndex: 0 });
  // `addFloor` resolves to nothing, so the id is looked up through the station, which has just
  // this one floor at this point.
  const [floor] = await rows<{ id: string }>('select id from floors where site_id = $1', [siteId]);
  if (floor === undefined) throw new Error('no floor');
  floorId = floor.id;
}, 120_000);

afterAll(async () => {
  // When the start in `beforeAll` failed, `backend` is still unset. The `?.` keeps this hook from
  // throwing a second error on top of the first.
  await backend?.stop();
});

type NodeRow = {
  id: string;
  geom: string;
  type: string;
  name: string | null;
  label: string | null;
  description: string | null;
  accuracy_meters: number | null;
  capture_samples: unknown;
  source: string | null;
  bridge_role: string | null;
  platform_node_id: string | null;
};

/**
 * Points of interest carry a `name` and waypoints a `label`, so both columns are compared. The
 * repository sends only a floor id, so a match also shows that the node got its `site_id` in the
 * database.
 */
const nodeNamed = async (name: string) => rows<NodeRow>('select * from nodes where site_id = $2 and (name = $1 or label = $1)', [name, siteId]);
/**
 * Looks at incoming edges only. A new node is chained from an existing one, so its edge has the
 * new node as `to_node_id`.
 */
const edgesTo = (id: string) => rows<{ from_node_id: string; weight: number; path_type: string }>('select * from edges where to_node_id = $1', [id]);
const linksOf = (id: string) => rows<{ platform_node_id: string }>('select platform_node_id from node_platforms where node_id = $1', [id]);

/**
 * `addWaypoint` returns only the id, so the node is read back. Distances computed from the result
 * therefore use the position as stored, not as passed in.
 */
async function waypointNode(label: string, lat: number, lng: number): Promise<MapNode> {
  const id = await surveyor.repository.addWaypoint({ floorId, label, lat, lng });
  return MapNode.fromJson(await surveyor.repository.poiRow(id));
}

describe('SurveyRepository writes over the local backend', () => {
  it('adds a point of interest with its point text, samples, distinct platform links and the edge from the earlier of two equally near nodes', async () => {
    // West and east lie 0.0001 degrees either side of longitude 77.5, where the point of interest
    // goes. West is created first but listed second in `floorNodes`, so it is the order of that
    // list that settles the tie.
    const west = await waypointNode('tie west', 28.5, 77.4999);
    const east = await waypointNode('tie east', 28.5, 77.5001);
    // Kept out of `floorNodes`, so it can be linked as a platform without competing to be the
    // nearest node.
    const platform = await waypointNode('platform stand-in', 28.51, 77.5);
    surveyor.requests.length = 0;

    await surveyor.repository.addPoi({
      category: 'food',
      floorId,
      floorNodes: [east, west],
      name: 'Tea stall',
      lat: 28.5,
      lng: 77.5,
      accuracyMeters: 3.25,
      description: 'Near the stairs',
      platformNodeIds: [platform.id, platform.id],
      samples: [rawSample(28.5, 77.5, 3), rawSample(28.50001, 77.5, 3.5)],
    });
    // A single call carries the node, its links and its edge. Splitting it into several requests
    // would let a failure leave some of them behind.
    expect(surveyor.requests).toEqual(['POST /rest/v1/rpc/add_poi']);

    const [node] = await nodeNamed('Tea stall');
    // The point text has the longitude first. `type` and `source` are not among the parameters
    // `addPoi` sends, so they are filled in on the database side.
    expect(node).toMatchObject({
      geom: 'POINT(77.5 28.5)',
      type: 'junction',
      category: 'food',
      description: 'Near the stairs',
      accuracy_meters: 3.25,
      source: 'survey',
      capture_samples: [
        { lat: 28.5, lng: 77.5, accuracy_m: 3 },
        { lat: 28.50001, lng: 77.5, accuracy_m: 3.5 },
      ],
    });
    // Narrows the type for the lines below. An undefined node has already failed the assertion
    // above, so this return cannot hide a missing row.
    if (node === undefined) return;
    // The platform id was passed twice; `addPoi` removes repeats before sending, so one link is
    // stored.
    expect(await linksOf(node.id)).toEqual([{ platform_node_id: platform.id }]);
    const edges = await edgesTo(node.id);
    expect(edges).toHaveLength(1);
    expect(edges[0]?.from_node_id).toBe(east.id);
    expect(edges[0]?.path_type).toBe('walkway');
    // The weight is worked out by the repository, not the database: 0.0001 degrees of longitude at
    // this latitude, a little under 10 metres.
    expect(edges[0]?.weight).toBeCloseTo(distanceMeters(east.lat, east.lng, 28.5, 77.5), 9);
  });

  it('writes a hand-placed point without accuracy, samples, empty description, links or edge', async () => {
    // With no floor nodes there is no nearest one, so no chain parameters are sent. The empty
    // description is left out of the call as well and ends up as null.
    await surveyor.repository.addPoi({ category: 'shop', floorId, floorNodes: [], name: 'Kiosk by hand', lat: 28.0, lng: 77.0, description: '' });
    const [node] = await nodeNamed('Kiosk by hand');
    // Whole degrees keep their `.0` in the point text, so the comparison is with `77.0 28.0` and
    // not `77 28`.
    expect(node).toMatchObject({ geom: 'POINT(77.0 28.0)', description: null, accuracy_meters: null, capture_samples: null });
    if (node === undefined) return;
    expect(await linksOf(node.id)).toEqual([]);
    expect(await edgesTo(node.id)).toEqual([]);
  });

  // The two kinds of node take different routes, `addPoi` through a database function and
  // `addWaypoint` through a direct upsert, so the Hindi name is checked on both.
  it('stores the Hindi name given with a point of interest or a waypoint, trimmed, and a blank one as none', async () => {
    await surveyor.repository.addPoi({ category: 'shop', floorId, floorNodes: [], name: 'Book stall', nameHi: ' किताबों की दुकान ', lat: 28.1, lng: 77.1 });
    await surveyor.repository.addPoi({ category: 'shop', floorId, floorNodes: [], name: 'Fruit stall', nameHi: '  ', lat: 28.1, lng: 77.1 });
    const waypointId = await surveyor.repository.addWaypoint({ floorId, label: 'Stair foot', nameHi: 'सीढ़ी के नीचे', lat: 28.1, lng: 77.1 });
    // These lookups are not limited to the station, so the names used here must be unique in the
    // whole database.
    const nameHi = async (sql: string, param: string) => (await backend.db.query<{ name_hi: string | null }>(sql, [param])).rows.map((r) => r.name_hi);
    expect(await nameHi('select name_hi from nodes where name = $1', 'Book stall')).toEqual(['किताबों की दुकान']);
    expect(await nameHi('select name_hi from nodes where name = $1', 'Fruit stall')).toEqual([null]);
    expect(await nameHi('select name_hi from nodes where id = $1', waypointId)).toEqual(['सीढ़ी के नीचे']);
  });

  it('leaves nothing behind when a point of interest fails halfway, and a retry adds it once', async () => {
    const near = await waypointNode('atomic near', 28.6, 77.6);
    // A well-formed id that belongs to no node, so the request can only fail over the platform
    // link and not because the id is malformed.
    const missingPlatform = '00000000-0000-4000-8000-00000000dead';
    const args = { category: 'food', floorId, floorNodes: [near], name: 'Atomic stall', lat: 28.6001, lng: 77.6 };
    await expect(surveyor.repository.addPoi({ ...args, platformNodeIds: [missingPlatform] })).rejects.toMatchObject({ code: expect.any(String) });
    expect(await nodeNamed('Atomic stall')).toEqual([]);
    expect(await edgesTo(near.id)).toEqual([]);

    // No id is passed, so this attempt gets a fresh one. Finding a single row afterwards therefore
    // depends on the failed call having stored nothing, not on a repeated id being ignored.
    await surveyor.repository.addPoi(args);
    expect(await nodeNamed('Atomic stall')).toHaveLength(1);
  });

  it('adds bridge points chained only from a given connect-from node, weighted by the distance', async () => {
    const from = await waypointNode('bridge start', 28.7, 77.7);
    // None of the connect-from values are given. `addBridgeWaypoint` adds an edge only when the
    // node id, the latitude and the longitude are all present.
    const lone = await surveyor.repository.addBridgeWaypoint({ floorId, label: 'bridge lone', lat: 28.7001, lng: 77.7, bridgeRole: 'entry' });
    const chained = await surveyor.repository.addBridgeWaypoint({
      floorId,
      label: 'bridge next',
      lat: 28.7002,
      lng: 77.7,
      bridgeRole: 'through',
      platformNodeId: from.id,
      connectFromNodeId: from.id,
      connectFromLat: from.lat,
      connectFromLng: from.lng,
    });
    expect(await edgesTo(lone)).toEqual([]);
    const [edge] = await edgesTo(chained);
    expect(edge?.from_node_id).toBe(from.id);
    // Both points share a longitude, so the distance is the latitude difference alone: 28.7002 -
    // 28.7 = 0.0002 degrees, roughly 22 metres.
    expect(edge?.weight).toBeCloseTo(0.0002 * METERS_PER_DEGREE, 6);
    const [row] = await nodeNamed('bridge next');
    expect(row).toMatchObject({ type: 'bridge', bridge_role: 'through', platform_node_id: from.id, source: 'survey' });
  });

  it('writes the polygon ring closed in the given order and the platform edge as compact LineString text', async () => {
    const corners = [
      { lat: 28.5, lng: 77.5 },
      { lat: 28.5, lng: 77.5002 },
      { lat: 28.5001, lng: 77.5001 },
    ];
    await surveyor.repository.addPolygonStructure({ corners, floorId, kind: 'room', label: 'Ring test' });
    const [structure] = await rows<{ geom: string; source: string }>(`select geom, source from structures where label = 'Ring test'`);
    // Three corners give four positions, since a polygon ring has to end on the point it began
    // with. The corners stay in the order they were traced.
    expect(structure).toEqual({ geom: 'POLYGON((77.5 28.5, 77.5002 28.5, 77.5001 28.5001, 77.5 28.5))', source: 'survey' });

    const platform = await waypointNode('edge platform', 28.8, 77.8);
    // The filter only removes `undefined` from the element type that indexed access yields; both
    // corners exist.
    await surveyor.repository.savePlatformEdgeTrace({ platformNodeId: platform.id, points: [corners[0], corners[1]].filter((c) => c !== undefined), edgeRemark: 'first' });
    // The second trace replaces the first, line and remark alike, so only `kerb side` and the
    // three-point line are expected below.
    await surveyor.repository.savePlatformEdgeTrace({ platformNodeId: platform.id, points: corners, edgeRemark: 'kerb side' });
    const row = await surveyor.repository.poiRow(platform.id);
    // Compared as an exact string, so added spaces or a different key order would fail here.
    // Unlike the polygon, the line is not closed.
    expect(row.platform_edge_geojson).toBe('{"type":"LineString","coordinates":[[77.5,28.5],[77.5002,28.5],[77.5001,28.5001]]}');
    expect(row.platform_edge_remark).toBe('kerb side');
  });

  it('deletes listed nodes in one request and sends nothing for an empty list', async () => {
    const a = await waypointNode('doomed a', 28.9, 77.9);
    const b = await waypointNode('doomed b', 28.9, 77.9001);
    surveyor.requests.length = 0;
    await surveyor.repository.deleteNodes([]);
    // An empty list returns before any request is built, so no delete with an empty filter is ever
    // sent.
    expect(surveyor.requests).toEqual([]);
    await surveyor.repository.deleteNodes([a.id, b.id]);
    expect(surveyor.requests).toEqual(['DELETE /rest/v1/nodes']);
    expect(await rows('select id from nodes where id in ($1, $2)', [a.id, b.id])).toEqual([]);
  });

  it("adds a floor with its Hindi name, which the floor's record reads back; without one it has none", async () => {
    await surveyor.repository.addFloor({ siteId, name: 'Foot overbridge', nameHi: 'पैदल पुल', levelIndex: 1 });
    await surveyor.repository.addFloor({ siteId, name: 'Roof', levelIndex: 2 });
    // The filter on `level_index` leaves out the Concourse, which `beforeAll` put on level 0 of
    // the same station.
    const floors = (await rows('select * from floors where site_id = $1 and level_index > 0 order by level_index', [siteId])).map((r) => Floor.fromJson(r));
    expect(floors.map((f) => [f.name, f.nameHi])).toEqual([['Foot overbridge', 'पैदल पुल'], ['Roof', null]]);
  });
});

describe('SurveyRepository writes the access rules refuse', () => {
  it('fails publish, trace and delete that change no row for a surveyor of another organisation, and changes nothing', async () => {
    // Inserted by SQL, as the repository has no method for making an organisation.
    const [org] = await rows<{ id: string }>(`insert into organisations (name) values ('Other Railway') returning id`);
    if (org === undefined) throw new Error('no organisation');
    await backend.createAccount('other.org@example.test', 'other-org-password', { role: 'surveyor', orgId: org.id });
    const outsider = await signedIn('other.org@example.test', 'other-org-password');
    const station = await surveyor.repository.createStation('Guarded Halt');
    const platform = await waypointNode('guarded platform', 28.7, 77.7);
    const line = [
      { lat: 28.7, lng: 77.7 },
      { lat: 28.7, lng: 77.7001 },
    ];

    // The access rules narrow the update to no rows, which the backend does not report as an
    // error. The repository asks for the changed ids back and throws when the list is empty.
    await expect(outsider.repository.setPublished(station.id, true)).rejects.toBeInstanceOf(SurveyWriteRefused);
    await expect(outsider.repository.savePlatformEdgeTrace({ platformNodeId: platform.id, points: line, edgeRemark: 'not mine' })).rejects.toBeInstanceOf(SurveyWriteRefused);
    await expect(outsider.repository.deleteStation(station.id)).rejects.toBeInstanceOf(SurveyWriteRefused);
    // A surveyor may publish but not delete, even in the own organisation.
    await expect(surveyor.repository.deleteStation(station.id)).rejects.toBeInstanceOf(SurveyWriteRefused);

    // Read directly from the database, so the result does not depend on what either account may
    // see.
    expect(await rows('select published from sites where id = $1', [station.id])).toEqual([{ published: false }]);
    expect(await rows('select platform_edge_remark from nodes where id = $1', [platform.id])).toEqual([{ platform_edge_remark: null }]);
  });
});

describe('SurveyRepository areas', () => {
  it('writes the polygon and removes its corner nodes in one call, and leaves both when it fails', async () => {
    const corners = [
      { lat: 28.4, lng: 77.4 },
      { lat: 28.4, lng: 77.4003 },
      { lat: 28.4002, lng: 77.4001 },
    ];
    // `Promise.all` returns the ids in corner order even though the waypoints are written
    // concurrently and may finish in another order.
    const ids = await Promise.all(corners.map((c, i) => waypointNode(`corner ${i + 1}`, c.lat, c.lng).then((n) => n.id)));
    surveyor.requests.length = 0;
    const id = await surveyor.repository.finishArea({ corners, cornerNodeIds: ids, floorId, kind: 'parking', label: 'East parking' });
    expect(surveyor.requests).toEqual(['POST /rest/v1/rpc/finish_area']);
    expect(await rows('select kind, label, geom from structures where id = $1', [id])).toEqual([
      { kind: 'parking', label: 'East parking', geom: 'POLYGON((77.4 28.4, 77.4003 28.4, 77.4001 28.4002, 77.4 28.4))' },
    ]);
    // The corner nodes served only to trace the outline; the same call that stored the polygon has
    // removed them.
    expect(await rows('select id from nodes where id = any($1)', [ids])).toEqual([]);

    const kept = await waypointNode('corner kept', 28.41, 77.41);
    // Too few positions for a ring: the database refuses the polygon, and the corner stays.
    await expect(surveyor.repository.finishArea({ corners: [corners[0] ?? { lat: 0, lng: 0 }], cornerNodeIds: [kept.id], floorId, kind: 'other', label: 'Broken' })).rejects.toBeDefined();
    // The polygon and the removal share one transaction, so the refused polygon also undoes the
    // deletion of the corner.
    expect(await rows('select id from nodes where id = $1', [kept.id])).toEqual([{ id: kept.id }]);
    expect(await rows(`select id from structures where label = 'Broken'`)).toEqual([]);
  });
});

describe('SurveyRepository stations', () => {
  // The last two names hold no Latin letters or digits to build a slug from, so a generated one
  // with six hex digits takes its place.
  it.each([
    ['  Platform 3 / East  ', /^platform-3-east$/],
    ['Central Station (Main)', /^central-station-main$/],
    ['नई दिल्ली', /^station-[0-9a-f]{6}$/],
    ['---', /^station-[0-9a-f]{6}$/],
  ])('creates %j as a draft with a slug like %s', async (name, slug) => {
    const site = await surveyor.repository.createStation(name);
    // The name is stored exactly as given, outer spaces included; only the slug is cleaned up.
    expect(site.name).toBe(name);
    expect(site.slug).toMatch(slug);
    expect(site.published).toBe(false);
  });

  it('numbers a taken slug from 2', async () => {
    const first = await surveyor.repository.createStation('Twin Halt');
    const second = await surveyor.repository.createStation('Twin Halt');
    // Differs from the others only in case, which the slug does not keep, so it takes the next
    // number. Repeated names are accepted because `allowTakenName` was not set to false.
    const third = await surveyor.repository.createStation('twin halt');
    expect([first.slug, second.slug, third.slug]).toEqual(['twin-halt', 'twin-halt-2', 'twin-halt-3']);
  });

  it('stores city, description and location, and refuses a taken name only when asked to', async () => {
    const site = await surveyor.repository.createStation('Placed Halt', {
      city: ' Bhopal ',
      description: 'Main line halt',
      location: { lat: 23.26, lng: 77.41 },
      allowTakenName: false,
    });
    expect([site.city, site.description, site.defaultCenterLat, site.defaultCenterLng]).toEqual(['Bhopal', 'Main line halt', 23.26, 77.41]);

    const before = await rows('select id from sites');
    // The catch turns a rejection into a value. If the station were created after all, `refused`
    // would be a Site and the next assertion would fail.
    const refused = await surveyor.repository.createStation('placed  halt', { allowTakenName: false }).catch((e: unknown) => e);
    // `placed  halt` counts as the same name as `Placed Halt`: neither case nor the doubled space
    // sets them apart.
    expect(refused).toBeInstanceOf(StationNameTaken);
    expect(await rows('select id from sites')).toHaveLength(before.length);
    // Without the flag the same name goes through and gets a numbered slug. The blank city is
    // trimmed to nothing and not sent, so it reads back as null.
    const again = await surveyor.repository.createStation('placed  halt', { city: '  ' });
    expect([again.slug, again.city, again.defaultCenterLat]).toEqual(['placed-halt-2', null, null]);
  });

  it.each([
    ['notSignedIn', () => Promise.resolve(clientOf())],
    [
      'noOrganization',
      async () => {
        await backend.createAccount('no.org@example.test', 'no-org-password', { role: 'surveyor', orgId: null });
        return signedIn('no.org@example.test', 'no-org-password');
      },
    ],
  ])('fails with %s before writing anything', async (problem, who) => {
    const { repository, requests } = await who();
    const before = await rows('select id from sites');
    const error = await repository.createStation('Never Made').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SurveyAccountException);
    expect(String(error)).toBe(`SurveyAccountException(${problem})`);
    // Reads are allowed, since the profile has to be fetched to learn that the organisation is
    // absent. The sign-in's POST does not count here, as `signedIn` clears the list.
    expect(requests.filter((r) => !r.startsWith('GET'))).toEqual([]);
    expect(await rows('select id from sites')).toHaveLength(before.length);
  });

  it('lists every station the account may read from Z to A, publishes, unpublishes and lets an admin delete', async () => {
    const alpha = await surveyor.repository.createStation('Alpha Halt');
    const zeta = await surveyor.repository.createStation('Zeta Halt');
    const names = (await surveyor.repository.listAllSitesForAdmin()).map((s) => s.name);
    expect(names.indexOf('Zeta Halt')).toBeLessThan(names.indexOf('Alpha Halt'));
    // Sorts a copy, because `sort` works in place and would otherwise compare the list with
    // itself. The comparison is plain code-unit order, descending, and covers the stations left by
    // earlier tests too.
    expect(names).toEqual([...names].sort((a, b) => (a < b ? 1 : a > b ? -1 : 0)));

    await surveyor.repository.setPublished(zeta.id, true);
    const published = await rows<{ published: boolean }>('select published from sites where id = $1', [zeta.id]);
    expect(published).toEqual([{ published: true }]);
    await surveyor.repository.setPublished(zeta.id, false);
    expect(await rows('select published from sites where id = $1', [zeta.id])).toEqual([{ published: false }]);

    // Deleting needs the admin, since the rules refuse it to a surveyor even within the same
    // organisation.
    const admin = await signedIn(demo('admin').email, demo('admin').password);
    await admin.repository.deleteStation(alpha.id);
    expect(await rows('select id from sites where id = $1', [alpha.id])).toEqual([]);
  });
});

describe('SurveyRepository photos', () => {
  it('stores a photo under a safe name, serves it at its public address, and deletes row and file', async () => {
    const spot = await waypointNode('photo spot', 28.55, 77.55);
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]);
    // The name holds a folder, a space, `#` and `?`. Left as they are, the last two would cut the
    // address short by starting a fragment or a query.
    const item = await surveyor.repository.addPhoto({ bytes, fileName: 'DCIM/my photo #1?.JPG', nodeId: spot.id, siteId });
    expect(item).toBeInstanceOf(MediaItem);
    expect(item).toMatchObject({ siteId, nodeId: spot.id, caption: null });
    // The path is the station id, then 32 hex digits derived from the media row's id, then the
    // cleaned name with its extension in the original case.
    expect(item.imageUrl).toMatch(new RegExp(`/storage/v1/object/public/media/${siteId}/[0-9a-f]{32}-my-photo-1\\.JPG$`));
    const served = await fetch(item.imageUrl);
    expect(served.status).toBe(200);
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(bytes);

    await surveyor.repository.deletePhoto(item);
    expect(await rows('select id from media where id = $1', [item.id])).toEqual([]);
    expect((await fetch(item.imageUrl)).ok).toBe(false);
  });

  it('deletes the file of a photo known only by its id and the file name it was sent with', async () => {
    const spot = await waypointNode('photo spot sent from a phone', 28.57, 77.57);
    const item = await surveyor.repository.addPhoto({ id: newWriteId(), bytes: new Uint8Array([7, 8, 9]), fileName: 'IMG 2.png', nodeId: spot.id, siteId });
    // The copy no longer carries the uploaded address, so `deletePhoto` rebuilds the path from the
    // station id, the photo id and the file name. That works only because `addPhoto` derived it
    // from the same three values.
    await surveyor.repository.deletePhoto(new MediaItem({ ...item, imageUrl: '' }), 'IMG 2.png');
    expect(await rows('select id from media where id = $1', [item.id])).toEqual([]);
    expect((await fetch(item.imageUrl)).ok).toBe(false);
  });

  it.each([
    ['the store removal fails', true, (url: string) => url],
    ['the address has no store path', false, () => 'https://elsewhere.example/photo.jpg'],
  ])('deletes only the row when %s', async (_what, failRemoval, address) => {
    const spot = await waypointNode(`photo spot ${String(failRemoval)}`, 28.56, 77.56);
    // Only storage deletes fail for this writer, so the upload below still goes through in both
    // cases.
    const writer = await signedIn(demo('surveyor').email, demo('surveyor').password, failRemoval);
    const item = await writer.repository.addPhoto({ bytes: new Uint8Array([1, 2, 3]), fileName: 'keep.png', nodeId: spot.id, siteId });
    const stored = new MediaItem({ ...item, imageUrl: address(item.imageUrl) });
    writer.requests.length = 0;
    // No file name is passed, so an address without a store path leaves nothing to remove, and the
    // method ends after deleting the row.
    await expect(writer.repository.deletePhoto(stored)).resolves.toBeUndefined();
    expect(await rows('select id from media where id = $1', [item.id])).toEqual([]);
    // The file stays in the store.
    expect((await fetch(item.imageUrl)).status).toBe(200);
    // Tells the two cases apart: in the first the removal was attempted and its failure swallowed,
    // in the second no storage request was made.
    expect(writer.requests.some((r) => r.startsWith('DELETE /storage/'))).toBe(failRemoval);
  });
});
