// The reads and writes the app makes, with its exact filters, against the real schema and seed.
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedIds, seedSlugs } from './seed/seed-ids.ts';
import { startLocalBackend, type LocalBackend } from './local-backend.ts';
import { clientFor, signedIn } from './test-support/clients.ts';

/**
 * One backend serves all the tests in order, so rows left by one test are visible to the next.
 * Tests that add stations or points therefore delete them at the end.
 */
let backend: LocalBackend;
let anon: SupabaseClient;
let admin: SupabaseClient;
let surveyor: SupabaseClient;
let visitor: SupabaseClient;
let otherSurveyor: SupabaseClient;

/**
 * Kept as one string because it is sent as the select list. A test also splits it at ", " and
 * expects the returned keys in this very order.
 */
const NODE_COLUMNS =
  'id, floor_id, lng, lat, type, label, bridge_role, platform_node_id, name, name_hi, platforms, category, icon, description, platform_edge_geojson, platform_edge_remark';

beforeAll(async () => {
  backend = await startLocalBackend({ dataDir: null });
  const account = (role: 'admin' | 'surveyor' | null) => {
    const a = backend.demoAccounts.find((x) => x.role === role);
    if (a === undefined) throw new Error(`no demo account with role ${String(role)}`);
    return signedIn(backend, `  ${a.email}`.trim(), a.password);
  };
  // An account with the surveyor role but in a different organisation, to show that the role alone
  // gives no access to Demo Rail's data.
  await backend.createAccount('other.surveyor@example.test', 'other-password', { role: 'surveyor', orgId: seedIds.orgOtherRail });
  [admin, surveyor, visitor, otherSurveyor] = await Promise.all([
    account('admin'), account('surveyor'), account(null), signedIn(backend, 'other.surveyor@example.test', 'other-password'),
  ]);
  anon = clientFor(backend);
});
afterAll(async () => {
  await backend.stop();
});

/**
 * Takes the id from the client's own session and throws when there is none, so a failed sign-in
 * does not turn into a filter that matches nothing.
 */
async function userId(client: SupabaseClient): Promise<string> {
  const id = (await client.auth.getSession()).data.session?.user.id;
  if (id === undefined) throw new Error('not signed in');
  return id;
}

/**
 * Reads the counter straight from the database instead of through a client. A missing site gives
 * -1.
 */
async function dataVersion(siteId: string): Promise<number> {
  const r = await backend.db.query<{ v: number }>('select data_version as v from public.sites where id = $1', [siteId]);
  return r.rows[0]?.v ?? -1;
}

/** The site load, one request after another, exactly as the repository sends them. */
async function loadSite(client: SupabaseClient, slug: string) {
  // maybeSingle answers a missing row with null data and no error, where single reports an error.
  // An unknown or hidden slug therefore returns on the next line with error null.
  const site = await client.from('sites').select('*').eq('slug', slug).maybeSingle();
  if (site.error !== null || site.data === null) return { site: site.data, error: site.error };
  const byId = await client.from('sites').select('*').eq('id', site.data.id).single();
  expect(byId.data).toEqual(site.data);
  const floors = await client.from('floors').select('*').eq('site_id', site.data.id).order('level_index', { ascending: false, nullsFirst: false });
  const media = await client.from('media').select('*').eq('site_id', site.data.id);
  // Nodes and structures are filtered by floor here, not by site, so the floors must be loaded
  // before them, and the nodes before the edges.
  const floorIds = (floors.data ?? []).map((f) => f.id as string);
  const nodes = await client.from('nodes').select(NODE_COLUMNS).in('floor_id', floorIds);
  const structures = await client.from('structures').select('*').in('floor_id', floorIds);
  const ids = (nodes.data ?? []).map((n) => n.id as string).join(',');
  // An edge is taken when either end is among the loaded nodes, so one that leads to a node
  // outside the list is still returned.
  const edges = await client.from('edges').select('*').or(`from_node_id.in.(${ids}),to_node_id.in.(${ids})`);
  const styles = await client.from('map_styles').select('kind, fill_color, border_color, accent_color, pattern').eq('org_id', site.data.org_id);
  for (const r of [floors, media, nodes, structures, edges, styles]) expect(r.error).toBeNull();
  return { site: site.data, floors: floors.data, media: media.data, nodes: nodes.data, structures: structures.data, edges: edges.data, styles: styles.data, error: null };
}

