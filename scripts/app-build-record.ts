// Lets npm start serve the app it built last time while nothing the build reads has changed.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

/** Folders and files the build reads, relative to the project root: sources, build code, dependencies. */
export const BUILD_INPUTS = ['src', 'public', 'scripts', 'index.html', 'vite.config.ts', 'package.json', 'package-lock.json', '.env'] as const;

/** Written into the built folder after a build that succeeded. */
export const BUILD_RECORD = '.halvora-build.json';

interface BuildRecord {
  readonly fingerprint: string;
  /** Every file of the build, so a folder that lost one is built again. */
  readonly files: readonly string[];
}

function filesUnder(dir: string): string[] {
  const out: string[] = [];
  const walk = (at: string) => {
    for (const entry of readdirSync(at, { withFileTypes: true })) {
      const path = join(at, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (entry.isFile()) out.push(path);
    }
  };
  walk(dir);
  return out;
}

/**
 * A hash of everything a build depends on: the contents of the build inputs (a missing one counts
 * as missing) and the configuration values it is built with.
 */
export function appFingerprint(root: string, config: Readonly<Record<string, string>>): string {
  const hash = createHash('sha256');
  for (const input of BUILD_INPUTS) {
    const path = join(root, input);
    if (!existsSync(path)) {
      hash.update(`absent\0${input}\0`);
      continue;
    }
    const files = statSync(path).isDirectory() ? filesUnder(path) : [path];
    for (const file of files.map((f) => relative(root, f).split(sep).join('/')).sort()) {
      const body = readFileSync(join(root, file));
      hash.update(`file\0${file}\0${body.length}\0`);
      hash.update(body);
    }
  }
  const values = Object.entries(config).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  hash.update(`config\0${JSON.stringify(values)}`);
  return hash.digest('hex');
}

function readRecord(outDir: string): BuildRecord | null {
  try {
    const value: unknown = JSON.parse(readFileSync(join(outDir, BUILD_RECORD), 'utf8'));
    if (typeof value !== 'object' || value === null) return null;
    const { fingerprint, files } = value as Record<string, unknown>;
    if (typeof fingerprint !== 'string' || !Array.isArray(files) || !files.every((f) => typeof f === 'string')) return null;
    return { fingerprint, files };
  } catch {
    return null;
  }
}

/** Whether outDir holds a whole build made from inputs with this fingerprint. */
export function buildIsCurrent(outDir: string, fingerprint: string): boolean {
  const record = readRecord(outDir);
  if (record === null || record.fingerprint !== fingerprint || record.files.length === 0) return false;
  return record.files.every((file) => existsSync(join(outDir, file)));
}

/** Notes, after a build that succeeded, what outDir was built from. */
export function recordBuild(outDir: string, fingerprint: string): void {
  const files = filesUnder(outDir)
    .map((f) => relative(outDir, f).split(sep).join('/'))
    .filter((f) => f !== BUILD_RECORD)
    .sort();
  const record: BuildRecord = { fingerprint, files };
  writeFileSync(join(outDir, BUILD_RECORD), `${JSON.stringify(record)}\n`, { mode: 0o600 });
}
