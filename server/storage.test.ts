import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFixtureBackend, type FixtureBackend } from './test-support/clients.ts';
import { IDS } from './test-support/fixture-schema.ts';

let f: FixtureBackend;

beforeAll(async () => {
  f = await startFixtureBackend({ storageObjectLimitBytes: 4096 });
});
afterAll(async () => {
  await f.stop();
});

const png = (n: number) => new Uint8Array([0x89, 0x50, 0x4e, 0x47, n]);

async function objectCount(): Promise<number> {
  return (await f.backend.db.query<{ n: number }>('select count(*)::int as n from storage.objects')).rows[0]?.n ?? -1;
}

describe('storage', () => {
  it('uploads raw bytes and multipart files, serves them publicly and removes them by prefixes', async () => {
    const bucket = f.surveyorA.storage.from('media');
    const rawPath = `${IDS.draft}/0123456789abcdef0123456789abcdef-gate photo.png`;
    const up = await bucket.upload(rawPath, png(1), { contentType: 'image/png', upsert: false });
    expect(up.error).toBeNull();
    expect(up.data?.fullPath).toBe(`media/${rawPath}`);
    const filePath = `${IDS.draft}/fedcba9876543210fedcba9876543210-lift.jpg`;
    const blob = await bucket.upload(filePath, new Blob([png(2)], { type: 'image/jpeg' }), { cacheControl: '3600', upsert: false });
    expect(blob.error).toBeNull();

    const publicUrl = bucket.getPublicUrl(rawPath).data.publicUrl;
    expect(publicUrl).toBe(`${f.backend.url}/storage/v1/object/public/media/${encodeURI(rawPath)}`);
    const res = await fetch(publicUrl);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(png(1));
    const second = await fetch(bucket.getPublicUrl(filePath).data.publicUrl);
    expect([second.headers.get('content-type'), second.headers.get('cache-control')]).toEqual(['image/jpeg', 'max-age=3600']);

    const downloaded = await f.anon.storage.from('media').download(filePath);
    expect(new Uint8Array(await (downloaded.data as Blob).arrayBuffer())).toEqual(png(2));

    const removed = await bucket.remove([rawPath, filePath, `${IDS.draft}/not-there.png`]);
    expect(removed.error).toBeNull();
    expect(removed.data?.map((o) => o.name).sort()).toEqual([rawPath, filePath].sort());
    expect((await fetch(publicUrl)).status).toBe(404);
  });

  it('refuses to overwrite without x-upsert and overwrites with it', async () => {
    const bucket = f.surveyorA.storage.from('media');
    const path = `${IDS.published}/aa-twice.png`;
    expect((await bucket.upload(path, png(1), { contentType: 'image/png' })).error).toBeNull();
    const again = await bucket.upload(path, png(2), { contentType: 'image/png' });
    expect(again.error).toMatchObject({ statusCode: '409' });
    const fetched = async () => new Uint8Array(await (await fetch(bucket.getPublicUrl(path).data.publicUrl)).arrayBuffer());
    expect(await fetched()).toEqual(png(1));
    expect((await bucket.upload(path, png(3), { contentType: 'image/png', upsert: true })).error).toBeNull();
    expect(await fetched()).toEqual(png(3));
    await bucket.remove([path]);
  });

  it.each([
    ['anon', () => f.anon, `${IDS.published}/x.png`, '403'],
    ['a no-role account', () => f.noRole, `${IDS.published}/x.png`, '403'],
    ['a surveyor of another organisation', () => f.surveyorB, `${IDS.published}/x.png`, '403'],
    ['a surveyor, outside any site folder', () => f.surveyorA, 'x.png', '403'],
    ['a surveyor, into a bucket that does not exist', () => f.surveyorA, `${IDS.published}/x.png`, '404', 'nope'],
  ])('refuses an upload by %s (%s) and stores nothing', async (_name, client, path, status, bucket = 'media') => {
    const before = await objectCount();
    const { error } = await client().storage.from(bucket).upload(path, png(1), { contentType: 'image/png' });
    expect(error).toMatchObject({ statusCode: status });
    expect(await objectCount()).toBe(before);
  });

  it.each([
    ['a parent-folder segment hidden in an escape', `${IDS.published}/..%2F..%2Fx.png`],
    ['an empty segment', `${IDS.published}//x.png`],
    ['a control character', `${IDS.published}/x%0A.png`],
  ])('refuses an object name with %s', async (_name, path) => {
    // supabase-js tidies such paths itself, so they are sent by hand.
    const session = (await f.surveyorA.auth.getSession()).data.session;
    const before = await objectCount();
    const res = await fetch(`${f.backend.url}/storage/v1/object/media/${path}`, {
      method: 'POST',
      headers: { apikey: f.backend.publishableKey, authorization: `Bearer ${session?.access_token ?? ''}`, 'content-type': 'image/png' },
      body: png(1),
    });
    expect([res.status, ((await res.json()) as { error: string }).error]).toEqual([400, 'InvalidKey']);
    expect(await objectCount()).toBe(before);
  });

  it('refuses an upload with a forged token before looking at it', async () => {
    const before = await objectCount();
    const res = await fetch(`${f.backend.url}/storage/v1/object/media/${IDS.published}/forged.png`, {
      method: 'POST',
      headers: { apikey: f.backend.publishableKey, authorization: 'Bearer eyJhbGciOiJIUzI1NiJ9.eyJyb2xlIjoic2VydmljZV9yb2xlIn0.bad', 'content-type': 'image/png' },
      body: png(1),
    });
    expect([res.status, await res.json()]).toEqual([403, { statusCode: '403', error: 'Unauthorized', message: 'invalid signature' }]);
    expect(await objectCount()).toBe(before);
  });

  it('refuses an object over the size limit with 413', async () => {
    const { error } = await f.surveyorA.storage.from('media').upload(`${IDS.published}/big.png`, new Uint8Array(5000), { contentType: 'image/png' });
    expect(error).toMatchObject({ statusCode: '413' });
  });

  it('removes nothing of another organisation', async () => {
    const path = `${IDS.published}/keep.png`;
    await f.surveyorA.storage.from('media').upload(path, png(4), { contentType: 'image/png' });
    const { data } = await f.surveyorB.storage.from('media').remove([path]);
    expect(data).toEqual([]);
    expect((await fetch(f.anon.storage.from('media').getPublicUrl(path).data.publicUrl)).status).toBe(200);
    const bad = await fetch(`${f.backend.url}/storage/v1/object/media`, {
      method: 'DELETE',
      headers: { apikey: f.backend.publishableKey, 'content-type': 'application/json' },
      body: JSON.stringify({ prefixes: 'not-a-list' }),
    });
    expect([bad.status, ((await bad.json()) as { statusCode: string }).statusCode]).toEqual([400, '400']);
  });
});
