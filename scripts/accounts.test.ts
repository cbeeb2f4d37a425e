/*
 * Tests the accounts command against a real data folder in a temporary directory, calling
 * `runAccounts` directly and collecting its output in `lines`. The folder takes one process at a
 * time, so commands and the backend take turns: `withBackend` starts a server, runs a callback and
 * stops it again. The tests run in order and share the folder, so accounts made in one are still
 * there in the next.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalBackend } from '../server/local-backend.ts';
import { clientFor, signedIn } from '../server/test-support/clients.ts';
import { IDS, writeFixture, type FixtureFolders } from '../server/test-support/fixture-schema.ts';
import { runAccounts, UsageError } from './accounts.ts';

let dir: string;
let fixture: FixtureFolders;
let dataDir: string;
/**
 * Emptied with `length = 0` between commands, because the `print` callback in `run` keeps pushing
 * to this same array.
 */
const lines: string[] = [];
const run = (...argv: string[]) => runAccounts(argv, { dataDir, migrationsDir: fixture.migrationsDir, print: (l) => lines.push(l) });
/**
 * Stopping in `finally` frees the folder even when the callback throws; otherwise every later
 * `run` would be refused as in use.
 */
const withBackend = async <T>(fn: (b: Awaited<ReturnType<typeof startLocalBackend>>) => Promise<T>): Promise<T> => {
  const b = await startLocalBackend({ dataDir, migrationsDir: fixture.migrationsDir, seedFile: fixture.seedFile });
  try {
    return await fn(b);
  } finally {
    await b.stop();
  }
};

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'halvora-accounts-'));
  fixture = writeFixture();
  dataDir = join(dir, 'data');
  // One start and stop creates and seeds the database, which the command requires and does not
  // create itself.
  await withBackend(async () => undefined);
});
afterAll(() => {
  rmSync(dir, { recursive: true, force: true });
  fixture.remove();
});

describe('npm run accounts', () => {
  it('adds a survey account that then signs in and sees its organisation\'s drafts', async () => {
    lines.length = 0;
    await run('add', 'New.Surveyor@example.test', '--role', 'surveyor', '--org', 'org a');
    expect(lines[0]).toMatch(/^Added new\.surveyor@example\.test \(surveyor\)/);
    // If the line does not match, the password becomes an empty string and the length check below
    // fails with a clear result.
    const password = /^Password \(shown once\): (\S+)$/.exec(lines[1] ?? '')?.[1] ?? '';
    expect(password.length).toBeGreaterThanOrEqual(16);
    await withBackend(async (b) => {
      const client = await signedIn(b, 'new.surveyor@example.test', password);
      const { data } = await client.from('sites').select('name').order('name');
      // Only a signed-in member sees both names, so this covers the password, the role and the
      // organisation together.
      expect(data?.map((s) => s.name)).toEqual(['Alpha Junction', 'Zeta Halt']);
    });
  });

  it('finds the organisation by id, name or a station slug, and changes and removes accounts', async () => {
    await run('add', 'by-id@example.test', '--role', 'admin', '--org', IDS.orgB, '--password', 'given-password');
    await run('add', 'by-slug@example.test', '--role', 'surveyor', '--org', 'alpha', '--password', 'given-password');
    await run('add', 'plain@example.test', '--role', 'none', '--password', 'given-password');
    lines.length = 0;
    await run('list');
    // Each line has tab-separated columns; the fourth, the creation date, is cut off because it
    // changes from day to day.
    expect(lines.filter((l) => /^(by-id|by-slug|plain)@/.test(l)).map((l) => l.split('\t').slice(0, 3))).toEqual([
      ['by-id@example.test', 'admin', 'Org B'],
      ['by-slug@example.test', 'surveyor', 'Org A'],
      ['plain@example.test', '-', '-'],
    ]);
    await run('set-role', 'plain@example.test', '--role', 'surveyor', '--org', 'Org B');
    await run('remove', 'by-id@example.test');
    lines.length = 0;
    await run('list');
    expect(lines.some((l) => l.startsWith('by-id@'))).toBe(false);
    expect(lines.find((l) => l.startsWith('plain@'))?.split('\t').slice(1, 3)).toEqual(['surveyor', 'Org B']);
  });

  it.each([
    [['add', 'x@example.test', '--role', 'boss', '--org', 'Org A'], /--role must be/],
    [['add', 'x@example.test', '--role', 'surveyor'], /needs --org/],
    [['add', 'x@example.test', '--role', 'surveyor', '--org', 'Nowhere'], /No organisation "Nowhere"/],
    [['add', 'plain@example.test', '--role', 'none', '--password', 'given-password'], /already exists/],
    [['remove', 'ghost@example.test'], /No account/],
    [['fly'], /Usage/],
  ])('refuses %j clearly', async (argv, message) => {
    await expect(run(...argv)).rejects.toThrow(message);
  });

  it('refuses while the server holds the data folder', async () => {
    await withBackend(async (b) => {
      await expect(run('list')).rejects.toThrow(/in use by another local backend/);
      // The refused command must leave the running server working, so a query is sent through it
      // afterwards.
      expect((await clientFor(b).from('sites').select('id')).error).toBeNull();
    });
  });

  it('refuses a folder without a database', async () => {
    await expect(runAccounts(['list'], { dataDir: join(dir, 'empty'), print: () => undefined })).rejects.toBeInstanceOf(UsageError);
  });
});
