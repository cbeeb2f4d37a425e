import { createHash, randomBytes } from 'node:crypto';
import { linkSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export interface DataDirLock {
  release(): void;
}

/** How long a start waits for another process that is taking over a stale lock right now. */
const TAKEOVER_WAIT_MS = 10_000;

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function readText(file: string): string | null {
  try {
    return readFileSync(file, 'utf8').trim();
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw e;
  }
}

function pidOf(content: string): number | null {
  const pid = /^\d{1,10}$/.test(content) ? Number(content) : NaN;
  return Number.isSafeInteger(pid) && pid > 0 ? pid : null;
}

/**
 * Creates `file` holding `content` unless it exists. The content is written to a private file
 * first and linked into place, so no one ever reads a half-written lock.
 */
function createWith(file: string, content: string): boolean {
  const temp = `${file}.${process.pid}-${randomBytes(6).toString('hex')}.tmp`;
  writeFileSync(temp, content, { mode: 0o600, flag: 'wx' });
  try {
    linkSync(temp, file);
    return true;
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw e;
  } finally {
    rmSync(temp, { force: true });
  }
}

function pause(ms: number): void {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

/**
 * Removes `file` if it still holds `content`, left by a process that is gone. Removing by name
 * is safe only for one process at a time: the one that created `<file>.takeover-<content>`.
 * Without that guard two starts could both see the same stale lock and the slower one would
 * delete the lock the faster one had just taken. A guard left by a process that died is stale
 * in the same way and is removed by the same rule, one level down.
 */
function removeStale(file: string, content: string, deadline: number, busy: (pid: number) => Error): void {
  const key = pidOf(content) !== null ? content : `x${createHash('sha256').update(content).digest('hex').slice(0, 12)}`;
  const guard = `${file}.takeover-${key}`;
  for (;;) {
    if (createWith(guard, String(process.pid))) {
      try {
        if (readText(file) === content) rmSync(file, { force: true });
      } finally {
        rmSync(guard, { force: true });
      }
      return;
    }
    if (readText(file) !== content) return;
    const by = readText(guard);
    if (by === null) continue;
    const pid = pidOf(by);
    if (pid !== null && alive(pid)) {
      // Another start is taking over right now; it needs a few file operations.
      if (Date.now() > deadline) throw busy(pid);
      pause(2);
    } else {
      removeStale(guard, by, deadline, busy);
    }
  }
}

/**
 * Takes <dataDir>/server.lock, holding this process's PID. PGlite takes no lock of its own and
 * two processes on one folder corrupt it, so a live holder is refused; a stale lock is taken
 * over, by exactly one of the starts that find it.
 */
export function lockDataDir(dataDir: string): DataDirLock {
  const file = join(dataDir, 'server.lock');
  const mine = String(process.pid);
  const inUse = (pid: number) =>
    new Error(`The data folder ${dataDir} is in use by another local backend (PID ${pid}). Stop that process first, or choose another data folder.`);
  const deadline = Date.now() + TAKEOVER_WAIT_MS;
  for (;;) {
    if (createWith(file, mine)) {
      let released = false;
      return {
        release() {
          if (released) return;
          released = true;
          if (readText(file) === mine) rmSync(file, { force: true });
        },
      };
    }
    const content = readText(file);
    if (content === null) continue;
    const pid = pidOf(content);
    if (pid !== null && alive(pid)) throw inUse(pid);
    if (Date.now() > deadline) throw new Error(`Could not lock the data folder ${dataDir}`);
    removeStale(file, content, deadline, inUse);
  }
}