describe('site repository reads', () => {
  it('loads the demo station in seven requests, as anon and as a survey account', async () => {
    for (const client of [anon, surveyor]) {
      const s = await loadSite(client, seedSlugs.central);
      expect(s.site?.id).toBe(seedIds.siteCentral);
      // Floors come highest level first: 1, then 0.
      expect(s.floors?.map((f) => [f.level_index, f.name])).toEqual([[1, 'Foot overbridge'], [0, 'Concourse']]);
      expect(s.nodes?.length).toBeGreaterThan(25);
      expect(Object.keys(s.nodes?.[0] ?? {})).toEqual(NODE_COLUMNS.split(', '));
      const platform = s.nodes?.find((n) => n.category === 'platform');
      expect(platform).toMatchObject({ lng: expect.any(Number), lat: expect.any(Number), platforms: expect.any(Array) });
      const nodeIds = new Set(s.nodes?.map((n) => n.id));
      expect(s.edges?.length).toBeGreaterThan(0);
      expect(s.edges?.every((e) => nodeIds.has(e.from_node_id) || nodeIds.has(e.to_node_id))).toBe(true);
      // The outline arrives as a JSON string, not as an object, so it has to be parsed before use.
      expect(JSON.parse(String(s.structures?.[0]?.geom_geojson))).toHaveProperty('type');
      expect(s.styles?.length).toBeGreaterThan(0);
      expect(Object.keys(s.styles?.[0] ?? {})).toEqual(['kind', 'fill_color', 'border_color', 'accent_color', 'pattern']);
      expect(s.media?.length).toBeGreaterThanOrEqual(3);
      expect(s.media?.every((m) => Number.isInteger(m.sort_order))).toBe(true);
    }
  });

  it('serves every seeded photo at its public address as a picture', async () => {
    const { data } = await anon.from('media').select('image_url, node_id').eq('site_id', seedIds.siteCentral);
    // Some photos belong to the station as a whole and have no node.
    expect(data?.some((m) => m.node_id === null)).toBe(true);
    for (const m of data ?? []) {
      expect(m.image_url).toMatch(new RegExp(`^${backend.url}/storage/v1/object/public/media/${seedIds.siteCentral}/[0-9a-f]{32}-[a-z0-9-]+\\.png$`));
      const res = await fetch(m.image_url as string);
      expect([res.status, res.headers.get('content-type')]).toEqual([200, 'image/png']);
      // A PNG file starts with the byte 0x89 followed by the letters PNG, so bytes 1 to 3 show
      // that a real picture came back and not just the right header.
      expect(Buffer.from(await res.arrayBuffer()).subarray(1, 4).toString()).toBe('PNG');
    }
  });

  it('finds no draft by slug or id for anon and no-role accounts, but does for survey accounts of its organisation', async () => {
    for (const client of [anon, visitor, otherSurveyor]) {
      expect((await client.from('sites').select('*').eq('slug', seedSlugs.northDraft).maybeSingle()).data).toBeNull();
      const byId = await client.from('sites').select('*').eq('id', seedIds.siteNorthDraft).single();
      // This is the answer for zero rows where one was asked for. A draft thus looks to these
      // accounts like a site that does not exist, not like one they are refused.
      expect([byId.status, byId.error?.code]).toEqual([406, 'PGRST116']);
    }
    for (const client of [admin, surveyor]) {
      expect((await client.from('sites').select('slug').eq('slug', seedSlugs.northDraft).maybeSingle()).data).toEqual({ slug: seedSlugs.northDraft });
    }
    expect((await anon.from('sites').select('*').eq('slug', 'no-such-station').maybeSingle())).toMatchObject({ data: null, error: null });
  });
});

