import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { verifyJwt } from './jwt.ts';
import { resolveSettings, type LocalBackendSettings } from './settings.ts';

let dir: string;
let secrets: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'halvora-settings-'));
  secrets = join(dir, 'secrets.json');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const resolve = async (given: Partial<LocalBackendSettings> = {}, env: Record<string, string> = {}) => resolveSettings(given, dir, env);
const refusal = async (env: Record<string, string> = {}): Promise<string> => {
  const e: unknown = await resolve({}, env).then(() => null, (err: unknown) => err);
  if (!(e instanceof Error)) throw new Error('resolveSettings did not refuse');
  return e.message;
};
/** What a started server leaves: a database in pgdata. */
const holdDatabase = () => {
  mkdirSync(join(dir, 'pgdata'), { recursive: true });
  writeFileSync(join(dir, 'pgdata', 'PG_VERSION'), '17\n');
};
const ENV: Readonly<Record<keyof LocalBackendSettings, string>> = {
  jwtSecret: 'HALVORA_JWT_SECRET',
  publishableKey: 'HALVORA_PUBLISHABLE_KEY',
  serviceRoleKey: 'HALVORA_SERVICE_ROLE_KEY',
  demoPasswordAdmin: 'HALVORA_DEMO_PASSWORD_ADMIN',
  demoPasswordSurveyor: 'HALVORA_DEMO_PASSWORD_SURVEYOR',
  demoPasswordVisitor: 'HALVORA_DEMO_PASSWORD_VISITOR',
};
const ALL = Object.keys(ENV) as (keyof LocalBackendSettings)[];

describe('the secrets file of a data folder', () => {
  it.each([
    ['empty', '', 'it is empty'],
    ['not JSON', '{"jwtSecret": "abc', 'it is not valid JSON'],
    ['not an object', '["jwtSecret"]', 'it does not hold a JSON object'],
  ])('is refused, by name and with what to do, when it is %s', async (_name, text, why) => {
    holdDatabase();
    writeFileSync(secrets, text);
    expect(await refusal()).toBe(
      `Cannot read ${secrets}: ${why}. Restore it from a backup, or delete the data folder ${dir} to start afresh.`,
    );
    expect(readFileSync(secrets, 'utf8')).toBe(text);
  });

  it('is never filled with new keys for a database that already exists', async () => {
    const first = await resolve();
    holdDatabase();
    const complete = readFileSync(secrets, 'utf8');
    const without = (...keys: (keyof LocalBackendSettings)[]) =>
      JSON.stringify(Object.fromEntries(Object.entries(first).filter(([k]) => !(keys as string[]).includes(k))));
    const cases: [string | null, Record<string, string>, (keyof LocalBackendSettings)[]][] = [
      ['{}', {}, ALL],
      [null, {}, ALL],
      [without('jwtSecret', 'demoPasswordVisitor'), {}, ['jwtSecret', 'demoPasswordVisitor']],
      // What the environment gives is not missing.
      ['{}', { HALVORA_JWT_SECRET: 'x'.repeat(40), HALVORA_PUBLISHABLE_KEY: 'sb_publishable_x', HALVORA_SERVICE_ROLE_KEY: 'k' }, ['demoPasswordAdmin', 'demoPasswordSurveyor', 'demoPasswordVisitor']],
    ];
    for (const [text, env, missing] of cases) {
      if (text === null) rmSync(secrets, { force: true });
      else writeFileSync(secrets, text);
      const vars = missing.map((k) => ENV[k]);
      expect(await refusal(env)).toBe(
        `${secrets} lacks ${missing.join(', ')} for the database in ${dir}; new ones would change the keys and the demo passwords. ` +
          `Restore the file from a backup, set ${vars.length === 1 ? vars[0] : `${vars.slice(0, -1).join(', ')} and ${vars.at(-1) ?? ''}`}, or delete the data folder to start afresh.`,
      );
      expect(text === null ? null : readFileSync(secrets, 'utf8')).toBe(text);
    }
    // Given every missing one, it starts; the complete file is as it was.
    writeFileSync(secrets, without('demoPasswordVisitor'));
    expect((await resolve({}, { HALVORA_DEMO_PASSWORD_VISITOR: 'from-env' })).demoPasswordVisitor).toBe('from-env');
    writeFileSync(secrets, complete);
    expect(await resolve()).toEqual(first);
  });

  it('holds API keys that verify, for their roles, again after a restart', async () => {
    const made = await resolve();
    holdDatabase();
    const again = await resolve();
    expect(again).toEqual(made);
    for (const [key, role] of [[again.publishableKey, 'anon'], [again.serviceRoleKey, 'service_role']] as const) {
      expect(await verifyJwt(key, again.jwtSecret)).toMatchObject({ ok: true, claims: { iss: 'halvora-local', role } });
    }
  });

  it.each([
    ['a new data folder', () => undefined],
    ['a data folder whose database was never created', () => mkdirSync(join(dir, 'pgdata'))],
    ['a new data folder with an empty object', () => writeFileSync(secrets, '{}')],
  ])('is generated in full for %s, and read back unchanged', async (_name, prepare) => {
    prepare();
    const made = await resolve();
    expect(Object.keys(made).sort()).toEqual([...ALL].sort());
    holdDatabase();
    expect(await resolve()).toEqual(made);
    expect(Object.keys(JSON.parse(readFileSync(secrets, 'utf8')) as object).sort()).toEqual([...ALL].sort());
  });
});
