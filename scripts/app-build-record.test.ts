/*
 * Checks the build record against a throwaway project tree on disk, made anew for each test so
 * that files can be edited, added or deleted freely. The first group compares fingerprints taken
 * before and after one change. The second uses made-up fingerprints and a hand-filled output
 * folder, so it runs no real build and no hashing. There recordBuild has to come after the output
 * files exist, because it lists the files it finds.
 */
import { mkdirSync, mkdtempSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildInputs, buildIsCurrent, builtFromSources, recordBuild, type BuildInputs } from './app-build-record.ts';

/**
 * The build group's output folder also lies under this root, so one removal clears both.
 */
let root: string;
const config = { SUPABASE_URL: 'http://127.0.0.1:54321', SUPABASE_PUBLISHABLE_KEY: 'key-1' };

/**
 * Creates missing parent folders and overwrites an existing file, so the same call serves for
 * adding and for changing.
 */
function write(path: string, text: string): void {
  mkdirSync(dirname(join(root, path)), { recursive: true });
  writeFileSync(join(root, path), text);
}

// No package.json, scripts folder or .env is written: the fingerprint marks those as absent
// instead of failing, which is why a .env appearing later changes it.
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'halvora-build-record-'));
  write('src/main.tsx', 'main');
  write('src/features/a.tsx', 'a');
  write('public/icons/icon.svg', '<svg/>');
  write('index.html', '<html></html>');
  write('vite.config.ts', 'config');
  write('package-lock.json', '{}');
});

afterEach(() => {
  rmSync(root, { recursive: true, force: true });
});

describe('buildInputs', () => {
  it('stays the same while nothing the build reads changes', () => {
    expect(buildInputs(root, config)).toEqual(buildInputs(root, { ...config }));
  });

  it.each([
    ['a source file changes', () => write('src/features/a.tsx', 'a2')],
    ['a source file is added', () => write('src/features/b.tsx', 'b')],
    ['a source file is removed', () => unlinkSync(join(root, 'src/features/a.tsx'))],
    ['a public file changes', () => write('public/icons/icon.svg', '<svg></svg>')],
    ['the lockfile changes', () => write('package-lock.json', '{"v":2}')],
    ['the build configuration changes', () => write('vite.config.ts', 'config2')],
    ['a .env appears', () => write('.env', 'SUPABASE_URL=x')],
  ])('changes when %s', (_what, change) => {
    // Taken before change() runs, since the hash reads whatever is on disk at the time of the
    // call.
    const before = buildInputs(root, config);
    change();
    expect(buildInputs(root, config).sources).not.toBe(before.sources);
  });

  it('changes with the configuration values the app is built with', () => {
    const before = buildInputs(root, config);
    const otherKey = buildInputs(root, { ...config, SUPABASE_PUBLISHABLE_KEY: 'key-2' });
    // A new key must leave the sources hash alone, because builtFromSources compares that hash
    // without knowing the configuration.
    expect(otherKey.sources).toBe(before.sources);
    expect(otherKey.config).not.toBe(before.config);
    expect(buildInputs(root, { ...config, SUPABASE_URL: 'http://127.0.0.1:54322' }).config).not.toBe(before.config);
  });

  it('tells a moved file from the same content under its old name', () => {
    const before = buildInputs(root, config);
    unlinkSync(join(root, 'src/features/a.tsx'));
    write('src/features/z.tsx', 'a');
    // Both trees hold a file with the body 'a'; the hashes differ because each file's path is
    // hashed ahead of its body.
    expect(buildInputs(root, config).sources).not.toBe(before.sources);
  });
});

describe('build record', () => {
  let outDir: string;
  beforeEach(() => {
    outDir = join(root, 'data', 'app');
    mkdirSync(join(outDir, 'assets'), { recursive: true });
    writeFileSync(join(outDir, 'index.html'), '<html></html>');
    writeFileSync(join(outDir, 'sw.js'), 'sw');
    writeFileSync(join(outDir, 'assets', 'index.js'), 'js');
  });

  const built: BuildInputs = { sources: 's1', config: 'c1' };

  it('is reused only for the inputs it was built from', () => {
    // The output files are already there, but without a record they count as no build.
    expect(buildIsCurrent(outDir, built)).toBe(false);
    recordBuild(outDir, built);
    expect(buildIsCurrent(outDir, built)).toBe(true);
    expect(buildIsCurrent(outDir, { ...built, sources: 's2' })).toBe(false);
    expect(buildIsCurrent(outDir, { ...built, config: 'c2' })).toBe(false);
  });

  it('can be served before the configuration is known while its sources are unchanged', () => {
    recordBuild(outDir, built);
    expect(builtFromSources(outDir, 's1')).toBe(true);
    expect(builtFromSources(outDir, 's2')).toBe(false);
  });

  it('is not reused once a file of the build is missing', () => {
    recordBuild(outDir, built);
    // The recorded sources and config still match, so the false comes from the check that each
    // listed file exists.
    unlinkSync(join(outDir, 'assets', 'index.js'));
    expect(buildIsCurrent(outDir, built)).toBe(false);
    expect(builtFromSources(outDir, 's1')).toBe(false);
  });

  it('is not reused when there is no build or the record is damaged', () => {
    expect(buildIsCurrent(join(root, 'nowhere'), built)).toBe(false);
    // JSON cut off midway makes the parse throw, which is treated like having no record.
    writeFileSync(join(outDir, '.halvora-build.json'), '{"sources":');
    expect(buildIsCurrent(outDir, built)).toBe(false);
  });
});