describe('visitor feedback', () => {
  it('reads newest first and takes a review from anyone for a published site only', async () => {
    const before = (await anon.from('feedback').select('*').eq('site_id', seedIds.siteCentral).order('created_at', { ascending: false, nullsFirst: false })).data ?? [];
    expect(before.length).toBeGreaterThan(0);
    const times = before.map((r) => Date.parse(String(r.created_at)));
    // The copy is sorted newest first by number and must equal the order received. Copying first
    // matters, as sort changes the array in place.
    expect([...times].sort((a, b) => b - a)).toEqual(times);
    const sent = await anon.from('feedback').insert({ site_id: seedIds.siteCentral, rating: 5, comment: null });
    // Without a select() after it, an insert returns no row: status 201 and null data.
    expect([sent.status, sent.error, sent.data]).toEqual([201, null, null]);
    const after = (await anon.from('feedback').select('*').eq('site_id', seedIds.siteCentral).order('created_at', { ascending: false, nullsFirst: false })).data ?? [];
    expect(after.length).toBe(before.length + 1);
    // The new review has the latest time, so it must be at the front of the list.
    expect(after[0]).toMatchObject({ rating: 5, comment: null });
    const draft = await anon.from('feedback').insert({ site_id: seedIds.siteNorthDraft, rating: 3, comment: 'hidden' });
    // Code 42501 is PostgreSQL's "insufficient privilege". The status is 401 because the caller is
    // not signed in; a signed-in account refused in the same way gets 403.
    expect([draft.status, draft.error?.code]).toEqual([401, '42501']);
    const outOfRange = await anon.from('feedback').insert({ site_id: seedIds.siteCentral, rating: 0, comment: null });
    // Status 400 tells a bad value from a missing right: the site is published, so only the rating
    // of 0 is at fault.
    expect(outOfRange.status).toBe(400);
  });
});

describe('sign-in and roles', () => {
  it('reads the role of each account, one or none', async () => {
    const role = async (c: SupabaseClient) => (await c.from('profiles').select('role').eq('id', await userId(c)).maybeSingle()).data;
    expect(await role(admin)).toEqual({ role: 'admin' });
    expect(await role(surveyor)).toEqual({ role: 'surveyor' });
    expect(await role(visitor)).toEqual({ role: null });
    // Nobody reads another account's profile.
    const other = await surveyor.from('profiles').select('role').eq('id', await userId(admin)).maybeSingle();
    expect(other).toMatchObject({ data: null, error: null });
    const everyone = await admin.from('profiles').select('id');
    // No filter is sent, yet one row comes back: even an admin sees just their own profile.
    expect(everyone.data).toEqual([{ id: await userId(admin) }]);
  });

  it('treats an account without a profile row like one without a role', async () => {
    const id = await backend.createAccount('no.profile@example.test', 'no-profile-pw', { role: null, orgId: null });
    // createAccount writes a profile row along with the user, so the row has to be removed to get
    // an account without one.
    await backend.db.query('delete from public.profiles where id = $1', [id]);
    const client = await signedIn(backend, 'no.profile@example.test', 'no-profile-pw');
    expect(await client.from('profiles').select('role').eq('id', id).maybeSingle()).toMatchObject({ data: null, error: null });
  });

  it('refuses a wrong password for a demo account', async () => {
    const a = backend.demoAccounts[0];
    // One added space makes the password wrong while the rest stays right, so this also shows that
    // passwords are not trimmed.
    const { error } = await clientFor(backend).auth.signInWithPassword({ email: a?.email ?? '', password: `${a?.password ?? ''} ` });
    expect(error?.code).toBe('invalid_credentials');
  });
});

