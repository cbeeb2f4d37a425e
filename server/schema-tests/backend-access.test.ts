// Access rules and bad input through supabase-js against the local backend, as the app meets them.
import { randomBytes } from 'node:crypto';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import ws from 'ws';
import { startLocalBackend, type LocalBackend } from '../local-backend.ts';
import { seedIds } from '../seed/seed-ids.ts';

/**
 * The shorter names orgA, orgB and F0 are used from here on. The tests rely on siteCentral and
 * siteNorthDraft belonging to orgA and on siteOtherDraft belonging to orgB.
 */
const { siteCentral, siteNorthDraft, siteOtherDraft, orgDemoRail: orgA, orgOtherRail: orgB, floorCentralConcourse: F0 } = seedIds;

/**
 * The literal tuple gives both the Role type and the runtime list that the parametrised tests loop
 * over. anon has no session, while the other four sign in during setup.
 */
const roles = ['anon', 'noRole', 'surveyorA', 'adminA', 'surveyorB'] as const;
type Role = (typeof roles)[number];

/**
 * Assigned in beforeAll, so code that runs while tests are being collected must not read it.
 */
let backend: LocalBackend;
const clients = new Map<Role, SupabaseClient>();
/**
 * Row ids looked up during setup. The table cases read them inside functions, because this object
 * is still empty when the case list is built.
 */
const ids: Record<string, string> = {};

/**
 * Throws for a role without a client, so a gap in the setup shows up by name and not as a failed
 * call on undefined.
 */
function client(role: Role): SupabaseClient {
  const c = clients.get(role);
  if (c === undefined) throw new Error(`no client ${role}`);
  return c;
}

/**
 * Every role needs its own client because supabase-js keeps the signed-in session inside the
 * client. The session stays in memory, and no refresh timer is left running when the tests end.
 * The cast is there because the type of ws differs from the browser's WebSocket type.
 */
function newClient(): SupabaseClient {
  return createClient(backend.url, backend.publishableKey, {
    realtime: { transport: ws as unknown as typeof WebSocket },
    auth: { persistSession: false, autoRefreshToken: false },
  });
}

/**
 * Runs SQL straight on the database and not through the API, so tests can prepare rows and check
 * what was really stored. T is the caller's word for the row shape; nothing checks it at run time.
 */
async function owner<T>(sql: string, params: unknown[] = []): Promise<T[]> {
  return (await backend.db.query<T>(sql, params)).rows;
}

/**
 * Takes the id of the first row and ignores any others, so the query has to be narrow enough by
 * itself. It serves both lookups and "insert ... returning id", and throws when no row comes back.
 */
async function ownerId(sql: string, params: unknown[] = []): Promise<string> {
  const [row] = await owner<{ id: string }>(sql, params);
  if (row === undefined) throw new Error(`no row: ${sql}`);
  return row.id;
}

/**
 * Six random bytes give 12 lower-case hex characters, which fit in slugs, labels and email
 * addresses and keep rows of different cases apart.
 */
const unique = (): string => randomBytes(6).toString('hex');

