/*
 * Exercises the REST endpoint of one fixture backend over HTTP: reads, function calls, writes,
 * row-level security and the refusal of bad input. Requests go through supabase-js clients for
 * several accounts, or through plain fetch where the exact URL, headers or body matter. The tests
 * share the backend and its rows, and some leave rows behind, mostly in the draft site, which
 * anonymous reads do not see. Tests that expect no lasting change therefore take a snapshot at
 * their own start and compare it with one at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFixtureBackend, type FixtureBackend } from './test-support/clients.ts';
import { IDS } from './test-support/fixture-schema.ts';

let f: FixtureBackend;

beforeAll(async () => {
  // The low limit of 65,536 bytes lets the oversized-body test go over it with a 70 KB name.
  f = await startFixtureBackend({ restBodyLimitBytes: 64 * 1024 });
});
afterAll(async () => {
  await f.stop();
});

/** Everything in the fixture tables, as the superuser sees it: a write that should change nothing must leave this equal. */
async function snapshot(): Promise<string> {
  // Each json_agg sorts by id because Postgres promises no row order without it, and an updated
  // row may move. With the order fixed, equal contents give equal text and a plain string
  // comparison is enough.
  const r = await f.backend.db.query<{ s: string }>(`
    select json_build_object(
      'sites', (select json_agg(s order by id) from public.sites s),
      'nodes', (select json_agg(n order by id) from public.nodes n),
      'edges', (select json_agg(e order by id) from public.edges e),
      'feedback', (select json_agg(x order by id) from public.feedback x))::text as s`);
  return r.rows[0]?.s ?? '';
}

/**
 * Sends the path as written, for query strings the client library would build differently. A
 * test's own headers are spread last, so it can add or replace any; they must be a plain object,
 * since spreading a Headers instance copies no entries.
 */
function raw(path: string, init: RequestInit = {}): Promise<Response> {
  return fetch(`${f.backend.url}${path}`, {
    ...init,
    headers: { apikey: f.backend.publishableKey, authorization: `Bearer ${f.backend.publishableKey}`, ...init.headers },
  });
}

