/*
 * Tests what a data folder carries from one server start to the next: real backends are started on
 * a temporary folder and stopped, then the files they left and the answers of the next start are
 * examined. Each test has its own folder and fixture. A backend has to be stopped before the next
 * one can start on the same folder, because the lock refuses a second holder; one test relies on
 * exactly that.
 */
import { spawn } from 'node:child_process';
import { chmodSync, lstatSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { isMainThread } from 'node:worker_threads';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startLocalBackend, type LocalBackendOptions } from './local-backend.ts';
import { clientFor, PASSWORD, signedIn } from './test-support/clients.ts';
import { IDS, writeFixture, type FixtureFolders } from './test-support/fixture-schema.ts';

let dir: string;
let fixture: FixtureFolders;
let options: LocalBackendOptions;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'halvora-data-'));
  fixture = writeFixture();
  // The data folder does not exist yet, so the first start has to create it. No port is given, so
  // each start may get a different one.
  options = { dataDir: join(dir, 'data'), migrationsDir: fixture.migrationsDir, seedFile: fixture.seedFile, settings: {} };
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
  fixture.remove();
});

describe('a data folder', () => {
  it('keeps rows, files, keys and accounts across a restart, and seeds and migrates only once', async () => {
    const first = await startLocalBackend(options);
    await first.createAccount('keeper@example.test', PASSWORD, { role: 'surveyor', orgId: IDS.orgA });
    const surveyor = await signedIn(first, 'keeper@example.test', PASSWORD);
    const made = await surveyor.from('nodes').insert({ site_id: IDS.draft, name: 'Survives' }).select('id').single();
    expect(made.error).toBeNull();
    const path = `${IDS.draft}/00112233445566778899aabbccddeeff-kept.png`;
    expect((await surveyor.storage.from('media').upload(path, new Uint8Array([7, 7, 7]), { contentType: 'image/png' })).error).toBeNull();
    // `options` sets no keys or passwords, so the second start can only match these by finding
    // what the first one stored.
    const keys = [first.publishableKey, first.serviceRoleKey];
    const passwords = first.demoAccounts.map((a) => a.password);
    await first.stop();

    // Added between the two starts: the second has to apply this migration alone, to a table that
    // already holds rows.
    writeFileSync(join(fixture.migrationsDir, '0002_more.sql'), 'alter table public.nodes add column note text;');
    const second = await startLocalBackend(options);
    try {
      expect([second.publishableKey, second.serviceRoleKey]).toEqual(keys);
      expect(second.demoAccounts.map((a) => a.password)).toEqual(passwords);
      const again = await signedIn(second, 'keeper@example.test', PASSWORD);
      const row = await again.from('nodes').select('name, note').eq('id', made.data?.id ?? '').single();
      // The name shows that the row was kept, and the null `note` that the new column was added to
      // it.
      expect(row.data).toEqual({ name: 'Survives', note: null });
      // getPublicUrl only builds the address, and the plain fetch sends no API key, so this also
      // goes through the public read route.
      const file = await fetch(clientFor(second).storage.from('media').getPublicUrl(path).data.publicUrl);
      expect(new Uint8Array(await file.arrayBuffer())).toEqual(new Uint8Array([7, 7, 7]));
      const applied = await second.db.query<{ name: string }>('select name from local_backend.applied_migrations order by name');
      expect(applied.rows.map((r) => r.name)).toEqual(['0001_fixture.sql', '0002_more.sql']);
      // The seed ran on the first start only: its two reviews are there once.
      const reviews = await second.db.query<{ n: number }>('select count(*)::int as n from public.feedback');
      expect(reviews.rows[0]?.n).toBe(2);
    } finally {
      await second.stop();
    }
  });

  it('keeps its secrets owner-only in secrets.json, and takes settings from the environment without storing them', async () => {
    // Set before the start, because the settings are resolved while the backend starts.
    process.env.HALVORA_DEMO_PASSWORD_ADMIN = 'from-the-environment';
    try {
      const backend = await startLocalBackend(options);
      expect(backend.demoAccounts.find((a) => a.role === 'admin')?.password).toBe('from-the-environment');
      await backend.stop();
    } finally {
      // Removed even after a failure; otherwise later tests in this process would pick it up.
      delete process.env.HALVORA_DEMO_PASSWORD_ADMIN;
    }
    const file = join(dir, 'data', 'secrets.json');
    // The mask drops the file type bits that `mode` also contains.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    const stored = JSON.parse(readFileSync(file, 'utf8')) as Record<string, string>;
    // The admin password is missing from the list because it came from the environment; the other
    // two demo passwords were not given, so they are stored.
    expect(Object.keys(stored).sort()).toEqual(['demoPasswordSurveyor', 'demoPasswordVisitor', 'jwtSecret', 'publishableKey', 'serviceRoleKey']);
    expect(stored.jwtSecret?.length).toBeGreaterThanOrEqual(40);
  });

  it('keeps every folder and file of the data folder owner-only, whatever the umask, and tightens a folder left open', async () => {
    const data = join(dir, 'data');
    // Returns folders as well as files, at any depth, but not `at` itself, which is why the
    // callers that need it add `data`.
    const everything = (at: string): string[] =>
      readdirSync(at).flatMap((name) => {
        const path = join(at, name);
        return lstatSync(path).isDirectory() ? [path, ...everything(path)] : [path];
      });
    // Lists paths with any permission for group or others: 0o644 & 0o077 is 0o044, so the path is
    // reported with 644, while 0o600 gives 0 and is left out.
    const open = () =>
      [data, ...everything(data)].filter((p) => (lstatSync(p).mode & 0o077) !== 0).map((p) => `${relative(dir, p)} ${(lstatSync(p).mode & 0o777).toString(8)}`);
    // `n` keeps the e-mail address, row and file name of the two runs apart, as both use the same
    // folder.
    const useOnce = async (n: number) => {
      const backend = await startLocalBackend(options);
      try {
        await backend.createAccount(`writer${n}@example.test`, PASSWORD, { role: 'surveyor', orgId: IDS.orgA });
        const surveyor = await signedIn(backend, `writer${n}@example.test`, PASSWORD);
        expect((await surveyor.from('nodes').insert({ site_id: IDS.draft, name: `Draft ${n}` })).error).toBeNull();
        const photo = `${IDS.draft}/00112233445566778899aabbccddeeff-${n}.png`;
        expect((await surveyor.storage.from('media').upload(photo, new Uint8Array([n]), { contentType: 'image/png' })).error).toBeNull();
      } finally {
        await backend.stop();
      }
    };
    // The loosest umask: what the backend makes must not rely on the user's.
    const umask = isMainThread ? process.umask(0) : null;
    // A worker thread cannot set the umask of the process; there `umask` is null and the test runs
    // under the one it inherited.
    try {
      await useOnce(1);
      expect(open()).toEqual([]);
      // A folder made by an earlier version, readable by everyone.
      for (const p of [data, ...everything(data)]) chmodSync(p, lstatSync(p).isDirectory() ? 0o755 : 0o644);
      // This start has to tighten everything loosened above, including files it has no reason to
      // write again.
      await useOnce(2);
      expect(open()).toEqual([]);
    } finally {
      // The umask belongs to the whole process, so it is put back even when an expectation fails.
      if (umask !== null) process.umask(umask);
    }
    expect(statSync(data).mode & 0o777).toBe(0o700);
    // Guards the checks above: `open` would also return an empty list if it had found hardly any
    // files.
    expect(everything(join(data, 'pgdata')).length).toBeGreaterThan(100);
    // One photo from each run. Folders would be counted too, so the two entries are all there is.
    expect(everything(join(data, 'storage'))).toHaveLength(2);
  });

  it('refuses a second server on the same folder, naming the holder, and replaces a stale lock', async () => {
    const first = await startLocalBackend(options);
    try {
      // Both servers live in this process, so the holder named is its own PID.
      await expect(startLocalBackend(options)).rejects.toThrow(new RegExp(`in use by another local backend \\(PID ${process.pid}\\)`));
      // The refused start leaves the first one working and its lock in place.
      expect((await clientFor(first).from('sites').select('id')).data).toHaveLength(1);
      expect(readFileSync(join(dir, 'data', 'server.lock'), 'utf8')).toBe(String(process.pid));
    } finally {
      await first.stop();
    }
    const child = spawn(process.execPath, ['-e', '']);
    const deadPid = await new Promise<number>((ok) => child.on('exit', () => ok(child.pid ?? 0)));
    // Stands for a server that ended without releasing its lock. The start below must not reject,
    // and that is the whole check.
    writeFileSync(join(dir, 'data', 'server.lock'), String(deadPid));
    const after = await startLocalBackend(options);
    await after.stop();
  });

  it('moves stored file addresses along when the server comes back on another port', async () => {
    const first = await startLocalBackend(options);
    const oldUrl = `${first.url}/storage/v1/object/public/media/${IDS.published}/a.png`;
    // Created through the running server rather than by a migration, so the second start finds the
    // table only in the stored database.
    await first.db.query('create table public.media (id serial primary key, image_url text not null)');
    // One address on this server and one elsewhere: the first has to be rewritten, the second left
    // alone.
    await first.db.query('insert into public.media (image_url) values ($1), ($2)', [oldUrl, 'https://elsewhere.example/x.png']);
    await first.stop();
    const second = await startLocalBackend(options);
    try {
      const rows = await second.db.query<{ image_url: string }>('select image_url from public.media order by id');
      // The expected address is built from the second server's own `url`, so the comparison holds
      // whichever port the system picks.
      expect(rows.rows.map((r) => r.image_url)).toEqual([
        `${second.url}/storage/v1/object/public/media/${IDS.published}/a.png`,
        'https://elsewhere.example/x.png',
      ]);
    } finally {
      await second.stop();
    }
  });
});