describe('survey writes', () => {
  it('creates a station for the account\'s organisation, adds floors and publishes it', async () => {
    const org = await surveyor.from('profiles').select('org_id').eq('id', await userId(surveyor)).single();
    expect(org.data).toEqual({ org_id: seedIds.orgDemoRail });
    // The select() asks for the new row back, so the account must be able to read the unpublished
    // station as well as insert it.
    const created = await surveyor.from('sites').insert({ name: 'Survey Test Station', slug: 'survey-test-station', org_id: org.data?.org_id }).select().single();
    expect(created.error).toBeNull();
    expect(created.data).toMatchObject({ name: 'Survey Test Station', published: false, data_version: expect.any(Number), org_id: seedIds.orgDemoRail });
    const siteId = created.data?.id as string;
    expect((await surveyor.from('floors').insert({ site_id: siteId, name: 'Concourse', level_index: 0 })).error).toBeNull();
    // An update that returns no rows answers 204.
    expect((await surveyor.from('sites').update({ published: true }).eq('id', siteId)).status).toBe(204);
    // Anonymous visitors can read the station now that it is published.
    expect((await anon.from('sites').select('published').eq('id', siteId).single()).data).toEqual({ published: true });
    const foreign = await otherSurveyor.from('sites').insert({ name: 'Intruder', slug: 'intruder', org_id: seedIds.orgDemoRail }).select().single();
    expect([foreign.status, foreign.error?.code]).toEqual([403, '42501']);
    // Only an admin deletes a station; a surveyor's delete matches no row.
    await surveyor.from('sites').delete().eq('id', siteId);
    // A delete that matches no row reports no error, so the refusal can only be seen by reading
    // the station again.
    expect((await anon.from('sites').select('id').eq('id', siteId).maybeSingle()).data).not.toBeNull();
    expect((await admin.from('sites').delete().eq('id', siteId)).error).toBeNull();
    expect((await admin.from('sites').select('id').eq('id', siteId).maybeSingle()).data).toBeNull();
  });

  it('creates stations through the create_station function, which picks the next free slug', async () => {
    // The two calls run one after the other on purpose. The first takes rpc-halt, so the second
    // finds it in use and gets rpc-halt-2.
    const make = () => surveyor.rpc('create_station', { name: 'Rpc Halt', slug: 'rpc-halt', org_id: seedIds.orgDemoRail }).single<{ id: string; slug: string; published: boolean }>();
    const first = await make();
    const second = await make();
    expect(first.error).toBeNull();
    expect([first.data?.slug, second.data?.slug, first.data?.published]).toEqual(['rpc-halt', 'rpc-halt-2', false]);
    const foreign = await otherSurveyor.rpc('create_station', { name: 'Intruder', slug: 'intruder', org_id: seedIds.orgDemoRail }).single();
    expect(foreign.status).toBe(403);
    // Removes both stations, so the later listing of sites does not contain them.
    await admin.from('sites').delete().in('id', [first.data?.id, second.data?.id]);
  });

  it('lists every site an admin may see, Z before A', async () => {
    const { data } = await admin.from('sites').select('*').order('name', { ascending: false, nullsFirst: false });
    const names = (data ?? []).map((s) => s.name as string);
    // Sorting a copy and reversing it gives the expected order without naming each station, so new
    // seed data does not break the check.
    expect(names).toEqual([...names].sort().reverse());
    expect(names).toContain('Halvora North');
    expect(names).not.toContain('Other Rail Depot');
  });

  it('adds a point with platform links and a chained edge, a waypoint and a bridge point, and raises the data version', async () => {
    const floorId = seedIds.floorCentralConcourse;
    const platforms = (await surveyor.from('nodes').select('id').eq('floor_id', floorId).eq('category', 'platform')).data?.map((n) => n.id as string) ?? [];
    const versionBefore = await dataVersion(seedIds.siteCentral);
    // WKT puts longitude first: POINT(75.8949 22.7309) is read back below as lng 75.8949 and lat
    // 22.7309. Swapping the two would place the kiosk elsewhere.
    const poi = await surveyor
      .from('nodes')
      .insert({
        floor_id: floorId, geom: 'POINT(75.8949 22.7309)', type: 'junction', name: 'Test kiosk', category: 'food',
        description: 'Samosa', accuracy_meters: 3.5, capture_samples: [{ lat: 22.7309, lng: 75.8949, accuracy_m: 3.5 }], source: 'survey',
      })
      .select('id')
      .single();
    expect(poi.error).toBeNull();
    const poiId = poi.data?.id as string;
    // One request inserts two link rows. The kiosk's platforms column then shows the linked
    // platforms' numbers as text, '1' and '2'.
    const links = await surveyor.from('node_platforms').insert([platforms[0], platforms[1]].map((p) => ({ node_id: poiId, platform_node_id: p })));
    expect(links.error).toBeNull();
    const edge = await surveyor.from('edges').insert({ from_node_id: platforms[0], to_node_id: poiId, weight: 12.5, path_type: 'walkway' });
    expect(edge.error).toBeNull();
    const row = await surveyor.from('nodes').select('*').eq('id', poiId).single();
    expect(row.data).toMatchObject({ lng: 75.8949, lat: 22.7309, platforms: ['1', '2'], capture_samples: [{ lat: 22.7309, lng: 75.8949, accuracy_m: 3.5 }] });

    // No type is given here, so the read that follows shows the default, junction.
    const waypoint = await surveyor.from('nodes').insert({ floor_id: floorId, geom: 'POINT(75.895 22.731)', label: 'Corner', source: 'survey' }).select('id').single();
    const waypointRow = await surveyor.from('nodes').select('type').eq('id', waypoint.data?.id ?? '').single();
    expect(waypointRow.data).toEqual({ type: 'junction' });
    const bridge = await surveyor
      .from('nodes')
      .insert({ floor_id: seedIds.floorCentralBridge, geom: 'POINT(75.8948 22.7311)', label: 'Bridge end', type: 'bridge', platform_node_id: null, bridge_role: 'entry', source: 'survey' })
      .select('id')
      .single();
    expect(bridge.error).toBeNull();
    // Compared as greater, not as an exact step, because several writes lie between the two
    // readings.
    expect(await dataVersion(seedIds.siteCentral)).toBeGreaterThan(versionBefore);

    const trace = await surveyor
      .from('nodes')
      .update({ platform_edge_geojson: JSON.stringify({ type: 'LineString', coordinates: [[75.8940, 22.7310], [75.8950, 22.7312]] }), platform_edge_remark: 'Yellow line' })
      .eq('id', platforms[0]);
    expect(trace.error).toBeNull();
    // The kiosk still has an edge and two platform links at this point, and the delete must
    // succeed all the same. The trace on the platform stays; no later test reads it.
    const removed = await surveyor.from('nodes').delete().in('id', [poiId, waypoint.data?.id, bridge.data?.id]);
    expect(removed.error).toBeNull();
    expect((await anon.from('nodes').select('id').in('id', [poiId, waypoint.data?.id, bridge.data?.id])).data).toEqual([]);
  });

  it('calls the schema\'s survey functions over rpc with JSON arguments', async () => {
    // Ordered by name, so that index 2 is platform 3 in the expectation below.
    const platforms = (await surveyor.from('nodes').select('id').eq('floor_id', seedIds.floorCentralConcourse).eq('category', 'platform').order('name')).data?.map((n) => n.id as string) ?? [];
    const made = await surveyor.rpc('add_poi', {
      floor_id: seedIds.floorCentralConcourse, geom: 'POINT(75.8946 22.7308)', name: 'Rpc kiosk', category: 'food',
      capture_samples: [{ lat: 22.7308, lng: 75.8946, accuracy_m: 2 }], platform_node_ids: [platforms[2], platforms[2]],
    });
    expect(made.error).toBeNull();
    // The function returns the new point's id itself, not a row, so data is used directly as the
    // id.
    const row = await surveyor.from('nodes').select('name, platforms, capture_samples').eq('id', made.data as string).single();
    expect(row.data).toEqual({ name: 'Rpc kiosk', platforms: ['3'], capture_samples: [{ lat: 22.7308, lng: 75.8946, accuracy_m: 2 }] });
    const refused = await anon.rpc('add_poi', { floor_id: seedIds.floorCentralConcourse, geom: 'POINT(75.8946 22.7308)', name: 'x', category: 'food' });
    expect(refused.status).toBe(401);
    await surveyor.from('nodes').delete().eq('id', made.data as string);
  });

  it('adds an area outline whose GeoJSON comes from the polygon text, and refuses malformed geometry', async () => {
    // A polygon ring must end on the point it starts from, so the first and last coordinates are
    // equal.
    const made = await surveyor
      .from('structures')
      .insert({ floor_id: seedIds.floorCentralConcourse, kind: 'room', label: 'Test room', geom: 'POLYGON((75.8945 22.7306, 75.8946 22.7306, 75.8946 22.7307, 75.8945 22.7306))', source: 'survey' });
    expect(made.error).toBeNull();
    const row = await anon.from('structures').select('geom_geojson').eq('label', 'Test room').single();
    expect(JSON.parse(String(row.data?.geom_geojson))).toMatchObject({ type: 'Polygon' });
    // The second point has a single coordinate, so the text cannot be parsed as a polygon.
    const bad = await surveyor.from('structures').insert({ floor_id: seedIds.floorCentralConcourse, kind: 'room', label: 'Broken', geom: 'POLYGON((1 2, 3))', source: 'survey' });
    expect(bad.status).toBe(400);
    // The failed insert must leave no row behind.
    expect((await anon.from('structures').select('id').eq('label', 'Broken')).data).toEqual([]);
  });

  it('adds and deletes a photo: multipart upload, public address, media row, removal', async () => {
    // Hindi letters and a space make the name need percent-encoding in the address, which shows
    // that upload, public address and removal agree on one path.
    const name = 'कुल्हड़ chai.jpg';
    // Repeating 'ab' 16 times gives 32 hex digits, the same form of prefix that the seeded photos
    // carry.
    const path = `${seedIds.siteCentral}/${'ab'.repeat(16)}-${name}`;
    const bucket = surveyor.storage.from('media');
    // The bytes begin like a JPEG file (ff d8 ff), and the type comes from the Blob. With upsert
    // false, an existing file at this path would not be replaced.
    const up = await bucket.upload(path, new Blob([new Uint8Array([0xff, 0xd8, 0xff, 1])], { type: 'image/jpeg' }), { cacheControl: '3600', upsert: false });
    expect(up.error).toBeNull();
    const url = bucket.getPublicUrl(path).data.publicUrl;
    const nodeId = (await anon.from('nodes').select('id').eq('floor_id', seedIds.floorCentralConcourse).not('name', 'is', null).limit(1).single()).data?.id;
    const media = await surveyor.from('media').insert({ site_id: seedIds.siteCentral, node_id: nodeId, image_url: url, caption: null }).select().single();
    expect(media.error).toBeNull();
    expect(media.data).toMatchObject({ image_url: url, caption: null, sort_order: expect.any(Number), created_at: expect.any(String) });
    const fetched = await fetch(url);
    expect([fetched.status, fetched.headers.get('content-type')]).toEqual([200, 'image/jpeg']);

    const outside = await otherSurveyor.storage.from('media').upload(`${seedIds.siteCentral}/${'cd'.repeat(16)}-x.jpg`, new Uint8Array([1]), { contentType: 'image/jpeg' });
    // The storage error carries its status as a string, so '403' is compared as text.
    expect(outside.error).toMatchObject({ statusCode: '403' });

    expect((await surveyor.from('media').delete().eq('id', media.data?.id)).error).toBeNull();
    const marker = '/storage/v1/object/public/media/';
    // Works back from the public address to the storage path: take what follows the marker, undo
    // the percent-encoding, drop a query string. The result must equal the path used for the
    // upload, or remove would look for another file.
    const storedPath = decodeURIComponent(url.slice(url.indexOf(marker) + marker.length)).split('?')[0] ?? '';
    expect(storedPath).toBe(path);
    const removed = await bucket.remove([storedPath]);
    expect(removed.data?.map((o) => o.name)).toEqual([path]);
    // Deleting the media row and removing the file are separate steps; the address stops answering
    // after the second.
    expect((await fetch(url)).status).toBe(404);
  });

  it('refuses survey writes from anon, no-role and other-organisation accounts, changing nothing', async () => {
    const count = async () => (await backend.db.query<{ n: number }>('select count(*)::int as n from public.nodes')).rows[0]?.n;
    // The node count and the data version are taken together, so a changed row could show up even
    // if the number of nodes stayed the same.
    const before = [await count(), await dataVersion(seedIds.siteCentral)];
    const row = { floor_id: seedIds.floorCentralConcourse, geom: 'POINT(75.89 22.73)', label: 'x', source: 'survey' };
    // Without a session the refusal is 401; the two signed-in accounts below get 403 for the same
    // row.
    expect((await anon.from('nodes').insert(row)).status).toBe(401);
    expect((await visitor.from('nodes').insert(row)).status).toBe(403);
    expect((await otherSurveyor.from('nodes').insert(row)).status).toBe(403);
    // An update on a row the account may not change matches nothing and reports no error, unlike
    // the refused inserts. The checks below have to show that the station is still published.
    expect((await otherSurveyor.from('sites').update({ published: false }).eq('id', seedIds.siteCentral)).error).toBeNull();
    expect([await count(), await dataVersion(seedIds.siteCentral)]).toEqual(before);
    expect((await anon.from('sites').select('published').eq('id', seedIds.siteCentral).single()).data).toEqual({ published: true });
  });
});
