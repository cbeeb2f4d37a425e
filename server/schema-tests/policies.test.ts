/*
 * Runs SQL as five callers against one seeded database and checks which rows each may read and
 * which writes go through. The read tests compare the sites that show up in a table with the
 * scopes expected for the caller. The write tests cross a table of statements with the roles, and
 * attempt reduces each run to a row count or an SQLSTATE. The statements are not committed, which
 * is why deletes and inserts can follow one another in any order on the same data. Ids come from
 * beforeAll, later than the tables are built, so statements are functions that run inside the
 * test.
 */
import type { PGlite } from '@electric-sql/pglite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedIds } from '../seed/seed-ids.ts';
import { type Caller, anonCaller, asCaller, createAccount, createTestDatabase, sqlState } from './test-database.ts';

const { siteCentral, siteNorthDraft, siteOtherDraft, orgDemoRail: orgA, orgOtherRail: orgB } = seedIds;

/**
 * noRole has a profile in organisation A with a null role, which separates belonging to an
 * organisation from being allowed to survey for it.
 */
const roles = ['anon', 'noRole', 'surveyorA', 'adminA', 'surveyorB'] as const;
type Role = (typeof roles)[number];
type Scope = 'central' | 'north' | 'other';

/**
 * Translates site ids in results into the short names used in expectations.
 */
const scopeOfSite: Record<string, Scope> = { [siteCentral]: 'central', [siteNorthDraft]: 'north', [siteOtherDraft]: 'other' };

let db: PGlite;
const callers = new Map<Role, Caller>();
const userIds = new Map<Role, string>();
/** Ids of seeded rows, looked up once as the owner. */
const ids: Record<string, string> = {};

/**
 * A missing entry stops the test with its role name instead of running the SQL as nobody.
 */
function caller(role: Role): Caller {
  const c = callers.get(role);
  if (c === undefined) throw new Error(`no caller ${role}`);
  return c;
}

async function idOf(sql: string): Promise<string> {
  const r = (await db.query<{ id: string }>(sql)).rows[0];
  if (r === undefined) throw new Error(`no row: ${sql}`);
  return r.id;
}

// Accounts come first, then the extra rows, then the id lookups. Rows are inserted on the
// connection itself, so no caller's policies apply to the setup.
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
  // This user exists but has no profile. The case 'create a profile' can therefore fail neither on
  // a duplicate id nor on a missing user, and its refusal has to come from permissions.
  ids.userWithoutProfile = await idOf(`insert into auth.users (email, encrypted_password) values ('new@example.test', 'x') returning id`);

  // Rows the seed leaves out: photos and reviews in every scope, stored objects.
  await db.exec(`
    insert into media (site_id, image_url) values
      ('${siteCentral}', 'https://example.test/c.jpg'),
      ('${siteNorthDraft}', 'https://example.test/n.jpg'),
      ('${siteOtherDraft}', 'https://example.test/o.jpg');
    insert into feedback (site_id, rating) values ('${siteNorthDraft}', 4), ('${siteOtherDraft}', 2);
    insert into storage.buckets (id, name, public) values ('private', 'private', false);
    insert into storage.objects (bucket_id, name) values
      ('media', '${siteCentral}/photo.jpg'), ('media', '${siteOtherDraft}/photo.jpg'), ('private', 'secret.txt');
  `);
  // Only the two scopes that surveyCases is called with need ids; the north draft is addressed by
  // its site id alone.
  for (const [scope, site] of [['central', siteCentral], ['other', siteOtherDraft]] as const) {
    ids[`${scope}.floor`] = await idOf(`select id from floors where site_id = '${site}' and level_index = 0`);
    ids[`${scope}.platform`] = await idOf(`select id from nodes where site_id = '${site}' and category = 'platform' limit 1`);
    // The unnamed junction, the named point and the platform are three different nodes, so the
    // cases that join two of them never link a node to itself.
    ids[`${scope}.junction`] = await idOf(`select id from nodes where site_id = '${site}' and name is null and type = 'junction' limit 1`);
    // In SQL, category <> 'platform' is not true for a null category, so nodes without a category
    // are passed over as well.
    ids[`${scope}.poi`] = await idOf(`select id from nodes where site_id = '${site}' and name is not null and category <> 'platform' limit 1`);
  }
});

afterAll(async () => {
  await db.close();
});

/**
 * Exactly one of the two shapes is present, so a refusal by error stays distinct from a statement
 * that ran and touched 0 rows.
 */
type Outcome = { readonly error: string } | { readonly rows: number };

