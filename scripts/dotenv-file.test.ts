/*
 * Holds parseDotenv and Vite's loadEnv to the same expected values, then checks what planDotenv
 * decides for a missing or an existing .env. The Vite side needs a real folder, since loadEnv
 * reads from disk, and it needs the tested keys cleared from the process environment. Those stubs
 * are undone after each test, while the folders are gathered in one list and removed after the
 * last.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadEnv } from 'vite';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { parseDotenv, planDotenv } from './dotenv-file.ts';

/**
 * Hides the global URL class in this module, so new URL(...) cannot be used here.
 */
const URL = 'http://127.0.0.1:54321';
const KEY = 'local-key';

const dirs: string[] = [];
afterEach(() => vi.unstubAllEnvs());
afterAll(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

/** What the app build sees of these keys when `text` is the project's .env. */
function readByVite(text: string, keys: string[]): Record<string, string | undefined> {
  // A new folder for each call, so one case never reads the .env of another.
  const dir = mkdtempSync(join(tmpdir(), 'halvora-env-'));
  dirs.push(dir);
  writeFileSync(join(dir, '.env'), text);
  // The process environment wins over .env in Vite, so keep the runner's own values out.
  for (const key of keys) vi.stubEnv(key, undefined);
  const env = loadEnv('production', dir, '');
  // Keeps just the requested keys, as Vite's result may hold other variables; a key it did not
  // find comes out undefined.
  return Object.fromEntries(keys.map((key) => [key, env[key]]));
}

describe('reading .env', () => {
  // In these literals \\n is a backslash and an n in the file text: double quotes turn it into a
  // line break, single quotes keep both characters. In B=w#x the unquoted value ends at the #,
  // giving w.
  it.each<[string, string, Record<string, string>]>([
    ['a URL and a key', `SUPABASE_URL=${URL}/x?y=1\nSUPABASE_PUBLISHABLE_KEY=${KEY}\n`, { SUPABASE_URL: `${URL}/x?y=1`, SUPABASE_PUBLISHABLE_KEY: KEY }],
    ['spaces around the key, the = and the value', '  A =  v  \n', { A: 'v' }],
    ['a value holding = signs', 'A=a=b==\n', { A: 'a=b==' }],
    ['double, single and back quotes, keeping a # inside', 'A="a # b"\nB=\'c # d\'\nC=`e # f`\n', { A: 'a # b', B: 'c # d', C: 'e # f' }],
    ['comment lines and comments after a value', '# mine\nA=v # local\nB=w#x\n', { A: 'v', B: 'w' }],
    ['an export prefix', 'export A=v\n', { A: 'v' }],
    ['empty values', 'A=\nB=""\n', { A: '', B: '' }],
    ['Windows line ends', 'A=v\r\nB=w\r\n', { A: 'v', B: 'w' }],
    ['a repeated key, where the last one wins', 'A=1\nA=2\n', { A: '2' }],
    ['\\n escapes, expanded in double quotes only', 'A="a\\nb"\nB=\'a\\nb\'\n', { A: 'a\nb', B: 'a\\nb' }],
    ['a double-quoted value across lines', 'A="one\ntwo"\nB=x\n', { A: 'one\ntwo', B: 'x' }],
  ])('reads %s as the app build does', (_name, text, expected) => {
    expect(parseDotenv(text)).toEqual(expected);
    // The keys come from the expected result, so a surplus key would be caught by the parseDotenv
    // check above, not by this one.
    expect(readByVite(text, Object.keys(expected))).toEqual(expected);
  });

  it('leaves $NAME references as written, where the app build expands them', () => {
    const text = 'A=x$B\nB=y\n';
    expect(parseDotenv(text)).toEqual({ A: 'x$B', B: 'y' });
    // B is defined after A and still resolves, so x$B becomes xy whatever the order of the lines.
    expect(readByVite(text, ['A', 'B'])).toEqual({ A: 'xy', B: 'y' });
  });
});

describe('.env for npm start', () => {
  it('writes both keys when there is no .env, in a form the app build reads back', () => {
    const plan = planDotenv(null, URL, KEY);
    expect(plan.warning).toBeNull();
    // The written text opens with a comment line, which both readers must skip to give back
    // exactly these two keys.
    expect(parseDotenv(plan.write ?? '')).toEqual({ SUPABASE_URL: URL, SUPABASE_PUBLISHABLE_KEY: KEY });
    expect(readByVite(plan.write ?? '', ['SUPABASE_URL', 'SUPABASE_PUBLISHABLE_KEY'])).toEqual({ SUPABASE_URL: URL, SUPABASE_PUBLISHABLE_KEY: KEY });
  });

  // The last column is a fragment of the warning, or null for none. Values are compared after
  // parsing, so quotes and comments make no difference. With the URL equal and the key old, the
  // warning names another publishable key; with OTHER=1 there is no URL, so it says no backend.
  it.each([
    ['the same backend', `SUPABASE_URL=${URL}\nSUPABASE_PUBLISHABLE_KEY=${KEY}\n`, null],
    ['the same backend, quoted and commented', `# mine\nSUPABASE_URL="${URL}"\nSUPABASE_PUBLISHABLE_KEY='${KEY}' # local\n`, null],
    ['a hosted project', 'SUPABASE_URL=https://abc.supabase.co\nSUPABASE_PUBLISHABLE_KEY=sb_publishable_x\n', 'https://abc.supabase.co'],
    ['this backend with an old key', `SUPABASE_URL=${URL}\nSUPABASE_PUBLISHABLE_KEY=old\n`, 'another publishable key'],
    ['no URL at all', 'OTHER=1\n', 'no backend'],
  ])('leaves an existing .env alone when it points at %s, warning only when it differs', (_name, existing, warning) => {
    const plan = planDotenv(existing, URL, KEY);
    // Holds for each row: an existing file is not rewritten, even when it differs.
    expect(plan.write).toBeNull();
    if (warning === null) expect(plan.warning).toBeNull();
    else expect(plan.warning).toContain(warning);
  });
});
