import { mkdirSync } from 'node:fs';
import { readFile, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';

/** Bytes staged during a request's transaction; kept only once the transaction commits. */
export interface StagedFile {
  commit(): Promise<void>;
  discard(): Promise<void>;
}

/** Object bytes, keyed by the object's row id (never by a path from the request). */
export interface FileStore {
  stage(id: string, bytes: Buffer): Promise<StagedFile>;
  read(id: string): Promise<Buffer | null>;
  remove(id: string): Promise<void>;
}

const ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

function checkId(id: string): string {
  if (!ID.test(id)) throw new Error(`Not an object id: ${id}`);
  return id;
}

export function memoryFileStore(): FileStore {
  const files = new Map<string, Buffer>();
  return {
    async stage(id, bytes) {
      checkId(id);
      return {
        commit: async () => void files.set(id, bytes),
        discard: async () => undefined,
      };
    },
    async read(id) {
      return files.get(id) ?? null;
    },
    async remove(id) {
      files.delete(id);
    },
  };
}

export function diskFileStore(root: string): FileStore {
  // Owner-only, like the rest of the data folder: drafts' photos are not public until published.
  mkdirSync(root, { recursive: true, mode: 0o700 });
  return {
    async stage(id, bytes) {
      const final = join(root, checkId(id));
      const temp = `${final}.${randomBytes(6).toString('hex')}.part`;
      await writeFile(temp, bytes, { mode: 0o600 });
      return {
        commit: () => rename(temp, final),
        discard: () => rm(temp, { force: true }),
      };
    },
    async read(id) {
      try {
        return await readFile(join(root, checkId(id)));
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
        throw e;
      }
    },
    async remove(id) {
      await rm(join(root, checkId(id)), { force: true });
    },
  };
}