/**
 * Passes no commit flag to asCaller, so whatever the statement changed is gone afterwards. Without
 * that, 'delete the published station' would break the cases after it.
 */
async function attempt(role: Role, sql: string): Promise<Outcome> {
  try {
    const rows = await asCaller(db, caller(role), async (tx) => (await tx.query<Record<string, unknown>>(sql)).rows);
    // A counted statement answers with one row that holds n. A delete that matched nothing gives n
    // = 0, while rows.length would say 1. A plain select of a survey function has no n, so its
    // single result row counts as 1.
    const n = rows[0]?.n;
    return { rows: typeof n === 'number' ? n : rows.length };
  } catch (e) {
    return { error: sqlState(e) ?? String(e) };
  }
}

describe('reading', () => {
  // Each caller sees the published station, and survey accounts also see their own organisation's
  // draft. noRole belongs to organisation A but does not see its draft.
  const seen: Record<Role, readonly Scope[]> = {
    anon: ['central'],
    noRole: ['central'],
    surveyorA: ['central', 'north'],
    adminA: ['central', 'north'],
    surveyorB: ['central', 'other'],
  };
  const tables = ['sites', 'floors', 'nodes', 'node_platforms', 'edges', 'structures', 'media', 'feedback'] as const;

  // Eight tables times five roles give 40 cases, all judged by the same expectation, so a table
  // whose read policy differs from the others stands out by name.
  it.each(tables.flatMap((t) => roles.map((r) => [t, r] as const)))('%s as %s', async (table, role) => {
    // A station is its own site; the other tables refer to it through site_id.
    const key = table === 'sites' ? 'id' : 'site_id';
    const rows = await asCaller(db, caller(role), async (tx) =>
      (await tx.query<{ site: string }>(`select distinct ${key} as site from ${table}`)).rows,
    );
    // An unexpected site keeps its raw id here, so the failure message shows which one leaked into
    // the result.
    const scopes = rows.map((r) => scopeOfSite[r.site] ?? r.site).sort();
    // The expectation is copied before sorting, because sort works in place and the list is
    // readonly and shared between cases.
    expect(scopes).toEqual([...seen[role]].sort());
  });

  // Organisation A's styles show to everyone through its published station. Organisation B's show
  // only to surveyorB, who can see B's draft.
  it.each([
    ['anon', [orgA]],
    ['noRole', [orgA]],
    ['surveyorA', [orgA]],
    ['adminA', [orgA]],
    ['surveyorB', [orgA, orgB]],
  ] as const)('style overrides as %s: those of organisations with a visible site', async (role, orgs) => {
    const rows = await asCaller(db, caller(role), async (tx) =>
      (await tx.query<{ org_id: string }>(`select distinct org_id from map_styles`)).rows,
    );
    expect(rows.map((r) => r.org_id).sort()).toEqual([...orgs].sort());
  });

  // anon is left out because it has no account and gets an error instead of an empty list, which
  // the next test covers.
  it.each(roles.filter((r) => r !== 'anon'))('profiles and organisations as %s: only its own', async (role) => {
    const [profiles, orgs] = await asCaller(db, caller(role), async (tx) => [
      (await tx.query<{ id: string }>(`select id from profiles`)).rows.map((r) => r.id),
      (await tx.query<{ id: string }>(`select id from organisations`)).rows.map((r) => r.id),
    ]);
    // surveyorA, adminA and noRole share an organisation, so a single id also shows that
    // colleagues' profiles stay hidden.
    expect(profiles).toEqual([userIds.get(role)]);
    // An organisation is seen by its survey accounts only.
    expect(orgs).toEqual(role === 'noRole' ? [] : [role === 'surveyorB' ? orgB : orgA]);
  });

  it('profiles and organisations are closed to anon', async () => {
    // An error is expected and not an empty result, so removing the table privilege and merely
    // filtering the rows are told apart.
    expect(await attempt('anon', `select id from profiles`)).toEqual({ error: '42501' });
    expect(await attempt('anon', `select id from organisations`)).toEqual({ error: '42501' });
  });

  // The setup stored an object in the bucket 'private' as well. It is missing from the expectation
  // for all roles, so listing it would fail the comparison.
  it.each(roles)('stored photos are listed with their site, other buckets not at all: as %s', async (role) => {
    const rows = await asCaller(db, caller(role), async (tx) =>
      (await tx.query<{ name: string }>(`select bucket_id || ':' || name as name from storage.objects order by 1`)).rows,
    );
    // A draft's photo folder is its organisation's, as its media rows are.
    const drafts = role === 'surveyorB' ? [`media:${siteOtherDraft}/photo.jpg`] : [];
    // The result is sorted by the database and the expectation by JavaScript, so the names used
    // must sort alike in both.
    expect(rows.map((r) => r.name)).toEqual([`media:${siteCentral}/photo.jpg`, ...drafts].sort());
  });

  it('the photo bucket carries the size and type limits the local backend enforces', async () => {
    // The cast to int makes the driver return a plain number to compare with 10 * 1024 * 1024 =
    // 10485760.
    const r = await db.query<{ file_size_limit: number; allowed_mime_types: string[] }>(
      `select file_size_limit::int, allowed_mime_types from storage.buckets where id = 'media'`,
    );
    expect(r.rows[0]?.file_size_limit).toBe(10 * 1024 * 1024);
    // arrayContaining tolerates further types in the list, so the absence of SVG needs its own
    // check.
    expect(r.rows[0]?.allowed_mime_types).toEqual(expect.arrayContaining(['image/jpeg', 'image/png', 'image/webp']));
    expect(r.rows[0]?.allowed_mime_types).not.toContain('image/svg+xml');
  });
});