// The order matters: newClient reads the backend's url and key, an account must exist before its
// sign-in, and the tests need the ids gathered at the end.
beforeAll(async () => {
  backend = await startLocalBackend({ dataDir: null });
  clients.set('anon', newClient());
  const password = randomBytes(12).toString('base64url');
  // noRole belongs to orgA but has a null role, which lets the tests show that membership without
  // a role gives no more than a visitor gets, apart from its own profile row.
  for (const [role, profile] of [
    ['noRole', { role: null, orgId: orgA }],
    ['surveyorA', { role: 'surveyor', orgId: orgA }],
    ['adminA', { role: 'admin', orgId: orgA }],
    ['surveyorB', { role: 'surveyor', orgId: orgB }],
  ] as const) {
    const email = `${role.toLowerCase()}@example.test`;
    await backend.createAccount(email, password, profile);
    const c = newClient();
    const { error } = await c.auth.signInWithPassword({ email, password });
    // Stops the whole setup here. Otherwise the client would go on without a session, and the
    // later failures would look like faults in the access rules.
    if (error !== null) throw error;
    clients.set(role, c);
  }
  // Drafts have no reviews in the seed: visitors cannot reach them.
  await owner(`insert into feedback (site_id, rating) values ($1, 4), ($2, 2)`, [siteNorthDraft, siteOtherDraft]);
  // The name '1' is narrowed by site because platform numbers can repeat between stations.
  ids.platform1 = await ownerId(`select id from nodes where site_id = $1 and name = '1'`, [siteCentral]);
  ids.foodPlaza = await ownerId(`select id from nodes where name = 'Food plaza'`);
  ids.generalStore = await ownerId(`select id from nodes where name = 'General store'`);
  // A floor in orgB's station, where surveyorB's own insert has to succeed.
  ids.otherFloor = await ownerId(`select id from floors where site_id = $1`, [siteOtherDraft]);
});

afterAll(async () => {
  await backend.stop();
});

/**
 * The same Postgres error 42501 (insufficient privilege) reaches the caller as 401 without a
 * session and as 403 with one.
 */
const expectedStatus = (role: Role): number => (role === 'anon' ? 401 : 403);

// These tests have to run before the writing tests, which leave new orgA sites behind that
// surveyorA and adminA would also read here.
describe('reading through supabase-js', () => {
  // The exact sites a role may read. The same list is expected of the child tables, since a row
  // there should be visible just when its site is.
  const seen: Record<Role, readonly string[]> = {
    anon: [siteCentral],
    noRole: [siteCentral],
    surveyorA: [siteCentral, siteNorthDraft],
    adminA: [siteCentral, siteNorthDraft],
    surveyorB: [siteCentral, siteOtherDraft],
  };
  // One query fits these tables because they share a site_id column. Every site in `seen` needs at
  // least one row in each of them, or the comparison comes up short; that is why setup adds
  // feedback for the two drafts.
  const tables = ['floors', 'nodes', 'node_platforms', 'edges', 'structures', 'feedback'] as const;

  it.each(roles)('sites and everything under them as %s', async (role) => {
    const sites = await client(role).from('sites').select('id');
    expect(sites.error).toBeNull();
    // The query sets no order, so both sides are sorted. The spread makes a copy, as sort works in
    // place and the list is readonly.
    expect((sites.data ?? []).map((r: { id: string }) => r.id).sort()).toEqual([...seen[role]].sort());
    for (const table of tables) {
      const r = await client(role).from(table).select('site_id');
      expect(r.error, table).toBeNull();
      // Reduces the rows to their distinct sites: three rows of siteCentral count as one entry.
      // Comparing for equality catches both a leaked site and a missing one.
      const visible = [...new Set((r.data ?? []).map((x: { site_id: string }) => x.site_id))].sort();
      expect(visible, table).toEqual([...seen[role]].sort());
    }
  });

  // A visitor is refused the table outright, while a signed-in user gets a successful answer that
  // holds just their own row, even without a role.
  it.each(roles)('profiles as %s: its own row or nothing', async (role) => {
    const r = await client(role).from('profiles').select('id, role');
    if (role === 'anon') {
      expect(r.status).toBe(401);
      expect(r.error?.code).toBe('42501');
    } else {
      const me = (await client(role).auth.getUser()).data.user?.id;
      expect(r.error).toBeNull();
      expect((r.data ?? []).map((p: { id: string }) => p.id)).toEqual([me]);
    }
  });
});

type Op = 'insert' | 'update' | 'delete';

/**
 * What the generated tests need to know about one table. The row makers are functions because the
 * list is built at load time, before the backend and the ids exist.
 */
