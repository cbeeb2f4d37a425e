import { performance } from 'node:perf_hooks';

type Hook = (task: unknown, mode: 'warmup' | 'run') => void;

/**
 * Per-call timings of the benchmarked functions, kept apart from vitest's own figures so that
 * medians and ratios between tasks can be printed after the runs. Warm-up calls are not kept.
 */
export class TimingLog {
  private readonly samples = new Map<string, Map<string, number[]>>();
  private recording = false;

  /** Bench options that switch recording on for measured cycles only. */
  options(extra: { time?: number; iterations?: number } = {}): { time: number; iterations: number; warmupIterations: number; warmupTime: number; setup: Hook } {
    return {
      time: extra.time ?? 1500,
      iterations: extra.iterations ?? 3,
      warmupIterations: 1,
      warmupTime: 0,
      setup: (_task, mode) => {
        this.recording = mode === 'run';
      },
    };
  }

  /** Runs `call` and, while recording, keeps how long it took under group and task. */
  time<T>(group: string, task: string, call: () => T): T {
    const start = performance.now();
    const result = call();
    const elapsed = performance.now() - start;
    if (this.recording) {
      let byTask = this.samples.get(group);
      if (byTask === undefined) {
        byTask = new Map();
        this.samples.set(group, byTask);
      }
      const list = byTask.get(task);
      if (list) list.push(elapsed);
      else byTask.set(task, [elapsed]);
    }
    return result;
  }

  median(group: string, task: string): number {
    const list = [...(this.samples.get(group)?.get(task) ?? [])].sort((a, b) => a - b);
    if (list.length === 0) return NaN;
    const mid = list.length >> 1;
    return list.length % 2 === 1 ? (list[mid] ?? NaN) : ((list[mid - 1] ?? NaN) + (list[mid] ?? NaN)) / 2;
  }

  count(group: string, task: string): number {
    return this.samples.get(group)?.get(task)?.length ?? 0;
  }

  /**
   * A table per group: each task's median per call and its ratio to the best peer's median,
   * with the goal for `ours` (a ratio at most `goal`) marked met or missed.
   */
  report(title: string, groups: readonly { group: string; ours: string; peers: readonly string[]; goal: number | null; extra?: readonly string[] }[]): string {
    const lines = [`\n${title}`];
    for (const { group, ours, peers, goal, extra = [] } of groups) {
      const peerMedians = peers.map((p) => this.median(group, p));
      const best = Math.min(...peerMedians);
      const bestPeer = peers[peerMedians.indexOf(best)] ?? '';
      lines.push(`  ${group}`);
      for (const task of [ours, ...extra, ...peers]) {
        const m = this.median(group, task);
        const ratio = m / best;
        lines.push(`    ${task.padEnd(34)} median ${formatMs(m).padStart(11)}  ${ratio.toFixed(3).padStart(7)}× best peer  (${this.count(group, task)} calls)`);
      }
      const ratio = this.median(group, ours) / best;
      const verdict = goal === null ? '' : ratio <= goal ? `  goal ≤ ${goal}×: met` : `  goal ≤ ${goal}×: MISSED`;
      lines.push(`    → ${ours} / ${bestPeer} = ${ratio.toFixed(3)}×${verdict}`);
    }
    return lines.join('\n');
  }
}

function formatMs(ms: number): string {
  return ms >= 1 ? `${ms.toFixed(3)} ms` : `${(ms * 1000).toFixed(2)} µs`;
}