describe('reads', () => {
  it('selects column lists with renames and casts, in the order asked', async () => {
    const { data, error } = await f.anon
      .from('nodes')
      .select('id, label:name, rank::text, weight')
      .eq('site_id', IDS.published)
      .order('rank', { ascending: false, nullsFirst: false });
    expect(error).toBeNull();
    // The cast makes rank a string, and n3 is last because its rank is null and nullsFirst is
    // false. toEqual on an array also checks the order of the rows.
    expect(data).toEqual([
      { id: IDS.n4, label: 'Stairs "A"', rank: '4', weight: 0 },
      { id: IDS.n2, label: null, rank: '2', weight: null },
      { id: IDS.n1, label: 'Main gate', rank: '1', weight: 1.5 },
      { id: IDS.n3, label: 'Lift, (north)', rank: null, weight: 2.5 },
    ]);
  });

  // Postgres treats null as larger than any number. That is why nulls come last in ascending order
  // and first in descending order unless the request says otherwise.
  it.each([
    ['asc, nulls first', { ascending: true, nullsFirst: true }, [null, 1, 2, 4]],
    ['asc (nulls last by default)', { ascending: true }, [1, 2, 4, null]],
    ['desc (nulls first by default)', { ascending: false }, [null, 4, 2, 1]],
    ['desc, nulls last', { ascending: false, nullsFirst: false }, [4, 2, 1, null]],
  ])('orders %s', async (_name, options, ranks) => {
    const { data } = await f.anon.from('nodes').select('rank').eq('site_id', IDS.published).order('rank', options);
    expect(data?.map((r) => r.rank)).toEqual(ranks);
  });

  it('orders by several columns', async () => {
    const { data } = await f.anon.from('nodes').select('type, rank').order('type').order('rank', { ascending: false });
    expect(data?.map((r) => r.type)).toEqual(['gate', 'junction', 'lift', 'stairs']);
  });

  // The rows hold functions because the client does not exist until beforeAll has run. A
  // comparison with null is neither true nor false in SQL, so n3, with no rank, is missing from
  // "gt / lte". In the nested not.and case n1 passes with rank 1, n2 has rank 2 but passes by its
  // null name, n4 fails with rank 4, and n3 fails because negating an unknown result leaves it
  // unknown.
  it.each([
    ['eq', (q: Q) => q.eq('type', 'gate'), [IDS.n1]],
    ['neq', (q: Q) => q.neq('type', 'gate'), [IDS.n2, IDS.n3, IDS.n4]],
    ['gt / lte', (q: Q) => q.gt('rank', 1).lte('rank', 4), [IDS.n2, IDS.n4]],
    ['gte / lt', (q: Q) => q.gte('weight', 1.5).lt('weight', 3), [IDS.n1, IDS.n3]],
    ['in with a value holding a comma and parentheses', (q: Q) => q.in('name', ['Lift, (north)', 'Main gate']), [IDS.n1, IDS.n3]],
    ['in with a double quote', (q: Q) => q.in('name', ['Stairs "A"']), [IDS.n4]],
    ['in with an empty list', (q: Q) => q.in('name', []), []],
    ['is null', (q: Q) => q.is('name', null), [IDS.n2]],
    ['not is null', (q: Q) => q.not('name', 'is', null), [IDS.n1, IDS.n3, IDS.n4]],
    ['like with *', (q: Q) => q.like('name', '*gate'), [IDS.n1]],
    ['ilike', (q: Q) => q.ilike('name', 'LIFT%'), [IDS.n3]],
    ['cs on a text array', (q: Q) => q.contains('platforms', ['P1']), [IDS.n1, IDS.n3]],
    ['cs on jsonb', (q: Q) => q.contains('capture_samples', JSON.stringify([{ accuracy_m: 3 }])), [IDS.n1]],
    ['not.in', (q: Q) => q.not('type', 'in', '(gate,lift)'), [IDS.n2, IDS.n4]],
    ['or of two in lists (the edge request shape)', (q: Q) => q.or(`type.in.(gate,lift),rank.in.(4)`), [IDS.n1, IDS.n3, IDS.n4]],
    ['or with a nested and', (q: Q) => q.or('type.eq.lift,and(rank.gte.2,weight.is.null)'), [IDS.n2, IDS.n3]],
    ['or with a nested not.and', (q: Q) => q.or('not.and(rank.gte.2,rank.lte.4),name.is.null'), [IDS.n1, IDS.n2]],
  ])('filters: %s', async (_name, apply, ids) => {
    // Each case gets a new query for the published site, sorted by id, so the expected ids must be
    // listed in id order.
    const { data, error } = await apply(publishedNodeIds());
    expect(error).toBeNull();
    expect(data?.map((r) => r.id)).toEqual(ids);
  });

  it('answers the edge request: either end in a node list, joined without quoting', async () => {
    // The ids can be joined bare because a uuid holds no comma, parenthesis or quote. The edge n1
    // to n2 matches at both ends and must still appear once; n2 to n3 matches by its start.
    const ids = [IDS.n1, IDS.n2].join(',');
    const { data, error } = await f.anon.from('edges').select('*').or(`from_node_id.in.(${ids}),to_node_id.in.(${ids})`);
    expect(error).toBeNull();
    expect(data?.map((e) => [e.from_node_id, e.to_node_id])).toEqual([[IDS.n1, IDS.n2], [IDS.n2, IDS.n3]]);
  });

  it('negates a whole group with not.or and not.and keys', async () => {
    const notOr = await raw(`/rest/v1/nodes?select=id&order=id&not.or=(type.eq.gate,type.eq.lift)`);
    expect(((await notOr.json()) as { id: string }[]).map((r) => r.id)).toEqual([IDS.n2, IDS.n4]);
    // Ranks 2 and 4 lie inside the negated range, which removes n2 and n4. The null rank of n3
    // gives an unknown result, which a filter treats as no match, so n1 is left.
    const notAnd = await raw(`/rest/v1/nodes?select=id&order=id&not.and=(rank.gte.2,rank.lte.4)&name=not.is.null`);
    expect(((await notAnd.json()) as { id: string }[]).map((r) => r.id)).toEqual([IDS.n1]);
  });

  it('pages with limit and offset, and counts exactly with Content-Range', async () => {
    const { data, count } = await f.anon.from('nodes').select('id', { count: 'exact' }).order('id').range(1, 2);
    expect(data?.map((r) => r.id)).toEqual([IDS.n2, IDS.n3]);
    expect(count).toBe(4);
    const res = await raw('/rest/v1/nodes?select=id&offset=1&limit=2', { headers: { prefer: 'count=exact' } });
    expect(res.headers.get('content-range')).toBe('1-2/4');
    const none = await raw('/rest/v1/nodes?select=id&type=eq.none', { method: 'HEAD', headers: { prefer: 'count=exact' } });
    expect(none.headers.get('content-range')).toBe('*/0');
    const head = await f.anon.from('nodes').select('*', { count: 'exact', head: true }).eq('type', 'gate');
    expect([head.count, head.data]).toEqual([1, null]);
  });

  it('gives .single() and .maybeSingle() their results', async () => {
    const one = await f.anon.from('sites').select('id, data_version').eq('slug', 'alpha').single();
    expect(one.data).toEqual({ id: IDS.published, data_version: 3 });
    // single() demands exactly one row, so both none and four are errors with the same code, told
    // apart by details. maybeSingle() takes no row as null data.
    const none = await f.anon.from('sites').select('*').eq('slug', 'nope').single();
    expect(none.status).toBe(406);
    expect(none.error).toMatchObject({ code: 'PGRST116', details: 'The result contains 0 rows' });
    const many = await f.anon.from('nodes').select('id').single();
    expect(many.error).toMatchObject({ code: 'PGRST116', details: 'The result contains 4 rows' });
    expect((await f.anon.from('sites').select('*').eq('slug', 'nope').maybeSingle()).data).toBeNull();
    expect((await f.anon.from('sites').select('name').eq('slug', 'alpha').maybeSingle()).data).toEqual({ name: 'Alpha Junction' });
  });

  it('keeps drafts and other organisations out of sight by row-level security', async () => {
    // Runs the same query for four accounts. Being signed in without a role shows no more than
    // anon sees. Zeta Halt appears for surveyor A alone and Beta Road for surveyor B alone, while
    // the published site appears for everyone.
    const names = async (c: typeof f.anon) => (await c.from('sites').select('name').order('name')).data?.map((s) => s.name);
    expect(await names(f.anon)).toEqual(['Alpha Junction']);
    expect(await names(f.noRole)).toEqual(['Alpha Junction']);
    expect(await names(f.surveyorA)).toEqual(['Alpha Junction', 'Zeta Halt']);
    expect(await names(f.surveyorB)).toEqual(['Alpha Junction', 'Beta Road']);
  });

  it('calls SQL functions with named arguments, defaults, and set results', async () => {
    expect((await f.anon.rpc('node_count', { site: IDS.published })).data).toBe(4);
    // With min_rank 2 the count takes n2 and n4. Without it the function's default applies and all
    // four nodes count, n3 with its null rank included.
    expect((await f.anon.rpc('node_count', { site: IDS.published, min_rank: 2 })).data).toBe(2);
    const set = await f.anon.rpc('nodes_named', { pattern: '%a%' }).select('name');
    expect((set.data as { name: string }[] | null)?.map((n) => n.name)).toEqual(['Main gate', 'Stairs "A"']);
    expect((await f.anon.rpc('rank_range', { site: IDS.published })).data).toEqual({ low: 1, high: 4 });
    const missing = await f.anon.rpc('no_such_function', {});
    expect([missing.status, missing.error?.code]).toEqual([404, 'PGRST202']);
    // Argument names are part of finding the function, so one unknown name means that no function
    // matches, and the code is the same as for a missing function.
    const wrongArg = await f.anon.rpc('node_count', { site: IDS.published, evil: 1 });
    expect(wrongArg.error?.code).toBe('PGRST202');
  });
});

