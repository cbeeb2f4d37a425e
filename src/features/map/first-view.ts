// Where the map opens: the station's centre at first, then the first floor's content in view.
import { boundsWithMinSpan } from '../../core/geometry.ts';
import { latLng, type LatLng, type MapNode } from '../../models/graph.ts';
import type { Site, SiteData } from '../../models/site.ts';
import { CameraUpdates, type CameraPosition, type CameraUpdate } from '../../platform/map-engine/types.ts';

/** The first camera of a map view. */
export function initialCamera(data: { site: Site; nodes: readonly MapNode[] } | null, site: Site, tiltOn: boolean): CameraPosition {
  let target = latLng(0, 0);
  if (site.defaultCenterLat !== null && site.defaultCenterLng !== null) target = latLng(site.defaultCenterLat, site.defaultCenterLng);
  else {
    const first = data?.nodes[0];
    if (first) target = latLng(first.lat, first.lng);
  }
  return { target, zoom: 18, bearing: 0, tilt: tiltOn ? 45 : 0 };
}

/** Margin in pixels around a floor's content in the first view. */
export const FIRST_VIEW_PADDING = 48;
/** Content narrower than this is shown this wide, so a lone point is not blown up to street level. */
const FIRST_VIEW_MIN_SPAN_METERS = 40;

/**
 * The move that fits the floor's captured content (its nodes and structures) into the first
 * view, or null for a floor with none: the initial camera then stays.
 */
export function firstViewUpdate(data: SiteData, floorId: string): CameraUpdate | null {
  const points: LatLng[] = [];
  for (const n of data.nodes) if (n.floorId === floorId) points.push(latLng(n.lat, n.lng));
  for (const s of data.structures) if (s.floorId === floorId) points.push(...s.coordinates);
  const box = boundsWithMinSpan(points, FIRST_VIEW_MIN_SPAN_METERS);
  return box === null ? null : CameraUpdates.newLatLngBounds(box.southwest, box.northeast, FIRST_VIEW_PADDING);
}
