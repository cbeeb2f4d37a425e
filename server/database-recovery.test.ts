/*
 * Pushes a running local backend's embedded database into a PANIC and checks over HTTP that it
 * comes back once, with its rows. Each test gets its own temporary data folder, because a database
 * kept in memory would have nothing to reopen from.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { startLocalBackend } from './local-backend.ts';
import { writeFixture, IDS, type FixtureFolders } from './test-support/fixture-schema.ts';

let dir: string;
let fixture: FixtureFolders;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'halvora-recovery-'));
  fixture = writeFixture();
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
  fixture.remove();
});

it('a database that fails beyond recovery is reopened from its folder, with what was committed', async () => {
  const backend = await startLocalBackend({ dataDir: join(dir, 'data'), migrationsDir: fixture.migrationsDir, seedFile: fixture.seedFile });
  try {
    const read = () =>
      fetch(`${backend.url}/rest/v1/sites?select=id&id=eq.${IDS.published}`, { headers: { apikey: backend.publishableKey } });
    expect((await read()).status).toBe(200);
    // Deep JSON parsed inside an exception block exhausts the embedded database's error stack:
    // after a round or two it answers statements with a PANIC until it is reopened.
    const failures: string[] = [];
    // Turns a rejection into a recorded message, so the test carries on and both loops end at the
    // first failure.
    const note = (e: unknown) => void failures.push((e as Error).message);
    for (let round = 0; round < 10 && failures.length === 0; round++) {
      await backend.db.query(`do $$ begin begin perform (repeat('[', 6000) || repeat(']', 6000))::jsonb;
        exception when others then raise exception 'x'; end; end $$`).catch(note);
      for (let i = 0; i < 3 && failures.length === 0; i++) await backend.db.query('select 1').catch(note);
    }
    expect(failures).toEqual(['The database stopped after an internal error and was reopened; try again']);
    // No retry is needed here: statements wait for the reopening already under way, so the first
    // read after the failure succeeds.
    expect((await read()).status).toBe(200);
    expect(backend.databaseReopens()).toBe(1);
    expect(await (await read()).json()).toEqual([{ id: IDS.published }]);
  } finally {
    // Stops the backend before afterEach deletes the folder its database is open on, even when an
    // expectation fails.
    await backend.stop();
  }
});
