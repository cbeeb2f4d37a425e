/*
 * Drives the loop with passes the test can hold open or make fail, to check that requests merge,
 * passes do not overlap and an error leaves the loop usable.
 */
import { describe, expect, it, vi } from 'vitest';
import { RedrawLoop } from './redraw-loop.ts';

describe('RedrawLoop', () => {
  it('runs one more pass for any number of requests made during a pass, never two at once', async () => {
    // Each pass parks its resolver here and stays open until the test calls it.
    const gates: (() => void)[] = [];
    let passes = 0;
    let overlapping = 0;
    let inside = 0;
    const loop = new RedrawLoop(async () => {
      passes++;
      inside++;
      overlapping = Math.max(overlapping, inside);
      await new Promise<void>((resolve) => gates.push(resolve));
      inside--;
    });
    const first = loop.request();
    const second = loop.request();
    const third = loop.request();
    expect(loop.current).not.toBeNull();
    // Ends the first pass. The two later requests have merely set a flag, so exactly one more pass
    // opens a gate.
    gates.shift()?.();
    await vi.waitFor(() => expect(gates).toHaveLength(1));
    gates.shift()?.();
    await Promise.all([first, second, third]);
    await loop.settled();
    expect([passes, overlapping, loop.current]).toEqual([2, 1, null]);
  });

  it('starts afresh after a failed pass', async () => {
    let fail = true;
    let passes = 0;
    const loop = new RedrawLoop(async () => {
      passes++;
      if (fail) throw new Error('engine gone');
    });
    // The failure reaches the requester, and the loop goes idle again, so the next request starts
    // a new run.
    await expect(loop.request()).rejects.toThrow('engine gone');
    fail = false;
    await loop.request();
    expect(passes).toBe(2);
  });
});
