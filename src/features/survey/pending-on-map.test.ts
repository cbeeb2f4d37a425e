/*
 * Checks which waiting captures become rings, and that the rings stay on the right maps. The first
 * suite feeds drafts through the real record functions into `pendingCircles` and compares latitude
 * and radius. The second decorates a factory of fake engines with `PendingMapOverlay`, mounts
 * three maps and follows the circles each engine holds. Redraws run on a promise chain, so the
 * checks that expect a change poll for it.
 */
import { describe, expect, it } from 'vitest';
import type { OutboxEntry } from '../../core/survey/outbox.ts';
import { previewOf, writeFromDraft, type SurveyWriteDraft } from '../../core/survey/outbox-records.ts';
import { latLng, MapNode } from '../../models/graph.ts';
import { Floor, Site, SiteData } from '../../models/site.ts';
import { FakeMapController } from '../../platform/map-engine/fake-map-controller.ts';
import type { MapViewOptions } from '../../platform/map-engine/types.ts';
import type { MapViewFactory } from '../map-kit/map-screen-services.ts';
import { PENDING_OPACITY, PendingMapOverlay, pendingCircles } from './pending-on-map.ts';

/**
 * Shared by all cases and never reset, so entries made in one run don't repeat a number.
 */
let seq = 0;
function entry(draft: SurveyWriteDraft): OutboxEntry {
  // The callback supplies ids in UUID form: a count of 1 is padded to 000000000001 in the last
  // group. It raises `seq` as it runs, so the entry below, which reads `seq` afterwards, carries
  // the raised count.
  const write = writeFromDraft(draft, () => `00000000-0000-4000-8000-${String(++seq).padStart(12, '0')}`);
  return { id: `r${seq}`, siteId: 'S1', seq, createdAt: 0, write, status: 'pending', attempts: 0, nextAttemptAt: 0, lastError: null, refusal: null, preview: previewOf(write) };
}

/**
 * The station as the server knows it: one floor, F0, and one node whose id is "arrived". Only a
 * point capture with that id counts as already delivered; there are no structures, so an area is
 * never held back here.
 */
const data = new SiteData({
  site: Site.fromJson({ id: 'S1', name: 'Central', slug: 'central' }),
  floors: [Floor.fromJson({ id: 'F0', site_id: 'S1', level_index: 0, name: 'Concourse' })],
  nodes: [MapNode.fromJson({ id: 'arrived', floor_id: 'F0', lat: 1, lng: 1, type: 'junction' })],
  edges: [],
  pois: [],
  media: [],
  structures: [],
  mapStyles: [],
});

/**
 * The `id` key is left out altogether when undefined, so the draft looks like a new capture
 * without an id of its own. The longitude is fixed, as the cases tell rings apart by latitude.
 */
const waypoint = (id: string | undefined, floorId: string, lat: number): SurveyWriteDraft => ({ kind: 'addWaypoint', args: { ...(id !== undefined ? { id } : {}), floorId, label: 'w', lat, lng: 77 } });

// Each row gives the drafts and the expected pairs of latitude and radius: 7 for a point, 4.5 for
// each corner of an area. An empty list means the capture gets no ring on F0.
describe('pendingCircles', () => {
  it.each([
    ['a waypoint of the floor', [waypoint(undefined, 'F0', 28.1)], [[28.1, 7]]],
    ['a point of interest of the floor', [{ kind: 'addPoi', args: { category: 'shop', floorId: 'F0', floorNodes: [], name: 'Kiosk', lat: 28.2, lng: 77 } } as const], [[28.2, 7]]],
    ['an area, by its corners', [{ kind: 'finishArea', args: { corners: [latLng(28.3, 77), latLng(28.4, 77), latLng(28.5, 77)], cornerNodeIds: [], floorId: 'F0', kind: 'room', label: 'Hall' } } as const], [[28.3, 4.5], [28.4, 4.5], [28.5, 4.5]]],
    ['a waypoint of another floor', [waypoint(undefined, 'F1', 28.6)], []],
    ['a waypoint whose server copy has arrived', [waypoint('arrived', 'F0', 28.7)], []],
    ['a photo or a new floor', [{ kind: 'addFloor', args: { levelIndex: 1, name: 'Upper', siteId: 'S1' } } as const, { kind: 'addPhoto', args: { bytes: new Uint8Array([1]), fileName: 'a.png', nodeId: 'arrived', siteId: 'S1' } } as const], []],
  ] as const)('rings %s', (_case, drafts, expected) => {
    const circles = pendingCircles(drafts.map(entry), data, 'F0');
    expect(circles.map((c) => [c.geometry.lat, c.circleRadius])).toEqual(expected);
    // For the rows that expect no rings this holds trivially, since `every` is true for an empty
    // list.
    expect(circles.every((c) => c.circleOpacity === PENDING_OPACITY)).toBe(true);
  });
});

describe('PendingMapOverlay', () => {
  // The engines are collected in the order of mounting, so `engines[0]` belongs to the first map
  // mounted.
  function mountOver(overlay: PendingMapOverlay) {
    const engines: FakeMapController[] = [];
    const base: MapViewFactory = {
      mount(_container, options) {
        const engine = new FakeMapController();
        engines.push(engine);
        // The style reports as loaded before the mount promise resolves. The overlay has no record
        // of the map at that point and must remember the event, or the map would never count as
        // ready and no ring would be drawn.
        options.onStyleLoaded?.();
        return Promise.resolve({ controller: engine, dispose: () => undefined });
      },
    };
    const options = (stacking: MapViewOptions['stacking']): MapViewOptions => ({ initialCamera: { target: latLng(28, 77), zoom: 18, bearing: 0, tilt: 0 }, stacking, trackCameraPosition: false });
    const factory = overlay.decorate(base);
    // The container is a child of the marked element, not the marked element itself, so the
    // overlay has to look up through the ancestors to find the mark.
    const inside = (marked: boolean) => {
      const host = document.createElement('div');
      if (marked) host.setAttribute('data-pending-rings', '');
      return host.appendChild(document.createElement('div'));
    };
    return { engines, mount: (stacking: MapViewOptions['stacking'], marked = true) => factory.mount(inside(marked), options(stacking)) };
  }

  it('keeps the rings on a marked station map through its own clearing, and leaves previews and unmarked maps alone', async () => {
    const overlay = new PendingMapOverlay();
    const { engines, mount } = mountOver(overlay);
    const station = await mount('map-screen');
    await mount('preview');
    await mount('map-screen', false);
    overlay.show(pendingCircles([entry(waypoint(undefined, 'F0', 28.1))], data, 'F0'));
    await expect.poll(() => engines[0]?.circles.length).toBe(1);
    expect(engines[1]?.circles).toEqual([]);
    expect(engines[2]?.circles).toEqual([]);
    // The call goes through the controller that `mount` returned, not through `engines[0]`: only
    // the returned one is wrapped to put the rings back after clearing.
    await station.controller.clearCircles();
    await expect.poll(() => engines[0]?.circles.map((c) => c.options.geometry.lat)).toEqual([28.1]);
    // An empty list removes the rings already drawn and adds none.
    overlay.show([]);
    await expect.poll(() => engines[0]?.circles.length).toBe(0);
  });
});