/**
 * Decides how a refusal may look: an update or delete may simply match no rows, while an insert or
 * call has to raise an error.
 */
type Op = 'insert' | 'update' | 'delete' | 'call';

/**
 * The statement is a function because the ids it contains are looked up only after the table of
 * cases has been built. Roles not named in allowed are expected to be refused.
 */
interface WriteCase {
  readonly what: string;
  readonly op: Op;
  readonly sql: () => string;
  readonly allowed: readonly Role[];
}

/**
 * Wraps a writing statement so that it reports how many rows it wrote: deleting three floors
 * yields { n: 3 }, matching none yields { n: 0 }. The statement must not bring a returning clause
 * of its own, since one is appended.
 */
const counted = (statement: string): string => `with w as (${statement} returning 1) select count(*)::int as n from w`;

/**
 * Both roles of organisation A may survey. Cases that need more than that, such as deleting a
 * station or changing styles, name adminA alone.
 */
const orgAWriters: readonly Role[] = ['surveyorA', 'adminA'];
const orgBWriters: readonly Role[] = ['surveyorB'];

/**
 * Builds the same set of survey changes for one station. Called for the published station of A and
 * the draft of B, it shows that the writers follow the station's organisation and not whether the
 * station is published.
 */
function surveyCases(scope: 'central' | 'other', site: string, writers: readonly Role[]): WriteCase[] {
  // Takes two steps on purpose: id('floor') returns a function, and only calling that reads ids.
  // The fallback 'missing' is not a uuid, so a forgotten lookup ends in a syntax error and not in
  // the 42501 that a refusal expects.
  const id = (k: string) => (): string => ids[`${scope}.${k}`] ?? 'missing';
  const floor = id('floor');
  const platform = id('platform');
  const junction = id('junction');
  const poi = id('poi');
  // Appends the scope to the name, as in 'add a floor (central)', so the titles of the two sets
  // stay distinct.
  const c = (what: string, op: Op, sql: () => string): WriteCase => ({ what: `${what} (${scope})`, op, sql, allowed: writers });
  return [
    c('add a floor', 'insert', () => counted(`insert into floors (site_id, level_index, name) values ('${site}', 9, 'Roof')`)),
    c('rename a floor', 'update', () => counted(`update floors set name = 'Ground' where site_id = '${site}'`)),
    c('remove a floor', 'delete', () => counted(`delete from floors where site_id = '${site}'`)),
    c('add a node', 'insert', () => counted(`insert into nodes (floor_id, geom) values ('${floor()}', 'POINT(75.8 22.7)')`)),
    c('trace a platform edge', 'update', () => counted(`update nodes set platform_edge_remark = 'r' where id = '${platform()}'`)),
    c('remove a node', 'delete', () => counted(`delete from nodes where id = '${junction()}'`)),
    c('link a platform', 'insert', () => counted(`insert into node_platforms (node_id, platform_node_id) values ('${junction()}', '${platform()}')`)),
    c('change a platform link', 'update', () => counted(`update node_platforms set created_at = now() where site_id = '${site}'`)),
    c('remove a platform link', 'delete', () => counted(`delete from node_platforms where site_id = '${site}'`)),
    c('add an edge', 'insert', () => counted(`insert into edges (from_node_id, to_node_id, weight) values ('${junction()}', '${poi()}', 4)`)),
    c('reweigh an edge', 'update', () => counted(`update edges set weight = 1 where site_id = '${site}'`)),
    c('remove an edge', 'delete', () => counted(`delete from edges where site_id = '${site}'`)),
    c('add a structure', 'insert', () => counted(`insert into structures (floor_id, kind, geom) values ('${floor()}', 'shop', 'POLYGON((0 0, 1 0, 1 1, 0 0))')`)),
    c('relabel a structure', 'update', () => counted(`update structures set label = 'x' where site_id = '${site}'`)),
    c('remove a structure', 'delete', () => counted(`delete from structures where site_id = '${site}'`)),
    c('add a photo row', 'insert', () => counted(`insert into media (site_id, node_id, image_url, caption) values ('${site}', '${poi()}', 'https://example.test/x.jpg', null)`)),
    c('caption a photo row', 'update', () => counted(`update media set caption = 'x' where site_id = '${site}'`)),
    c('remove a photo row', 'delete', () => counted(`delete from media where site_id = '${site}'`)),
    c('add a point through the survey function', 'call', () => `select add_poi(floor_id => '${floor()}', geom => 'POINT(75.8 22.7)', name => 'Kiosk', category => 'shop', platform_node_ids => '["${platform()}"]', chain_from_node_id => '${junction()}') as id`),
    c('finish an area through the survey function', 'call', () => `select finish_area(floor_id => '${floor()}', kind => 'parking', label => 'P', geom => 'POLYGON((0 0, 1 0, 1 1, 0 0))', corner_node_ids => '["${junction()}"]') as id`),
    c('upload a photo', 'insert', () => counted(`insert into storage.objects (bucket_id, name) values ('media', '${site}/new.jpg')`)),
    c('replace a photo', 'update', () => counted(`update storage.objects set metadata = '{}' where name = '${site}/photo.jpg'`)),
    c('remove a photo', 'delete', () => counted(`delete from storage.objects where name = '${site}/photo.jpg'`)),
  ];
}

