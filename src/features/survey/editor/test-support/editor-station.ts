// A small two-floor station for the map editor's tests.
import { MapEdge, MapNode, Poi } from '../../../../models/graph.ts';
import { Floor, Site, SiteData } from '../../../../models/site.ts';

export function node(id: string, floorId: string, lat: number, lng: number, fields: Record<string, unknown> = {}): MapNode {
  return MapNode.fromJson({ id, floor_id: floorId, lat, lng, type: 'junction', ...fields });
}

export function edge(id: string, from: string, to: string, pathType = 'walkway', accessible = true): MapEdge {
  return MapEdge.fromJson({ id, from_node_id: from, to_node_id: to, weight: 10, path_type: pathType, accessible });
}

const FLOORS: readonly Floor[] = [Floor.fromJson({ id: 'F0', site_id: 'S1', level_index: 0, name: 'Concourse' }), Floor.fromJson({ id: 'F1', site_id: 'S1', level_index: 1, name: 'Overbridge' })];

export function stationOf(nodes: readonly MapNode[], edges: readonly MapEdge[], floors: readonly Floor[] = FLOORS): SiteData {
  return new SiteData({
    site: Site.fromJson({ id: 'S1', name: 'Test Junction', slug: 'test-junction' }),
    floors,
    nodes,
    edges,
    pois: nodes.map((n) => Poi.fromNode(n)).filter((p): p is Poi => p !== null),
    media: [],
    structures: [],
    mapStyles: [],
  });
}

/**
 * Concourse: a gate, a ticket window and a plain corner, the gate joined to the window; a stair
 * foot joined to the Overbridge's stair head; a platform served by the window.
 */
export function editorStation(): SiteData {
  return stationOf(
    [
      node('gate', 'F0', 28.6, 77.2, { type: 'entrance', label: 'Main gate' }),
      node('window', 'F0', 28.6001, 77.2, { name: 'Ticket window', category: 'services', platforms: ['Platform 1'] }),
      node('corner', 'F0', 28.6001, 77.2001, { label: 'Corner' }),
      node('foot', 'F0', 28.6002, 77.2, { type: 'stairs', label: 'Stair foot' }),
      node('head', 'F1', 28.6002, 77.2, { type: 'stairs', label: 'Stair head' }),
      node('p1', 'F1', 28.6003, 77.2003, { name: 'Platform 1', category: 'platform' }),
    ],
    [edge('e1', 'gate', 'window'), edge('e2', 'window', 'foot'), edge('e3', 'foot', 'head', 'stairs', false)],
  );
}