function publishedNodeIds() {
  return f.anon.from('nodes').select('id').eq('site_id', IDS.published).order('id');
}
/**
 * Taken from the builder itself, so that the filter callbacks in the table above accept exactly
 * what publishedNodeIds returns.
 */
type Q = ReturnType<typeof publishedNodeIds>;

describe('writes', () => {
  it('inserts one object and returns the selected columns, with defaults for keys not sent', async () => {
    const { data, error, status } = await f.surveyorA
      .from('nodes')
      .insert({ site_id: IDS.draft, name: 'New point', capture_samples: [{ lat: 1, lng: 2, accuracy_m: 4 }] })
      .select('id, type, platforms, capture_samples')
      .single();
    expect(error).toBeNull();
    expect(status).toBe(201);
    // The id is generated, so toMatchObject leaves it out and the next line checks only its type.
    // The request sent neither type nor platforms: "junction" and the empty array are the column
    // defaults.
    expect(data).toMatchObject({ type: 'junction', platforms: [], capture_samples: [{ lat: 1, lng: 2, accuracy_m: 4 }] });
    expect(typeof data?.id).toBe('string');
  });

  it('inserts arrays with columns=: missing keys are null, or their defaults with missing=default', async () => {
    // For an array, supabase-js sends columns= with the union of the keys, here site_id, name and
    // type. The second row lacks type, which makes the two modes differ.
    const rows = [{ site_id: IDS.draft, name: 'A1', type: 'gate' }, { site_id: IDS.draft, name: 'A2' }];
    const plain = await f.surveyorA.from('nodes').insert(rows);
    // type is not null: an explicit NULL for the second row breaks the constraint, so nothing is written.
    expect([plain.status, plain.error?.code]).toEqual([400, '23502']);
    const withDefaults = await f.surveyorA.from('nodes').insert(rows, { defaultToNull: false }).select('name, type');
    expect(withDefaults.error).toBeNull();
    expect(withDefaults.data).toEqual([{ name: 'A1', type: 'gate' }, { name: 'A2', type: 'junction' }]);
    // Without select() the client does not ask for the rows back, so data is null although the
    // insert succeeded.
    const minimal = await f.surveyorA.from('nodes').insert([{ site_id: IDS.draft, name: 'A3', type: 'lift' }]);
    expect([minimal.status, minimal.data]).toEqual([201, null]);
  });

  it('updates and deletes by filters, with and without representation', async () => {
    const { data: made } = await f.surveyorA.from('nodes').insert({ site_id: IDS.draft, name: 'Temp 1' }).select('id').single();
    const { data: made2 } = await f.surveyorA.from('nodes').insert({ site_id: IDS.draft, name: 'Temp 2' }).select('id').single();
    const ids = [made?.id as string, made2?.id as string];
    const patched = await f.surveyorA.from('nodes').update({ rank: 7 }).eq('id', ids[0]);
    expect([patched.status, patched.error]).toEqual([204, null]);
    // The first node kept rank 7 from the update before, and the second never had a rank, so
    // ascending order puts it last.
    const rep = await f.surveyorA.from('nodes').update({ weight: 3.25, platforms: ['P9'] }).in('id', ids).select('rank, weight, platforms').order('rank');
    expect(rep.data).toEqual([{ rank: 7, weight: 3.25, platforms: ['P9'] }, { rank: null, weight: 3.25, platforms: ['P9'] }]);
    const removed = await f.surveyorA.from('nodes').delete().in('id', ids);
    expect([removed.status, removed.error]).toEqual([204, null]);
    // Asks the database directly, because a policy could hide a remaining row from the client and
    // make the delete look complete.
    const left = await f.backend.db.query('select 1 from public.nodes where id = any($1::uuid[])', [ids]);
    expect(left.rows).toHaveLength(0);
  });

  it('upserts on the primary key or a named column: merges, or leaves existing rows alone when asked to ignore', async () => {
    // No conflict column is named here, so the primary key decides that the row already exists and
    // its name is overwritten.
    const merged = await f.surveyorA
      .from('nodes')
      .upsert({ id: IDS.draftNode, site_id: IDS.draft, name: 'Renamed gate', type: 'gate' })
      .select('id, name');
    expect(merged.error).toBeNull();
    expect(merged.data).toEqual([{ id: IDS.draftNode, name: 'Renamed gate' }]);
    const ignored = await f.surveyorA
      .from('nodes')
      .upsert({ id: IDS.draftNode, site_id: IDS.draft, name: 'Ignored', type: 'gate' }, { onConflict: 'id', ignoreDuplicates: true })
      .select('id');
    // An ignored duplicate is neither inserted nor updated, so there is no row to return. The next
    // read proves that the earlier name is still there.
    expect(ignored.data).toEqual([]);
    const row = await f.surveyorA.from('nodes').select('name').eq('id', IDS.draftNode).single();
    expect(row.data).toEqual({ name: 'Renamed gate' });
    await f.surveyorA.from('nodes').update({ name: 'Hidden gate' }).eq('id', IDS.draftNode);
  });

  it('rolls a write back when .single() finds other than one row', async () => {
    const before = await snapshot();
    // The filter matches all four published nodes. How many rows an update touches is known only
    // after it has run, so the 406 has to come with a rollback, or rank 99 would stay in the
    // table.
    const res = await f.surveyorA.from('nodes').update({ rank: 99 }).eq('site_id', IDS.published).select('id').single();
    // Survey accounts of org A may change their own published site; two or more rows fail the object answer.
    expect([res.status, res.error?.code]).toEqual([406, 'PGRST116']);
    expect(await snapshot()).toBe(before);
  });

  it('lets row-level security refuse writes: 401 for anon, 403 when signed in, and silent for invisible rows', async () => {
    const before = await snapshot();
    const anonInsert = await f.anon.from('nodes').insert({ site_id: IDS.published, name: 'x' });
    // Both inserts fail with 42501, and statusForSqlState turns that into 401 for the anon role
    // and 403 for any other.
    expect([anonInsert.status, anonInsert.error?.code]).toEqual([401, '42501']);
    const otherOrg = await f.surveyorB.from('nodes').insert({ site_id: IDS.published, name: 'x' });
    expect([otherOrg.status, otherOrg.error?.code]).toEqual([403, '42501']);
    // For update and delete a policy works as a filter: rows the account may not change are simply
    // not matched, and zero rows is no error. The snapshot below is what shows that nothing
    // happened.
    const hiddenDelete = await f.surveyorB.from('nodes').delete().eq('id', IDS.n1);
    expect(hiddenDelete.error).toBeNull();
    const noRoleUpdate = await f.noRole.from('sites').update({ published: false }).eq('id', IDS.published);
    expect(noRoleUpdate.error).toBeNull();
    expect(await snapshot()).toBe(before);
  });

  it('inserts feedback as anon for a published site, and reads it newest first', async () => {
    const ins = await f.anon.from('feedback').insert({ site_id: IDS.published, rating: 4, comment: null });
    expect([ins.status, ins.error]).toEqual([201, null]);
    const { data } = await f.anon.from('feedback').select('*').eq('site_id', IDS.published).order('created_at', { ascending: false, nullsFirst: false });
    // The review just inserted is the newest and comes first; ratings 2 and 5 were there before.
    expect(data?.map((r) => r.rating)).toEqual([4, 2, 5]);
    // A rating of 6 breaks a check constraint. Code 23514 has no status of its own in
    // statusForSqlState, so it falls through to 400.
    const bad = await f.anon.from('feedback').insert({ site_id: IDS.published, rating: 6 });
    expect([bad.status, bad.error?.code]).toEqual([400, '23514']);
  });
});

