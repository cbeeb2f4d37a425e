// What an outsider can send the local backend: too-deep JSON, malformed requests, writes
// disguised as reads, floods. Each is refused with a clear 4xx and the server stays healthy.
import type { SupabaseClient } from '@supabase/supabase-js';
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalBackend, type LocalBackend } from './local-backend.ts';
import { seedIds } from './seed/seed-ids.ts';
import { signedIn } from './test-support/clients.ts';

/**
 * One backend and its two sessions serve all tests here, and stored rows stay, so tests compare
 * counts before and after instead of expecting fixed totals.
 */
let backend: LocalBackend;
let visitor: SupabaseClient;
let surveyor: SupabaseClient;
let visitorToken = '';
let surveyorToken = '';

/**
 * deep(3) is "[[[]]]". The text is valid JSON at any depth, so a refusal of it is about nesting
 * and not syntax.
 */
const deep = (levels: number): string => '['.repeat(levels) + ']'.repeat(levels);
const SITE = seedIds.siteCentral;
const FLOOR = seedIds.floorCentralConcourse;

beforeAll(async () => {
  // stillHealthy signs in again after many of the cases, all from this machine, so the sign-in
  // limits are set far above what the tests use.
  backend = await startLocalBackend({ dataDir: null, signInLimits: { perIp: 1000, perEmail: 1000, windowSeconds: 300 } });
  const account = (role: 'surveyor' | null) => {
    // null is a value to match here, not a missing filter: account(null) finds the demo account
    // whose role is null.
    const a = backend.demoAccounts.find((x) => x.role === role);
    if (a === undefined) throw new Error('no demo account');
    return signedIn(backend, a.email, a.password);
  };
  [visitor, surveyor] = await Promise.all([account(null), account('surveyor')]);
  visitorToken = (await visitor.auth.getSession()).data.session?.access_token ?? '';
  surveyorToken = (await surveyor.auth.getSession()).data.session?.access_token ?? '';
});
afterAll(async () => {
  await backend.stop();
});

function call(path: string, init: RequestInit & { token?: string } = {}): Promise<Response> {
  // The token is taken out because fetch has no such option. Without one the publishable key is
  // the bearer, which makes the request anonymous. A test's own headers are spread last and win,
  // but they must be a plain object.
  const { token, ...rest } = init;
  return fetch(`${backend.url}${path}`, {
    ...rest,
    headers: {
      apikey: backend.publishableKey,
      authorization: `Bearer ${token ?? backend.publishableKey}`,
      'content-type': 'application/json',
      ...rest.headers,
    },
  });
}

async function count(table: string): Promise<number> {
  // Reads the database directly, not over HTTP. The table name goes into the SQL as it stands, so
  // pass fixed names only.
  return (await backend.db.query<{ n: number }>(`select count(*)::int as n from public.${table}`)).rows[0]?.n ?? -1;
}

/** The backend still reads, writes and signs in for everyone. */
async function stillHealthy(): Promise<void> {
  const read = await call(`/rest/v1/sites?select=id&id=eq.${SITE}`);
  expect(read.status).toBe(200);
  const a = backend.demoAccounts.find((x) => x.role === 'admin');
  const login = await call('/auth/v1/token?grant_type=password', { method: 'POST', body: JSON.stringify({ email: a?.email, password: a?.password }) });
  expect(login.status).toBe(200);
}

describe('JSON nested too deeply', () => {
  const point = { floor_id: FLOOR, geom: 'POINT(73.8567 18.5204)' };
  // Drops the closing brace so that a raw nested value can be appended as one more key; the
  // template that uses it adds the brace again.
  const pointJson = JSON.stringify(point).slice(0, -1);
  // The tokens are wrapped in functions because this table is built while tests are collected,
  // before beforeAll has filled them in. In the JSON text cases the body itself is shallow and the
  // depth sits inside a string. The first account has no survey role and still gets the 400 about
  // depth, so that answer must come before any about permission.
  it.each([
    ['capture_samples as a JSON text, by an account without a survey role', () => visitorToken, JSON.stringify({ ...point, capture_samples: deep(6000) })],
    ['capture_samples as a JSON value', () => surveyorToken, `${pointJson},"capture_samples":${deep(200)}}`],
    ['a platform edge as GeoJSON text', () => surveyorToken, JSON.stringify({ ...point, platform_edge_geojson: `{"type":"LineString","coordinates":${deep(6000)}}` })],
    ['a body nested 5,000 levels', () => surveyorToken, `${'{"a":'.repeat(5000)}1${'}'.repeat(5000)}`],
  ])('an insert of %s is refused with 400 and breaks nothing', async (_name, token, body) => {
    const before = await count('nodes');
    const res = await call('/rest/v1/nodes', { method: 'POST', token: token(), body });
    expect(res.status).toBe(400);
    expect(((await res.json()) as { message: string }).message).toMatch(/nested deeper than 64 levels/);
    expect(await count('nodes')).toBe(before);
    await stillHealthy();
  });

  it('an add_poi argument, an anonymous review, an update and a filter are refused with 400', async () => {
    const before = await count('feedback');
    const rpc = await call('/rest/v1/rpc/add_poi', {
      method: 'POST', token: surveyorToken,
      body: JSON.stringify({ floor_id: FLOOR, geom: 'POINT(73.8567 18.5204)', name: 'Deep', category: 'shop', capture_samples: deep(6000) }),
    });
    const review = await call('/rest/v1/feedback', { method: 'POST', body: `{"site_id":"${SITE}","rating":5,"comment":${deep(5000)}}` });
    const patch = await call(`/rest/v1/nodes?floor_id=eq.${FLOOR}`, { method: 'PATCH', token: surveyorToken, body: `{"description":${deep(10_000)}}` });
    // A bracket stays one byte in a URL query, so this filter takes about 15,000 bytes. The
    // brackets are never closed: the refusal cannot depend on finding the matching ends.
    const filter = await call(`/rest/v1/nodes?select=id&capture_samples=cs.${'['.repeat(15_000)}`);
    expect([rpc.status, review.status, patch.status, filter.status]).toEqual([400, 400, 400, 400]);
    expect(await count('feedback')).toBe(before);
    await stillHealthy();
  });

  it('data nested as deeply as station data ever is still goes through', async () => {
    const samples = [{ lat: 18.5204, lng: 73.8567, accuracyMeters: 4 }];
    const ok = await surveyor.from('nodes').insert({ ...point, name: 'Shallow', capture_samples: JSON.stringify(samples) }).select('capture_samples').single();
    expect(ok.error).toBeNull();
    // The samples were sent as JSON text but come back as an array, so the text has to be stored
    // as parsed JSON and not as a JSON string.
    expect(ok.data?.capture_samples).toEqual(samples);
  });
});