interface TableCase {
  readonly table: string;
  /**
   * Roles whose write must succeed; any role left out is expected to be refused.
   */
  readonly writers: Record<Op, readonly Role[]>;
  /** A new row as the app would send it; `mark` makes it findable. */
  readonly insert: (mark: string) => Promise<Record<string, unknown>>;
  /** A row made by the owner for a write to aim at. */
  readonly target: () => Promise<string>;
  /**
   * The column that the update test writes and then reads back as the owner.
   */
  readonly markColumn: string;
  /**
   * Called once to write and again to compare, so it must give the same value for the same mark.
   * That value must also differ from what `target` stores, or a refused update would look like a
   * successful one.
   */
  readonly markValue: (mark: string) => unknown;
}

const survey: Record<Op, readonly Role[]> = { insert: ['surveyorA', 'adminA'], update: ['surveyorA', 'adminA'], delete: ['surveyorA', 'adminA'] };
const nobody: Record<Op, readonly Role[]> = { insert: [], update: [], delete: [] };
/**
 * A new node for each call, so cases that link or delete nodes do not disturb one another.
 */
const freshNode = (): Promise<string> => ownerId(`insert into nodes (floor_id, geom, label) values ($1, 'POINT(75.89 22.73)', 'target') returning id`, [F0]);