describe('bad input', () => {
  // PGRST100 means that the request text could not be parsed, while 42703 means that it parsed but
  // names no known column. The quoted column shows the difference: its doubled quote stands for
  // one quote inside the name, so the whole text is a single odd column name that does not exist.
  // In the unbalanced or, the one closing parenthesis ends the inner list and leaves the outer
  // group open.
  it.each([
    ['an unknown operator', 'nodes?select=id&type=equals.gate', 400, 'PGRST100'],
    ['a filter without an operator', 'nodes?select=id&type=gate', 400, 'PGRST100'],
    ['an in list without parentheses', 'nodes?select=id&type=in.gate', 400, 'PGRST100'],
    ['an unbalanced or', 'nodes?select=id&or=(type.eq.gate,rank.in.(1,2)', 400, 'PGRST100'],
    ['an or item without an operator', 'nodes?select=id&or=(type,rank.eq.1)', 400, 'PGRST100'],
    ['is with a value', 'nodes?select=id&name=is.gate', 400, 'PGRST100'],
    ['an unknown order modifier', 'nodes?select=id&order=rank.sideways', 400, 'PGRST100'],
    ['a negative limit', 'nodes?select=id&limit=-1', 400, 'PGRST100'],
    ['an embedded resource', 'nodes?select=id,sites(name)', 400, 'PGRST100'],
    ['an unknown cast', 'nodes?select=rank::regclass', 400, 'PGRST100'],
    ['an unknown column in select', 'nodes?select=id,secret', 400, '42703'],
    ['an unknown column in a filter', 'nodes?select=id&secret=eq.1', 400, '42703'],
    ['an unknown column in order', 'nodes?select=id&order=secret.desc', 400, '42703'],
    ['an unknown column inside or', 'nodes?select=id&or=(secret.eq.1,type.eq.gate)', 400, '42703'],
    ['SQL in a column name', `nodes?select=id&${encodeURIComponent('id;drop table nodes--')}=eq.1`, 400, 'PGRST100'],
    ['SQL in the select list', `nodes?select=${encodeURIComponent('id,(select 1)')}`, 400, 'PGRST100'],
    ['a quoted column breaking out of its quotes', `nodes?select=${encodeURIComponent('"id"" from pg_shadow--"')}`, 400, '42703'],
    ['SQL in order', `nodes?select=id&order=${encodeURIComponent('id;delete from nodes')}`, 400, 'PGRST100'],
    ['a value of the wrong type', 'nodes?select=id&rank=eq.abc', 400, '22P02'],
    ['a malformed uuid in a list', 'nodes?select=id&id=in.(1,2)', 400, '22P02'],
    ['an unknown table', 'pg_shadow?select=*', 404, 'PGRST205'],
    ['a table in another schema', 'auth.users?select=*', 404, 'PGRST205'],
    ['a malformed percent escape', 'nod%E0%A4%A?select=id', 400, 'PGRST100'],
  ])('refuses %s', async (_name, path, status, code) => {
    const res = await raw(`/rest/v1/${path}`);
    expect(res.status).toBe(status);
    const body = (await res.json()) as Record<string, unknown>;
    expect(body.code).toBe(code);
    // Errors from the parser and from the database must have the same four keys, the ones
    // restErrorFromPg writes. Sorting makes the key order irrelevant.
    expect(Object.keys(body).sort()).toEqual(['code', 'details', 'hint', 'message']);
    // Refusals need this header too: without it a browser keeps the response, and so the error
    // code, from the calling page.
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
  });

  it('never answers generated garbage queries with a server error', async () => {
    // A fixed seed keeps the cases the same from run to run.
    let seed = 42;
    // A linear congruential generator that returns values from 0 up to but not including 1. From
    // seed 42 the first state is 1250496027, which gives about 0.582, so the first word gets 1 +
    // floor(4.66) = 5 pieces. Later products can pass 2^53 and are rounded, but in the same way on
    // each run.
    const rnd = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);
    const pieces = ['id', 'name', 'rank', 'or', 'and', 'not', 'eq', 'in', 'is', 'cs', '.', ',', '(', ')', '"', '\\', ':', '::', '*', 'null', '1', 'x', '%27', '%22', '%00', '-', ' '];
    const word = () => Array.from({ length: 1 + Math.floor(rnd() * 8) }, () => pieces[Math.floor(rnd() * pieces.length)]).join('');
    const before = await snapshot();
    for (let i = 0; i < 150; i++) {
      // The array is built before its index is drawn, so word() uses up random numbers even when
      // another key is picked. Changing this order changes the whole sequence of cases.
      const key = ['select', 'order', 'or', 'and', 'not.or', 'limit', word()][Math.floor(rnd() * 7)] ?? 'select';
      const res = await raw(`/rest/v1/nodes?${encodeURIComponent(key)}=${encodeURIComponent(word())}`);
      expect(res.status, `${key}=…`).toBeLessThan(500);
      // Reading the body to its end frees the connection for the next of the 150 requests.
      await res.arrayBuffer();
    }
    expect(await snapshot()).toBe(before);
  });

  it('treats injection attempts in values as plain values', async () => {
    const before = await snapshot();
    const attempts = ["x' or '1'='1", "'); delete from public.nodes; --", 'Main gate\\', '$1', '%', '"', '\u0000'];
    for (const value of attempts) {
      const eq = await f.anon.from('nodes').select('id').eq('name', value);
      const inList = await f.anon.from('nodes').select('id').in('name', [value, 'zz']);
      const like = await f.anon.from('nodes').select('id').like('name', value);
      for (const r of [eq, inList]) {
        // A NUL cannot be a Postgres text, and a lone double quote opens a quoted list item that
        // never closes: both get a clean 400, everything else is matched as the plain text it is.
        if (value === '\u0000' || (value === '"' && r === inList)) expect([r.status, r.error?.code]).toEqual([400, value === '"' ? 'PGRST100' : '22021']);
        else expect(r.data).toEqual([]);
      }
      // As a LIKE pattern "%" matches any text, which gives the three named nodes. The fourth has
      // a null name, and null matches no pattern.
      if (value === '%') expect(like.data).toHaveLength(3);
    }
    const ins = await f.surveyorA.from('nodes').insert({ site_id: IDS.draft, name: "'); drop table public.nodes; --" }).select('name').single();
    expect(ins.data?.name).toBe("'); drop table public.nodes; --");
    // The insert was meant to succeed, so its row has to go again before the snapshots can be
    // equal.
    await f.backend.db.query('delete from public.nodes where name = $1', ["'); drop table public.nodes; --"]);
    expect(await snapshot()).toBe(before);
  });

  // The last case names a node's id as the site. The row policy is checked before the foreign key,
  // so the answer is 42501 and not 23503.
  it.each([
    ['a body that is not JSON', '{"name":', 'PGRST102'],
    ['an array of numbers', '[1,2]', 'PGRST102'],
    ['objects with different keys and no columns=', '[{"name":"a","site_id":"x"},{"name":"b"}]', 'PGRST102'],
    ['an unknown column', `{"site_id":"${IDS.draft}","secret":1}`, 'PGRST204'],
    ['a wrong type', `{"site_id":"${IDS.draft}","rank":"high"}`, '22P02'],
    ['a null for a required value', `{"site_id":"${IDS.draft}","type":null}`, '23502'],
    ['a reference to no row', `{"site_id":"${IDS.n1}"}`, '42501'],
  ])('refuses an insert with %s and writes nothing', async (_name, body, code) => {
    const before = await snapshot();
    const session = (await f.surveyorA.auth.getSession()).data.session;
    // Plain fetch sends the body untouched and without columns=. The client would serialise the
    // value itself and could not send broken JSON.
    const res = await fetch(`${f.backend.url}/rest/v1/nodes`, {
      method: 'POST',
      headers: { apikey: f.backend.publishableKey, authorization: `Bearer ${session?.access_token ?? ''}`, 'content-type': 'application/json' },
      body,
    });
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.status).toBeLessThan(500);
    expect(((await res.json()) as { code: string }).code).toBe(code);
    expect(await snapshot()).toBe(before);
  });

  it('refuses an oversized body with 413 and an oversized URL with 431, and keeps serving', async () => {
    const before = await snapshot();
    const big = await f.surveyorA.from('nodes').insert({ site_id: IDS.draft, name: 'x'.repeat(70 * 1024) });
    expect([big.status, big.error?.code]).toEqual([413, 'PGRST413']);
    // Replaces the last four characters of a real id with 0000 to 0499, which keeps each one a
    // well-formed uuid. With its comma an id takes 37 characters, and the list of 500 is sent
    // twice: about 37,000 characters, well over 16 KB.
    const ids = Array.from({ length: 500 }, (_, i) => `${IDS.n1.slice(0, -4)}${String(i).padStart(4, '0')}`);
    const long = await f.anon.from('edges').select('*').or(`from_node_id.in.(${ids.join(',')}),to_node_id.in.(${ids.join(',')})`);
    expect(long.status).toBe(431);
    expect(long.error?.message).toContain('16 KB');
    // An ordinary read right after both refusals shows that the server still answers; anon sees
    // the one published site.
    expect((await f.anon.from('sites').select('id')).data).toHaveLength(1);
    expect(await snapshot()).toBe(before);
  });

  it('answers preflight requests with the headers supabase-js sends', async () => {
    const res = await fetch(`${f.backend.url}/rest/v1/nodes`, {
      method: 'OPTIONS',
      headers: { origin: 'http://127.0.0.1:5173', 'access-control-request-method': 'PATCH', 'access-control-request-headers': 'apikey,authorization,x-client-info,content-profile,prefer' },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    const allowed = res.headers.get('access-control-allow-headers') ?? '';
    for (const h of ['apikey', 'authorization', 'x-client-info', 'content-type', 'accept-profile', 'content-profile', 'prefer', 'range', 'x-upsert', 'x-supabase-api-version', 'cache-control']) {
      // This is a case-sensitive text search, so the server has to list these names in lower case.
      expect(allowed).toContain(h);
    }
    expect(res.headers.get('access-control-allow-methods')).toContain('PATCH');
    // Browser code can read Content-Range across origins only if it is exposed, and supabase-js
    // takes its count from that header.
    expect(res.headers.get('access-control-expose-headers')).toContain('Content-Range');
  });

  it('refuses a schema other than public', async () => {
    // The schema is chosen by header here, which has its own code. Written into the path as
    // auth.users it counts as an unknown table and gets PGRST205 instead.
    const res = await raw('/rest/v1/users?select=*', { headers: { 'accept-profile': 'auth' } });
    expect([res.status, ((await res.json()) as { code: string }).code]).toEqual([406, 'PGRST106']);
  });
});
