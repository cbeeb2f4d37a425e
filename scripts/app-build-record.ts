// Lets npm start serve the app it built last time while nothing the build reads has changed.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

/** Folders and files the build reads, relative to the project root: sources, build code, dependencies. */
export const BUILD_INPUTS = ['src', 'public', 'scripts', 'index.html', 'vite.config.ts', 'package.json', 'package-lock.json', '.env'] as const;

/** Written into the built folder after a build that succeeded. */
export const BUILD_RECORD = '.halvora-build.json';

interface BuildRecord {
  readonly sources: string;
  readonly config: string;
  /** Every file of the build, so a folder that lost one is built again. */
  readonly files: readonly string[];
}

/** What a build is made from: the build inputs' contents, and the configuration values. */
export interface BuildInputs {
  readonly sources: string;
  readonly config: string;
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

/** A hash of the contents of the build inputs; a missing one counts as missing. */
export function sourcesFingerprint(root: string): string {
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
  return hash.digest('hex');
}

/** A hash of the configuration values a build is made with. */
export function configFingerprint(config: Readonly<Record<string, string>>): string {
  const values = Object.entries(config).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return createHash('sha256').update(JSON.stringify(values)).digest('hex');
}

export function buildInputs(root: string, config: Readonly<Record<string, string>>): BuildInputs {
  return { sources: sourcesFingerprint(root), config: configFingerprint(config) };
}

function readRecord(outDir: string): BuildRecord | null {
  try {
    const value: unknown = JSON.parse(readFileSync(join(outDir, BUILD_RECORD), 'utf8'));
    if (typeof value !== 'object' || value === null) return null;
    const { sources, config, files } = value as Record<string, unknown>;
    if (typeof sources !== 'string' || typeof config !== 'string') return null;
    if (!Array.isArray(files) || files.length === 0 || !files.every((f) => typeof f === 'string')) return null;
    return { sources, config, files };
  } catch {
    return null;
  }
}

function whole(outDir: string, record: BuildRecord): boolean {
  return record.files.every((file) => existsSync(join(outDir, file)));
}

/** Whether outDir holds a whole build made from these sources, whatever configuration it had. */
export function builtFromSources(outDir: string, sources: string): boolean {
  const record = readRecord(outDir);
  return record !== null && record.sources === sources && whole(outDir, record);
}

/** Whether outDir holds a whole build made from exactly these inputs. */
export function buildIsCurrent(outDir: string, inputs: BuildInputs): boolean {
  const record = readRecord(outDir);
  return record !== null && record.sources === inputs.sources && record.config === inputs.config && whole(outDir, record);
}

/** Notes, after a build that succeeded, what outDir was built from. */
export function recordBuild(outDir: string, inputs: BuildInputs): void {
  const files = filesUnder(outDir)
    .map((f) => relative(outDir, f).split(sep).join('/'))
    .filter((f) => f !== BUILD_RECORD)
    .sort();
  const record: BuildRecord = { sources: inputs.sources, config: inputs.config, files };
  writeFileSync(join(outDir, BUILD_RECORD), `${JSON.stringify(record)}\n`, { mode: 0o600 });
}