const tableCases: readonly TableCase[] = [
  {
    table: 'sites',
    writers: { insert: ['surveyorA', 'adminA'], update: ['surveyorA', 'adminA'], delete: ['adminA'] },
    // The slug carries the mark because a slug that is already taken is refused.
    insert: async (mark) => ({ name: mark, slug: `s-${mark}`, org_id: orgA }),
    target: () => ownerId(`insert into sites (name, slug, org_id) values ('Target', $1, $2) returning id`, [`t-${unique()}`, orgA]),
    markColumn: 'description',
    markValue: (m) => m,
  },
  {
    table: 'floors',
    writers: survey,
    insert: async (mark) => ({ site_id: siteCentral, name: mark, level_index: 2 }),
    target: () => ownerId(`insert into floors (site_id, name, level_index) values ($1, 'target', 3) returning id`, [siteCentral]),
    markColumn: 'name',
    markValue: (m) => m,
  },
  {
    table: 'nodes',
    writers: survey,
    // The point text puts longitude first: 'POINT(75.8947 22.7312)' is lng 75.8947 and lat
    // 22.7312, the same place as the sample.
    insert: async (mark) => ({ floor_id: F0, geom: 'POINT(75.8947 22.7312)', label: mark, source: 'survey', capture_samples: [{ lat: 22.7312, lng: 75.8947, accuracy_m: 3 }] }),
    target: freshNode,
    markColumn: 'label',
    markValue: (m) => m,
  },
  {
    table: 'node_platforms',
    writers: survey,
    // The mark goes unused, as this table has no text column to hold it. The fresh node keeps the
    // pair different from those of other cases.
    insert: async () => ({ node_id: await freshNode(), platform_node_id: ids.platform1 }),
    target: async () => ownerId(`insert into node_platforms (node_id, platform_node_id) values ($1, $2) returning id`, [await freshNode(), ids.platform1]),
    markColumn: 'created_at',
    // A fixed moment far in the past cannot equal the creation time of the target row, so a
    // changed value proves that the update took effect.
    markValue: () => '2001-02-03T04:05:06+00:00',
  },
  {
    table: 'edges',
    writers: survey,
    insert: async () => ({ from_node_id: ids.foodPlaza, to_node_id: ids.generalStore, weight: 31.5, path_type: 'walkway' }),
    target: () => ownerId(`insert into edges (from_node_id, to_node_id, weight) values ($1, $2, 1) returning id`, [ids.foodPlaza, ids.generalStore]),
    markColumn: 'weight',
    // 123.25 has an exact binary form, so it survives storage and can be compared with ===. The
    // target starts at weight 1.
    markValue: () => 123.25,
  },
  {
    table: 'structures',
    writers: survey,
    // The ring ends on the point it began with, 75.89 22.73; a polygon left open is refused, as
    // the bad input cases show.
    insert: async (mark) => ({ floor_id: F0, kind: 'parking', label: mark, geom: 'POLYGON((75.89 22.73, 75.8901 22.73, 75.8901 22.7301, 75.89 22.73))', source: 'survey' }),
    target: () => ownerId(`insert into structures (floor_id, kind, geom) values ($1, 'shop', 'LINESTRING(75.89 22.73, 75.8901 22.73)') returning id`, [F0]),
    markColumn: 'label',
    markValue: (m) => m,
  },
  {
    table: 'media',
    writers: survey,
    insert: async (mark) => ({ site_id: siteCentral, node_id: ids.foodPlaza, image_url: `https://example.test/${mark}.jpg`, caption: null }),
    target: () => ownerId(`insert into media (site_id, image_url) values ($1, 'https://example.test/t.jpg') returning id`, [siteCentral]),
    markColumn: 'caption',
    markValue: (m) => m,
  },
  {
    table: 'map_styles',
    writers: { insert: ['adminA'], update: ['adminA'], delete: ['adminA'] },
    insert: async (mark) => ({ org_id: orgA, kind: mark, fill_color: '#ffffff', border_color: '#000000' }),
    target: () => ownerId(`insert into map_styles (org_id, kind, fill_color, border_color) values ($1, 'target', '#fff', '#000') returning id`, [orgA]),
    markColumn: 'pattern',
    markValue: (m) => m,
  },
  {
    table: 'feedback',
    writers: { insert: roles, update: [], delete: [] },
    // Visitors may review too, and the site must be one they can read: the test asks for the new
    // row's id back.
    insert: async (mark) => ({ site_id: siteCentral, rating: 4, comment: mark }),
    target: () => ownerId(`insert into feedback (site_id, rating) values ($1, 3) returning id`, [siteCentral]),
    markColumn: 'comment',
    markValue: (m) => m,
  },
  {
    table: 'profiles',
    writers: nobody,
    // The owner makes the user first, so the id names a real account. The row then asks for the
    // admin role, which no caller may hand out through this table.
    insert: async () => ({ id: await ownerId(`insert into auth.users (email, encrypted_password) values ($1, 'x') returning id`, [`${unique()}@example.test`]), role: 'admin', org_id: orgA }),
    // The account starts with a null role, so the attempted change to 'admin' would be visible if
    // it got through.
    target: () => backend.createAccount(`${unique()}@example.test`, randomBytes(12).toString('hex'), { role: null, orgId: null }),
    markColumn: 'role',
    markValue: () => 'admin',
  },
  {
    table: 'organisations',
    writers: nobody,
    insert: async (mark) => ({ name: mark }),
    target: () => ownerId(`insert into organisations (name) values ('target') returning id`),
    markColumn: 'name',
    markValue: (m) => m,
  },
];

/**
 * Reads as the owner, so the answer does not depend on what the tested role can see. A missing row
 * gives undefined, which differs from a null column. Table and column names are placed in the text
 * because SQL parameters cannot stand for identifiers; both come from the cases above.
 */
async function markOf(table: string, column: string, id: string): Promise<unknown> {
  const [row] = await owner<{ v: unknown }>(`select ${column} as v from ${table} where id = $1`, [id]);
  return row === undefined ? undefined : row.v;
}

/**
 * The database driver returns timestamps as Date objects, which === would compare by identity.
 * Both sides are turned into ISO text first: '2001-02-03T04:05:06+00:00' becomes
 * '2001-02-03T04:05:06.000Z'.
 */
const sameValue = (stored: unknown, expected: unknown): boolean =>
  stored instanceof Date ? stored.toISOString() === new Date(String(expected)).toISOString() : stored === expected;

