import { useCallback, useState, type PointerEvent } from 'react';
import styles from './glass.module.css';

interface Wave {
  readonly key: number;
  readonly startedAt: number;
  readonly x: number;
  readonly y: number;
  readonly size: number;
}

/** A wave's run, as the stylesheet's animation gives it. */
const WAVE_MS = 450;

/** Touch feedback spreading from where the finger landed, clipped to its surface. */
export function useRipple() {
  const [waves, setWaves] = useState<readonly Wave[]>([]);
  const start = useCallback((event: PointerEvent<HTMLElement>) => {
    const box = event.currentTarget.getBoundingClientRect();
    const size = 2 * Math.hypot(Math.max(box.width, 1), Math.max(box.height, 1));
    const wave = { key: event.timeStamp + Math.random(), startedAt: event.timeStamp, x: event.clientX - box.left, y: event.clientY - box.top, size };
    // A wave whose end never came (its animation was cut off) goes with the next tap.
    setWaves((list) => [...list.filter((w) => event.timeStamp - w.startedAt < WAVE_MS), wave]);
  }, []);
  const surface = (
    <span className={styles.rippleSurface} data-ripple-surface="">
      {waves.map((w) => (
        <span
          key={w.key}
          className={styles.ripple}
          style={{ left: w.x - w.size / 2, top: w.y - w.size / 2, width: w.size, height: w.size }}
          onAnimationEnd={() => setWaves((list) => list.filter((x) => x !== w))}
        />
      ))}
    </span>
  );
  return { start, surface };
}
