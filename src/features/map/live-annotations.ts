// The moving annotations (position, ring, arrow, route) live on the engine's live layer and are
// moved in place, so a fix never makes the engine resend the floor.
import type { Circle, CircleOptions, Line, LineOptions, MapController, MapSymbol, SymbolOptions } from '../../platform/map-engine/types.ts';

/**
 * Runs one task at a time; calls made while a run is waiting to start merge into it and it uses
 * the newest arguments, so a slow engine never builds a backlog of outdated runs.
 */
export class LatestRunner<A extends unknown[]> {
  private chain: Promise<void> = Promise.resolve();
  private waiting: Promise<void> | null = null;
  private args: A | null = null;

  constructor(private readonly task: (...args: A) => Promise<void>) {}

  run(...args: A): Promise<void> {
    this.args = args;
    if (this.waiting) return this.waiting;
    const run = this.chain.then(() => {
      this.waiting = null;
      const latest = this.args;
      return latest ? this.task(...latest) : undefined;
    });
    this.waiting = run;
    this.chain = run.catch(() => undefined);
    return run;
  }
}

/** Moves a held live circle to new options, or adds it when it is no longer on the map. */
export async function placeCircle(controller: MapController, held: readonly Circle[], options: CircleOptions): Promise<Circle[]> {
  const moved = held.length === 1 ? await controller.updateCircles(held, [options]) : [];
  if (moved.length === 1) return moved;
  if (held.length > 0) await controller.removeCircles(held);
  return controller.addCircles([options], undefined, 'live');
}

/** As placeCircle, for a live symbol. */
export async function placeSymbol(controller: MapController, held: readonly MapSymbol[], options: SymbolOptions): Promise<MapSymbol[]> {
  const moved = held.length === 1 ? await controller.updateSymbols(held, [options]) : [];
  if (moved.length === 1) return moved;
  if (held.length > 0) await controller.removeSymbols(held);
  return controller.addSymbols([options], undefined, 'live');
}

/** Live lines as many as before move in place; otherwise the held ones go and the new ones are added. */
export async function placeLines(controller: MapController, held: readonly Line[], lines: readonly LineOptions[]): Promise<Line[]> {
  if (held.length > 0 && held.length === lines.length) {
    const moved = await controller.updateLines(held, lines);
    if (moved.length === lines.length) return moved;
    if (moved.length > 0) await controller.removeLines(moved);
  } else if (held.length > 0) {
    await controller.removeLines(held);
  }
  return lines.length > 0 ? controller.addLines(lines, undefined, 'live') : [];
}