describe('writing through supabase-js', () => {
  // Crosses 11 tables with 3 operations and 5 roles, which makes 165 tests. The verdict is worked
  // out here so that it appears in the test title and also picks the branch inside the test.
  const cases = tableCases.flatMap((c) =>
    (['insert', 'update', 'delete'] as const).flatMap((op) =>
      roles.map((role) => [c.table, op, role, c.writers[op].includes(role) ? 'allowed' : 'refused', c] as const),
    ),
  );

  it.each(cases)('%s %s as %s: %s', async (table, op, role, verdict, c) => {
    const mark = `m${unique()}`;
    const api = client(role).from(table);
    if (op === 'insert') {
      // Asking for the id makes the API return the new row, so an allowed insert also proves that
      // the role can read what it wrote.
      const r = await api.insert(await c.insert(mark)).select('id');
      if (verdict === 'allowed') {
        expect(r.error).toBeNull();
        expect(r.status).toBe(201);
        expect(r.data).toHaveLength(1);
      } else {
        expect({ status: r.status, code: r.error?.code }).toEqual({ status: expectedStatus(role), code: '42501' });
      }
      return;
    }
    // The owner makes a new row for each case, so an earlier delete or update cannot affect this
    // one.
    const id = await c.target();
    // The select returns the rows that were touched. Without it, a write filtered down to no rows
    // would look the same as one that worked.
    const r = op === 'update'
      ? await api.update({ [c.markColumn]: c.markValue(mark) }).eq('id', id).select('id')
      : await api.delete().eq('id', id).select('id');
    // The API's answer alone cannot tell an unchanged row from a hidden one, so the stored state
    // is read separately. For a delete, the id is enough to show whether the row is still there.
    const stored = await markOf(table, op === 'update' ? c.markColumn : 'id', id);
    if (verdict === 'allowed') {
      expect(r.error).toBeNull();
      expect(r.data).toEqual([{ id }]);
      if (op === 'update') expect(sameValue(stored, c.markValue(mark))).toBe(true);
      else expect(stored).toBeUndefined();
    } else {
      // Refused outright (no privilege) or filtered to nothing by row-level security.
      if (r.error === null) expect(r.data).toEqual([]);
      else expect({ status: r.status, code: r.error.code }).toEqual({ status: expectedStatus(role), code: '42501' });
      // However the refusal was reported, the row itself must be intact: no new value after an
      // update, and still present after a delete.
      if (op === 'update') expect(sameValue(stored, c.markValue(mark))).toBe(false);
      else expect(stored).toBe(id);
    }
  });

  it('refuses a surveyor writing into another organisation\'s station', async () => {
    const b = client('surveyorB');
    const node = await b.from('nodes').insert({ floor_id: F0, geom: 'POINT(75.89 22.73)', label: 'intruder' }).select('id');
    expect({ status: node.status, code: node.error?.code }).toEqual({ status: 403, code: '42501' });
    // The same role making the same call on its own organisation's floor succeeds, so the refusal
    // above comes from whose station it is and not from the role.
    const own = await b.from('nodes').insert({ floor_id: ids.otherFloor, geom: 'POINT(77.41 23.26)', label: 'own' }).select('id');
    expect(own.status).toBe(201);
    // surveyorA may edit this site but not hand it to orgB. The row is within reach and its new
    // state is what breaks the rule, so the result is an error and not an empty list.
    const hijack = await client('surveyorA').from('sites').update({ org_id: orgB }).eq('id', siteCentral).select('id');
    expect({ status: hijack.status, code: hijack.error?.code }).toEqual({ status: 403, code: '42501' });
    expect(await owner(`select count(*)::int n from nodes where label = 'intruder'`)).toEqual([{ n: 0 }]);
    expect(await owner(`select org_id from sites where id = $1`, [siteCentral])).toEqual([{ org_id: orgA }]);
  });
});

