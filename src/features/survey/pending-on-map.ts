import { useStore } from 'jotai';
import { useEffect, useLayoutEffect, useState } from 'react';
import type { OutboxEntry } from '../../core/survey/outbox.ts';
import type { SiteData } from '../../models/site.ts';
import type { Circle, CircleOptions, MapController } from '../../platform/map-engine/types.ts';
import { mapViewFactoryProvider, type MapViewFactory } from '../map-kit/map-screen-services.ts';

/** How filled a pending capture's ring is: faded, unlike any point the station map draws. */
export const PENDING_OPACITY = 0.35;

/** A pending capture: a faded ring in the survey colour. */
const PENDING_POINT: Omit<CircleOptions, 'geometry'> = { circleRadius: 7, circleColor: '#ffffff', circleOpacity: PENDING_OPACITY, circleStrokeWidth: 2.5, circleStrokeColor: '#5B6CF9' };
const PENDING_CORNER: Omit<CircleOptions, 'geometry'> = { ...PENDING_POINT, circleRadius: 4.5, circleStrokeWidth: 2 };

/**
 * The captures of the floor that still wait on the phone, as rings for the station map. A capture
 * the station's data already holds (its server copy has arrived) is left to the map's own drawing.
 */
export function pendingCircles(pending: readonly OutboxEntry[], data: SiteData, floorId: string): CircleOptions[] {
  const nodes = new Set(data.nodes.map((n) => n.id));
  const structures = new Set(data.structures.map((s) => s.id));
  return pending.flatMap((entry): CircleOptions[] => {
    const { write, preview } = entry;
    if (preview.floorId !== floorId) return [];
    switch (write.kind) {
      case 'addPoi':
      case 'addWaypoint':
      case 'addBridgeWaypoint':
        return nodes.has(write.args.id) ? [] : preview.positions.map((p) => ({ ...PENDING_POINT, geometry: { lat: p.lat, lng: p.lng } }));
      case 'finishArea':
        return structures.has(write.args.id) ? [] : preview.positions.map((p) => ({ ...PENDING_CORNER, geometry: { lat: p.lat, lng: p.lng } }));
      default:
        return [];
    }
  });
}

/** Marks an element whose station maps get the rings; other maps of the screen (the editor's) do not. */
export const PENDING_RINGS = Object.freeze({ 'data-pending-rings': '' });

interface Drawn {
  readonly map: MapController;
  handles: Circle[];
  chain: Promise<void>;
  ready: boolean;
}

/**
 * Draws rings over the station maps mounted through its factory, and draws them again whenever
 * the map's own floor drawing clears its circles, so they stay until `show` is given others.
 */
export class PendingMapOverlay {
  private circles: readonly CircleOptions[] = [];
  private readonly drawn = new Set<Drawn>();

  show(circles: readonly CircleOptions[]): void {
    this.circles = circles;
    for (const d of this.drawn) this.redraw(d);
  }

  private redraw(d: Drawn): void {
    d.chain = d.chain
      .then(async () => {
        if (!d.ready || !this.drawn.has(d)) return;
        if (d.handles.length > 0) await d.map.removeCircles(d.handles);
        d.handles = this.circles.length > 0 ? await d.map.addCircles(this.circles, undefined, 'floor') : [];
      })
      .catch(() => undefined);
  }

  /** The factory, with the rings added to the station maps it mounts inside an element marked `PENDING_RINGS`. */
  decorate(base: MapViewFactory): MapViewFactory {
    return {
      mount: async (container, options) => {
        if (options.stacking !== 'map-screen' || container.closest('[data-pending-rings]') === null) return base.mount(container, options);
        let styled = false;
        let drawn: Drawn | null = null;
        const mounted = await base.mount(container, {
          ...options,
          onStyleLoaded: () => {
            styled = true;
            if (drawn !== null) {
              drawn.ready = true;
              this.redraw(drawn);
            }
            options.onStyleLoaded?.();
          },
        });
        const d: Drawn = { map: mounted.controller, handles: [], chain: Promise.resolve(), ready: styled };
        drawn = d;
        this.drawn.add(d);
        this.redraw(d);
        const real = mounted.controller;
        const controller = new Proxy(real, {
          get: (target, key) => {
            if (key === 'clearCircles') {
              return async () => {
                await target.clearCircles();
                // The rings went with the rest: put them back over the new drawing.
                d.handles = [];
                this.redraw(d);
              };
            }
            const value: unknown = Reflect.get(target, key, target);
            return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(target) : value;
          },
        });
        return {
          controller,
          dispose: () => {
            this.drawn.delete(d);
            mounted.dispose();
          },
        };
      },
    };
  }
}

/**
 * Shows the captures still on the phone on the station maps of the screen using it. The visitor's
 * map screen draws only the station's data, so the rings are added where its maps are mounted.
 */
export function usePendingOnStationMaps(circles: readonly CircleOptions[]): void {
  const store = useStore();
  const [overlay] = useState(() => new PendingMapOverlay());
  // Before any map of the screen mounts: the station maps wait for their first data.
  useLayoutEffect(() => {
    const base = store.get(mapViewFactoryProvider);
    store.set(mapViewFactoryProvider, overlay.decorate(base));
    return () => store.set(mapViewFactoryProvider, base);
  }, [store, overlay]);
  useEffect(() => overlay.show(circles), [overlay, circles]);
}
