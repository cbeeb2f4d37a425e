// A process that takes a data folder's lock on cue, so tests can start several at the same instant.
// Commands on stdin, one a line: "arm<TAB>dataDir<TAB>startFile" answers "armed", then waits for
// startFile to appear and answers "won<TAB>pid" or "lost<TAB>message"; "release" gives the lock
// back and answers "released". The lock is also given back when stdin ends.
import { existsSync } from 'node:fs';
import { createInterface } from 'node:readline';
import { lockDataDir, type DataDirLock } from '../lockfile.ts';

let held: DataDirLock | null = null;

async function contend(dataDir: string, startFile: string): Promise<void> {
  process.stdout.write('armed\n');
  // Checked on every turn of the event loop, not on a timer, so all contenders leave together.
  while (!existsSync(startFile)) await new Promise((ok) => setImmediate(ok));
  try {
    held = lockDataDir(dataDir);
    process.stdout.write(`won\t${process.pid}\n`);
  } catch (e) {
    process.stdout.write(`lost\t${e instanceof Error ? e.message : String(e)}\n`);
  }
}

const lines = createInterface({ input: process.stdin });
lines.on('line', (line) => {
  const [command, dataDir, startFile] = line.split('\t');
  if (command === 'arm' && dataDir !== undefined && startFile !== undefined) void contend(dataDir, startFile);
  else if (command === 'release') {
    held?.release();
    held = null;
    process.stdout.write('released\n');
  }
});
lines.on('close', () => held?.release());