describe('the file store through supabase-js', () => {
  const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

  // The first folder of the path names the site, and access follows from it. Each row repeats a
  // different character 32 times, so no upload meets a file stored by another case.
  it.each([
    ['surveyorA', `${siteCentral}/${'a'.repeat(32)}-gate.png`, 'stored'],
    ['adminA', `${siteNorthDraft}/${'b'.repeat(32)}-hall.png`, 'stored'],
    ['surveyorB', `${siteOtherDraft}/${'c'.repeat(32)}-depot.png`, 'stored'],
    ['surveyorB', `${siteCentral}/${'d'.repeat(32)}-gate.png`, 'refused'],
    ['surveyorA', `${siteOtherDraft}/${'e'.repeat(32)}-depot.png`, 'refused'],
    ['surveyorA', `not-a-site/${'f'.repeat(32)}-x.png`, 'refused'],
    ['noRole', `${siteCentral}/${'0'.repeat(32)}-x.png`, 'refused'],
    ['anon', `${siteCentral}/${'1'.repeat(32)}-x.png`, 'refused'],
  ] as const)('upload as %s to %s: %s', async (role, path, verdict) => {
    const storage = client(role).storage.from('media');
    const up = await storage.upload(path, png, { contentType: 'image/png', upsert: false });
    // Looks for the object as the owner, so a refusal is confirmed by the absence of a stored row
    // and not just by the error.
    const objects = await owner(`select name from storage.objects where bucket_id = 'media' and name = $1`, [path]);
    if (verdict === 'stored') {
      expect(up.error).toBeNull();
      expect(objects).toHaveLength(1);
      // getPublicUrl only builds the address. The plain fetch sends no session, which shows that a
      // stored photo can be read by anyone who has its URL.
      const res = await fetch(storage.getPublicUrl(path).data.publicUrl);
      expect(res.status).toBe(200);
      expect(new Uint8Array(await res.arrayBuffer())).toEqual(png);
    } else {
      expect(up.error).not.toBeNull();
      expect(objects).toHaveLength(0);
    }
  });

  it('lets only the station\'s surveyors remove a photo', async () => {
    const path = `${siteCentral}/${'9'.repeat(32)}-keep.png`;
    expect((await client('surveyorA').storage.from('media').upload(path, png, { contentType: 'image/png' })).error).toBeNull();
    // A refused removal may come back as an error or as an empty list. `data ?? []` accepts both,
    // and the owner's count below shows that the photo is still there.
    for (const role of ['anon', 'noRole', 'surveyorB'] as const) {
      const r = await client(role).storage.from('media').remove([path]);
      expect(r.data ?? []).toEqual([]);
    }
    expect(await owner(`select count(*)::int n from storage.objects where name = $1`, [path])).toEqual([{ n: 1 }]);
    // surveyorA uploaded this photo and adminA removes it: the right goes with the station's
    // organisation, not with the uploader.
    const removed = await client('adminA').storage.from('media').remove([path]);
    expect(removed.error).toBeNull();
    expect(await owner(`select count(*)::int n from storage.objects where name = $1`, [path])).toEqual([{ n: 0 }]);
  });
});

