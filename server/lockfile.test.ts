/*
 * Tests the data folder lock, using real processes for the race because a lock names its holder by
 * PID. The contenders are child processes that read commands line by line on stdin and answer on
 * stdout; a start file they are all told of sets them off on one folder. The remaining cases run
 * in the test process, on lock and takeover files written beforehand.
 */
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { lockDataDir } from './lockfile.ts';

const projectRoot = fileURLToPath(new URL('..', import.meta.url));
const contenderScript = fileURLToPath(new URL('./test-support/lock-contender.ts', import.meta.url));

/**
 * Has to match the error text of lockDataDir exactly, since the race compares complete answers.
 */
const inUse = (dataDir: string, pid: number | string) =>
  `The data folder ${dataDir} is in use by another local backend (PID ${pid}). Stop that process first, or choose another data folder.`;

/** The PID of a process that has already exited: what an unclean stop leaves in server.lock. */
async function deadPid(): Promise<number> {
  const child = spawn(process.execPath, ['-e', '']);
  return new Promise<number>((ok) => child.on('exit', () => ok(child.pid ?? 0)));
}

interface Contender {
  readonly pid: number;
  /** Sends one command and resolves with the next line the contender answers. */
  send(command: string): Promise<string>;
  /**
   * Waits for a line without sending anything, as for the outcome that follows 'armed'.
   */
  next(): Promise<string>;
  /**
   * Ends the contender's input and waits for its exit, so it relies on the contender quitting when
   * stdin closes.
   */
  close(): Promise<void>;
}

function startContender(): Contender {
  const child: ChildProcessWithoutNullStreams = spawn(process.execPath, ['--import', 'tsx', contenderScript], { cwd: projectRoot });
  const lines: string[] = [];
  // At most one of the two queues holds anything: a line is stored only when nobody waits, and a
  // caller waits only when no line is stored.
  const waiting: ((line: string) => void)[] = [];
  let stderr = '';
  child.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
  createInterface({ input: child.stdout }).on('line', (line) => {
    const waiter = waiting.shift();
    if (waiter === undefined) lines.push(line);
    else waiter(line);
  });
  const exited = new Promise<void>((ok) => child.on('exit', () => ok()));
  const next = () => {
    const ready = lines.shift();
    if (ready !== undefined) return Promise.resolve(ready);
    // Without the race against the exit, a crashed contender would leave the test hanging; this
    // way it fails with the contender's stderr.
    return Promise.race([
      new Promise<string>((ok) => waiting.push(ok)),
      exited.then(() => Promise.reject(new Error(`the contender exited: ${stderr}`))),
    ]);
  };
  return {
    pid: child.pid ?? 0,
    next,
    send(command) {
      child.stdin.write(`${command}\n`);
      return next();
    },
    async close() {
      child.stdin.end();
      await exited;
    },
  };
}

let dir: string;
beforeAll(() => void (dir = mkdtempSync(join(tmpdir(), 'halvora-lock-'))));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('the data folder lock', () => {
  it('lets exactly one of several servers started at the same instant take over a stale lock; the others name it', async () => {
    const contenders = [startContender(), startContender(), startContender()];
    const stale = await deadPid();
    try {
      // One run of a race can come out right by luck, so it is repeated, each time on a new folder
      // and start file.
      for (let trial = 0; trial < 20; trial++) {
        const dataDir = join(dir, `trial-${trial}`);
        const startFile = join(dir, `go-${trial}`);
        mkdirSync(dataDir);
        writeFileSync(join(dataDir, 'server.lock'), String(stale));
        expect(await Promise.all(contenders.map((c) => c.send(`arm\t${dataDir}\t${startFile}`)))).toEqual(['armed', 'armed', 'armed']);
        const answers = contenders.map((c) => c.next());
        // Written only after all three have answered 'armed', so none sets off while another is
        // still getting ready.
        writeFileSync(startFile, '');
        const outcomes = await Promise.all(answers);

        const winners = contenders.filter((_c, i) => outcomes[i]?.startsWith('won\t'));
        expect(winners, `trial ${trial}: ${outcomes.join(' | ')}`).toHaveLength(1);
        const winner = winners[0]?.pid ?? 0;
        // Both losers must name the winner, not the dead PID that the file held at first.
        expect(outcomes.filter((o) => o !== `won\t${winner}`)).toEqual([`lost\t${inUse(dataDir, winner)}`, `lost\t${inUse(dataDir, winner)}`]);
        expect(readFileSync(join(dataDir, 'server.lock'), 'utf8')).toBe(String(winner));
        expect(await winners[0]?.send('release')).toBe('released');
        // Nothing but the start of the next server is left behind.
        expect(readdirSync(dataDir)).toEqual([]);
      }
    } finally {
      await Promise.all(contenders.map((c) => c.close()));
    }
  });

  it.each([
    ['a dead process', 'dead', false],
    ['nothing readable', 'empty', false],
    ['a dead process, with a takeover left half done by another dead process', 'dead', true],
  ] as const)('takes over a lock holding %s', async (_name, content, halfDoneTakeover) => {
    const dataDir = mkdtempSync(join(dir, 'stale-'));
    const held = content === 'dead' ? String(await deadPid()) : '';
    writeFileSync(join(dataDir, 'server.lock'), held);
    // The guard is named after the content of the stale lock: with 4711 in server.lock it is
    // server.lock.takeover-4711. It holds a second dead PID here, so removeStale has to call
    // itself to clear the guard before it can remove the lock.
    if (halfDoneTakeover) writeFileSync(join(dataDir, `server.lock.takeover-${held}`), String(await deadPid()));
    const lock = lockDataDir(dataDir);
    expect(readFileSync(join(dataDir, 'server.lock'), 'utf8')).toBe(String(process.pid));
    // The lock is not re-entrant: the PID in the file is this live process, so a second call from
    // it is refused too.
    expect(() => lockDataDir(dataDir)).toThrow(inUse(dataDir, process.pid));
    lock.release();
    // An empty folder also shows that no guard or temporary file stayed behind.
    expect(readdirSync(dataDir)).toEqual([]);
  });
});