describe('malformed requests', () => {
  it('a NUL byte in a sign-in e-mail is a 400', async () => {
    // JSON.stringify writes the NUL as an escape, so the body is valid JSON and the NUL appears
    // only once the server has parsed it.
    const res = await call('/auth/v1/token?grant_type=password', { method: 'POST', body: JSON.stringify({ email: 'a\u0000@b.test', password: 'x' }) });
    expect(res.status).toBe(400);
    expect(((await res.json()) as { code: string }).code).toBe('validation_failed');
    await stillHealthy();
  });

  it('a request line with an invalid URL is a 400', async () => {
    const { port } = new URL(backend.url);
    // A bare socket is used because fetch would reject this URL, whose "[" is never closed, before
    // sending it. "Connection: close" makes the server end the socket, and the promise resolves on
    // that end.
    const answer = await new Promise<string>((ok, fail) => {
      const socket = connect(Number(port), '127.0.0.1', () => {
        socket.write(`GET http://[::1/rest/v1/sites HTTP/1.1\r\nHost: 127.0.0.1\r\napikey: ${backend.publishableKey}\r\nConnection: close\r\n\r\n`);
      });
      let text = '';
      socket.on('data', (d: Buffer) => (text += d.toString()));
      socket.on('end', () => ok(text));
      socket.on('error', fail);
    });
    expect(answer).toMatch(/^HTTP\/1\.1 400 /);
    await stillHealthy();
  });
});

describe('reads never write', () => {
  it.each(['GET', 'HEAD'])('%s of a function that writes answers 405 and writes nothing', async (method) => {
    const before = await count('nodes');
    const args = new URLSearchParams({ floor_id: FLOOR, geom: 'POINT(73.8567 18.5204)', name: 'By GET', category: 'shop' });
    const res = await call(`/rest/v1/rpc/add_poi?${args}`, { method, token: surveyorToken });
    expect(res.status).toBe(405);
    expect(await count('nodes')).toBe(before);
  });
});

describe('reviews', () => {
  it('one review per request: a batch is refused whole, a single review is stored', async () => {
    const before = await count('feedback');
    const batch = await call('/rest/v1/feedback', {
      method: 'POST', body: JSON.stringify(Array.from({ length: 50 }, () => ({ site_id: SITE, rating: 4, comment: 'flood' }))),
    });
    expect(batch.status).toBe(400);
    expect(await count('feedback')).toBe(before);
    const one = await call('/rest/v1/feedback', { method: 'POST', body: JSON.stringify({ site_id: SITE, rating: 4, comment: 'Clean platforms' }) });
    expect(one.status).toBe(201);
    expect(await count('feedback')).toBe(before + 1);
  });
});

describe('the schema catalogue', () => {
  it('unknown names do not reload it; a table created later is found', async () => {
    // Even numbers ask for a table and odd ones for a function, 20 of each at the same time. The
    // Set shrinks to one value only if all 40 statuses are 404.
    const statuses = await Promise.all(Array.from({ length: 40 }, (_, i) => call(`/rest/v1/${i % 2 === 0 ? 'no_such_table' : 'rpc/no_such_function'}`).then((r) => r.status)));
    expect(new Set(statuses)).toEqual(new Set([404]));
    expect(backend.catalogueReloads()).toBe(1);
    // The grant is needed because the request below is anonymous. Its very first try must find the
    // table, at the price of exactly one more reload.
    await backend.db.exec('create table public.added_later (id int primary key); grant select on public.added_later to anon;');
    const found = await call('/rest/v1/added_later?select=id');
    expect(found.status).toBe(200);
    expect(backend.catalogueReloads()).toBe(2);
  });
});