describe('bad input through supabase-js', () => {
  // Row counts plus siteCentral's data_version, taken before and after a call to show whether
  // anything was stored. The casts turn bigint counts into plain integers.
  const snapshot = async () => ({
    rows: await owner<Record<string, number>>(
      `select (select count(*)::int from sites) sites, (select count(*)::int from nodes) nodes,
              (select count(*)::int from node_platforms) links, (select count(*)::int from edges) edges,
              (select count(*)::int from structures) structures, (select count(*)::int from feedback) feedback,
              (select data_version from sites where id = $1) version`,
      [siteCentral],
    ),
  });

  // The code tells how far the input got. 22P02 is text that cannot be parsed, such as
  // 'POINT(75.89)'; 22023 is a well-formed value that is not acceptable, such as longitude 275.89.
  // 23514 is a failed check and 23505 a duplicate. An unknown station gives 42501, so access rules
  // answer before any foreign key does.
  it.each([
    ['a point with one number', 'nodes', { floor_id: F0, geom: 'POINT(75.89)' }, 400, '22P02'],
    ['a point out of range', 'nodes', { floor_id: F0, geom: 'POINT(275.89 22.73)' }, 400, '22023'],
    ['a point with SQL in it', 'nodes', { floor_id: F0, geom: "POINT(1 1)'); delete from nodes; --" }, 400, '22P02'],
    ['a number as the point', 'nodes', { floor_id: F0, geom: 42 }, 400, '22P02'],
    ['samples that are no list', 'nodes', { floor_id: F0, geom: 'POINT(75.89 22.73)', capture_samples: { lat: 1 } }, 400, '22023'],
    ['a floor id that is no uuid', 'nodes', { floor_id: "x' or '1'='1", geom: 'POINT(75.89 22.73)' }, 400, '22P02'],
    ['an open polygon', 'structures', { floor_id: F0, kind: 'shop', geom: 'POLYGON((75.89 22.73, 75.8901 22.73, 75.8901 22.7301, 75.89 22.7301))' }, 400, '22023'],
    ['a polygon in the wrong form', 'structures', { floor_id: F0, kind: 'shop', geom: 'POLYGON(75.89 22.73, 75.8901 22.73, 75.89 22.73)' }, 400, '22P02'],
    ['a platform edge that is not JSON', 'structures', { floor_id: F0, kind: 'shop', geom: 'LINESTRING(75.89 22.73, 75.8901 22.73)', accent_edge_geojson: '{"type":' }, 400, '22P02'],
    ['a rating in words', 'feedback', { site_id: siteCentral, rating: 'five' }, 400, '22P02'],
    ['a fractional rating', 'feedback', { site_id: siteCentral, rating: 4.5 }, 400, '22P02'],
    ['a rating of 9', 'feedback', { site_id: siteCentral, rating: 9 }, 400, '23514'],
    ['a review of a station that does not exist', 'feedback', { site_id: '20000000-0000-4000-8000-0000000000ff', rating: 3 }, 403, '42501'],
    ['a level in words', 'floors', { site_id: siteCentral, name: 'Roof', level_index: 'top' }, 400, '22P02'],
    ['an empty slug', 'sites', { name: 'प्रयागराज', slug: '', org_id: orgA }, 400, '23514'],
    ['a taken slug', 'sites', { name: 'Copy', slug: 'demo-central', org_id: orgA }, 409, '23505'],
  ] as const)('refuses %s and stores nothing', async (_what, table, row, status, code) => {
    const before = await snapshot();
    // adminA may insert into all the tables used here, so a refusal is due to the row and not to
    // the role.
    const r = await client('adminA').from(table).insert(row as Record<string, unknown>).select('id');
    expect({ status: r.status, code: r.error?.code }).toEqual({ status, code });
    expect(await snapshot()).toEqual(before);
  });

  it('keeps injection attempts in filter values and comments as plain text', async () => {
    const before = await snapshot();
    const anon = client('anon');
    // 'demo-central' is a real slug, so '%' or 'demo-*' would find it if the value were treated as
    // a pattern, and the first entry would match rows if its quote ended the string.
    for (const slug of ["demo-central' or '1'='1", 'demo-central); delete from sites; --', '%', 'demo-*']) {
      const r = await anon.from('sites').select('id').eq('slug', slug);
      expect(r.error).toBeNull();
      expect(r.data).toEqual([]);
    }
    const comment = "'); delete from feedback; -- \" \\ ✓ समीक्षा";
    const ins = await anon.from('feedback').insert({ site_id: siteCentral, rating: 5, comment });
    expect(ins.error).toBeNull();
    // Filtering by the same text sends it through the URL as well as the request body, and it must
    // match character for character.
    const back = await anon.from('feedback').select('comment').eq('comment', comment);
    expect(back.data).toEqual([{ comment }]);
    const after = await snapshot();
    // Exactly one review is added. The other counts and the station's data_version stay as they
    // were, so feedback does not raise the version.
    expect(after.rows[0]).toEqual({ ...before.rows[0], feedback: (before.rows[0]?.feedback ?? 0) + 1 });
  });

  it('refuses columns and tables that are SQL', async () => {
    const before = await snapshot();
    const anon = client('anon');
    const col = await anon.from('sites').select('id, name); delete from sites; --');
    expect(col.error).not.toBeNull();
    expect(col.status).toBeGreaterThanOrEqual(400);
    const table = await anon.from('sites; delete from sites').select('id');
    expect(table.error).not.toBeNull();
    // adminA is allowed to insert feedback, so the error must come from the column name.
    const write = await client('adminA').from('feedback').insert({ site_id: siteCentral, rating: 3, 'comment) values (1); --': 'x' });
    expect(write.error).not.toBeNull();
    expect(await snapshot()).toEqual(before);
  });

  it('refuses versions, positions and platform lists written by callers', async () => {
    const a = client('surveyorA');
    const before = (await owner<{ v: number }>(`select data_version v from sites where id = $1`, [siteCentral]))[0]?.v ?? 0;
    // The update is accepted, but the written version is dropped: the answer still holds the
    // earlier number.
    const site = await a.from('sites').update({ data_version: 1 }).eq('id', siteCentral).select('data_version');
    expect(site.data).toEqual([{ data_version: before }]);
    // Sends a position and a platform list that contradict the rest of the row. The stored lng and
    // lat must follow geom, and platforms stays empty because no platform link exists.
    const node = await a.from('nodes')
      .insert({ floor_id: F0, geom: 'POINT(75.8947 22.7312)', lng: 0, lat: 0, platforms: ['99'] })
      .select('lng, lat, platforms, type')
      .single();
    expect(node.data).toEqual({ lng: 75.8947, lat: 22.7312, platforms: [], type: 'junction' });
    const after = await a.from('sites').select('data_version').eq('id', siteCentral).single();
    // One step up, for the new node; the update that tried to set the version did not count.
    expect(after.data).toEqual({ data_version: before + 1 });
  });

  // The second platform id does not exist, so the call fails on a foreign key (23503) after a
  // valid first platform. The equal snapshots show that no node, link, edge or version change
  // remains.
  it('leaves nothing behind when an atomic point save fails halfway', async () => {
    const before = await snapshot();
    const a = client('surveyorA');
    const args = {
      floor_id: F0,
      geom: 'POINT(75.8947 22.7312)',
      name: 'Half-saved kiosk',
      category: 'shop',
      platform_node_ids: [ids.platform1, '40000000-0000-4000-8000-00000000ffff'],
      chain_from_node_id: ids.foodPlaza,
      chain_weight: 4.25,
    };
    const failed = await a.rpc('add_poi', args);
    expect({ status: failed.status, code: failed.error?.code }).toEqual({ status: 409, code: '23503' });
    expect(await snapshot()).toEqual(before);

    // The same platform given twice is accepted and listed once, as ['1'].
    const ok = await a.rpc('add_poi', { ...args, platform_node_ids: [ids.platform1, ids.platform1] });
    expect(ok.error).toBeNull();
    const node = await a.from('nodes').select('name, platforms, source').eq('id', ok.data).single();
    expect(node.data).toEqual({ name: 'Half-saved kiosk', platforms: ['1'], source: 'survey' });
    const edge = await a.from('edges').select('from_node_id, weight').eq('to_node_id', ok.data);
    expect(edge.data).toEqual([{ from_node_id: ids.foodPlaza, weight: 4.25 }]);
    // The arguments still hold the unknown platform, yet the answer is 42501 and not 23503: a
    // visitor is turned away before the function does any work.
    const anonCall = await client('anon').rpc('add_poi', args);
    expect({ status: anonCall.status, code: anonCall.error?.code }).toEqual({ status: 401, code: '42501' });
  });
});
