import { chmodSync, lstatSync, mkdirSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

function tighten(path: string): void {
  let stat;
  try {
    stat = lstatSync(path);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return;
    throw e;
  }
  // A link is left alone: chmod would change whatever it points at.
  if (stat.isSymbolicLink()) return;
  const mode = stat.mode & 0o777;
  const wanted = stat.isDirectory() ? 0o700 : mode & 0o700;
  if (mode !== wanted) chmodSync(path, wanted);
  if (stat.isDirectory()) for (const name of readdirSync(path)) tighten(join(path, name));
}

/**
 * Takes group and other permissions off `dir` and everything in it (folders 0700, files keep
 * only their owner bits). The data folder holds password hashes, drafts and keys. PGlite
 * creates its first files with the process umask (0644 under the usual 022); Postgres
 * makes its later files 0600 itself. The umask is not changed instead: it belongs to the
 * whole process, which may be a test runner or a worker thread.
 */
export function tightenFolder(dir: string): void {
  tighten(dir);
}

/** Creates `dir` (and missing parents) owner-only, and tightens what it already holds. */
export function makePrivateFolder(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  tightenFolder(dir);
}