/**
 * An empty allowed list means that all five roles are refused. 'delete the draft of B' has one
 * because deleting takes an admin and organisation B has only a surveyor among these callers.
 * 'hand a station to another organisation' is refused even to adminA, who may otherwise edit that
 * station.
 */
const writeCases: readonly WriteCase[] = [
  ...surveyCases('central', siteCentral, orgAWriters),
  ...surveyCases('other', siteOtherDraft, orgBWriters),
  { what: 'upload under a draft of the own organisation', op: 'insert', sql: () => counted(`insert into storage.objects (bucket_id, name) values ('media', '${siteNorthDraft}/a.jpg')`), allowed: orgAWriters },
  { what: 'upload under a folder that is no site', op: 'insert', sql: () => counted(`insert into storage.objects (bucket_id, name) values ('media', 'not-a-site/a.jpg')`), allowed: [] },
  { what: 'upload outside any folder', op: 'insert', sql: () => counted(`insert into storage.objects (bucket_id, name) values ('media', 'a.jpg')`), allowed: [] },
  { what: 'upload into another bucket', op: 'insert', sql: () => counted(`insert into storage.objects (bucket_id, name) values ('private', '${siteCentral}/a.jpg')`), allowed: [] },
  { what: 'move a photo into another organisation\'s folder', op: 'update', sql: () => counted(`update storage.objects set name = '${siteOtherDraft}/moved.jpg' where name = '${siteCentral}/photo.jpg'`), allowed: [] },

  { what: 'create a station of organisation A', op: 'insert', sql: () => counted(`insert into sites (name, slug, org_id) values ('New', 'new-a', '${orgA}')`), allowed: orgAWriters },
  { what: 'create a station of organisation B', op: 'insert', sql: () => counted(`insert into sites (name, slug, org_id) values ('New', 'new-b', '${orgB}')`), allowed: orgBWriters },
  { what: 'create a station of no organisation', op: 'insert', sql: () => counted(`insert into sites (name, slug) values ('New', 'new-none')`), allowed: [] },
  { what: 'unpublish the published station', op: 'update', sql: () => counted(`update sites set published = false where id = '${siteCentral}'`), allowed: orgAWriters },
  { what: 'publish the draft of A', op: 'update', sql: () => counted(`update sites set published = true where id = '${siteNorthDraft}'`), allowed: orgAWriters },
  { what: 'publish the draft of B', op: 'update', sql: () => counted(`update sites set published = true where id = '${siteOtherDraft}'`), allowed: orgBWriters },
  { what: 'hand a station to another organisation', op: 'update', sql: () => counted(`update sites set org_id = '${orgB}' where id = '${siteCentral}'`), allowed: [] },
  { what: 'delete the published station', op: 'delete', sql: () => counted(`delete from sites where id = '${siteCentral}'`), allowed: ['adminA'] },
  { what: 'delete the draft of A', op: 'delete', sql: () => counted(`delete from sites where id = '${siteNorthDraft}'`), allowed: ['adminA'] },
  { what: 'delete the draft of B', op: 'delete', sql: () => counted(`delete from sites where id = '${siteOtherDraft}'`), allowed: [] },

  { what: 'add a style of A', op: 'insert', sql: () => counted(`insert into map_styles (org_id, kind, fill_color, border_color) values ('${orgA}', 'shop', '#fff', '#000')`), allowed: ['adminA'] },
  { what: 'change a style of A', op: 'update', sql: () => counted(`update map_styles set fill_color = '#eee' where org_id = '${orgA}'`), allowed: ['adminA'] },
  { what: 'remove a style of A', op: 'delete', sql: () => counted(`delete from map_styles where org_id = '${orgA}'`), allowed: ['adminA'] },
  { what: 'add a style of B', op: 'insert', sql: () => counted(`insert into map_styles (org_id, kind, fill_color, border_color) values ('${orgB}', 'shop', '#fff', '#000')`), allowed: [] },
  { what: 'change a style of B', op: 'update', sql: () => counted(`update map_styles set fill_color = '#eee' where org_id = '${orgB}'`), allowed: [] },

  { what: 'review the published station', op: 'insert', sql: () => counted(`insert into feedback (site_id, rating, comment) values ('${siteCentral}', 5, 'Nice')`), allowed: roles },
  { what: 'review the draft of A', op: 'insert', sql: () => counted(`insert into feedback (site_id, rating) values ('${siteNorthDraft}', 5)`), allowed: orgAWriters },
  { what: 'review the draft of B', op: 'insert', sql: () => counted(`insert into feedback (site_id, rating) values ('${siteOtherDraft}', 5)`), allowed: orgBWriters },
  { what: 'edit a review', op: 'update', sql: () => counted(`update feedback set rating = 1`), allowed: [] },
  { what: 'remove a review', op: 'delete', sql: () => counted(`delete from feedback`), allowed: [] },

  { what: 'create a profile', op: 'insert', sql: () => counted(`insert into profiles (id, role, org_id) values ('${ids.userWithoutProfile}', 'admin', '${orgA}')`), allowed: [] },
  { what: 'raise one\'s own role', op: 'update', sql: () => counted(`update profiles set role = 'admin', org_id = '${orgA}'`), allowed: [] },
  { what: 'remove profiles', op: 'delete', sql: () => counted(`delete from profiles`), allowed: [] },
  { what: 'create an organisation', op: 'insert', sql: () => counted(`insert into organisations (name) values ('Mine')`), allowed: [] },
  { what: 'rename an organisation', op: 'update', sql: () => counted(`update organisations set name = 'Mine'`), allowed: [] },
  { what: 'remove an organisation', op: 'delete', sql: () => counted(`delete from organisations`), allowed: [] },
];

describe('writing', () => {
  // The verdict is worked out here so that it appears in the title; the case itself follows as a
  // fourth element that the title does not print.
  it.each(writeCases.flatMap((c) => roles.map((r) => [c.what, r, c.allowed.includes(r) ? 'allowed' : 'refused', c] as const)))(
    '%s as %s: %s',
    async (_what, role, verdict, c) => {
      // The SQL is built at this point, when beforeAll has filled ids.
      const outcome = await attempt(role, c.sql());
      if (verdict === 'allowed') {
        expect(outcome).toEqual({ rows: expect.any(Number) });
        // Row-level policies can let a statement run and filter out its rows, so an allowed write
        // must also have touched at least one. The 'rows' in outcome test narrows the union for
        // the compiler.
        expect('rows' in outcome && outcome.rows).toBeGreaterThan(0);
      } else if (c.op === 'update' || c.op === 'delete') {
        // Refused either outright or by finding nothing it may change.
        expect(['42501', 0]).toContain('error' in outcome ? outcome.error : outcome.rows);
      } else {
        // Only the privilege error counts. A statement that breaks on a constraint or a typing
        // mistake is thus not mistaken for one the policies refused.
        expect(outcome).toEqual({ error: '42501' });
      }
    },
  );
});
