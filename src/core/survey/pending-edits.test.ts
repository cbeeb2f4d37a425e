/*
 * Checks how waiting map-editor writes change a station's data before they are sent. The tests
 * share one fixture of two floors, five nodes, two edges and a photo, and each call to
 * applyPendingEdits starts from it again, so they stay independent only while that function leaves
 * its input unchanged. Results are read back as nodes, edges, places, floors and media, since one
 * write can touch several of these.
 */
import { describe, expect, it } from 'vitest';
import { MapEdge, MapNode, Poi } from '../../models/graph.ts';
import { Floor, MediaItem, Site, SiteData } from '../../models/site.ts';
import type { SurveyWrite } from './outbox-records.ts';
import { applyPendingEdits } from './pending-edits.ts';
import { distanceMeters } from '../geometry.ts';
import { METERS_PER_DEGREE } from '../metres-per-degree.ts';

/**
 * Nodes share longitude 75.8, so the flat distance between two of them comes from latitude alone.
 * `extra` is spread last and can replace a default, as the shop does with its `platforms`.
 */
const node = (id: string, floorId: string, lat: number, extra: Record<string, unknown> = {}) =>
  MapNode.fromJson({ id, floor_id: floorId, type: 'junction', lat, lng: 75.8, platforms: [], ...extra });
const edge = (id: string, from: string, to: string, weight = 1) => new MapEdge({ id, fromNodeId: from, toNodeId: to, weight, pathType: 'walkway', accessible: true });

// Two floors; a and b on the ground floor joined by e1, c upstairs, platform p, and shop s on p.
const nodes = [
  node('a', 'g', 22.7),
  node('b', 'g', 22.7001),
  node('c', 'u', 22.7),
  node('p', 'g', 22.7002, { name: 'Platform 1', category: 'platform' }),
  node('s', 'g', 22.7003, { name: 'Shop 4', category: 'shop', platforms: ['Platform 1'], platform_node_id: 'p' }),
];
/**
 * Places are derived through Poi.fromNode, as applyPendingEdits derives them again for its result.
 * Edge e1 carries its measured length, while e2 keeps the helper's default weight of 1.
 */
const data = new SiteData({
  site: Site.fromJson({ id: 'site', name: 'Halvora', slug: 'halvora', published: true, data_version: 1 }),
  floors: [new Floor({ id: 'g', siteId: 'site', levelIndex: 0, name: 'Ground' }), new Floor({ id: 'u', siteId: 'site', levelIndex: 1, name: 'Upper' })],
  nodes,
  edges: [edge('e1', 'a', 'b', distanceMeters(22.7, 75.8, 22.7001, 75.8)), edge('e2', 'p', 's')],
  pois: nodes.flatMap((n) => Poi.fromNode(n) ?? []),
  media: [MediaItem.fromJson({ id: 'm1', site_id: 'site', node_id: 'p', image_url: 'https://photos.example.org/m1.png', caption: null, sort_order: 0 })],
  structures: [],
  mapStyles: [],
});

const connect = (edgeId: string, fromNodeId: string, toNodeId: string): SurveyWrite => ({ kind: 'connectNodes', args: { edgeId, fromNodeId, toNodeId, pathType: 'stairs', accessible: false } });
/**
 * Leaves out the weights: comparisons made with this cover which edges exist, their direction and
 * their order, not their length.
 */
const edgesOf = (d: SiteData) => d.edges.map((e) => [e.id, e.fromNodeId, e.toNodeId]);
const nodeOf = (d: SiteData, id: string) => d.nodes.find((n) => n.id === id);

describe('applyPendingEdits', () => {
  it('adds a connection between floors, measured with its climb as the database measures it', () => {
    const out = applyPendingEdits(data, [connect('e3', 'a', 'c')]);
    expect(edgesOf(out)).toEqual([['e1', 'a', 'b'], ['e2', 'p', 's'], ['e3', 'a', 'c']]);
    // a and c have the same coordinates, so the flat distance is 0 and only the climb counts: one
    // level at 6 metres gives sqrt(0 + 36) = 6.
    expect(out.edges[2]).toMatchObject({ pathType: 'stairs', accessible: false, weight: 6 });
  });

  // In the second row e9 asks for b to a while e1 already runs a to b; a pair counts as joined in
  // either direction.
  it.each([
    ['an edge id the data already holds', connect('e1', 'a', 'c')],
    ['a pair already joined, either way round', connect('e9', 'b', 'a')],
    ['a node the data does not hold', connect('e9', 'a', 'gone')],
    ['a node to itself', connect('e9', 'a', 'a')],
  ])('passes over a connection to %s', (_what, write) => {
    expect(edgesOf(applyPendingEdits(data, [write]))).toEqual(edgesOf(data));
  });

  it('moves a node and measures its edges again, its place following', () => {
    const out = applyPendingEdits(data, [{ kind: 'moveNode', args: { nodeId: 'b', lat: 22.701, lng: 75.8 } }]);
    expect(nodeOf(out, 'b')).toMatchObject({ lat: 22.701, lng: 75.8 });
    // b now lies 0.001 degrees of latitude from a on the same floor, so no climb is added; the
    // tolerance absorbs floating-point rounding.
    expect(out.edges[0]?.weight).toBeCloseTo(0.001 * METERS_PER_DEGREE, 6);
    const moved = applyPendingEdits(data, [{ kind: 'moveNode', args: { nodeId: 's', lat: 22.8, lng: 75.9 } }]);
    expect(moved.pois.find((p) => p.id === 's')).toMatchObject({ lat: 22.8, lng: 75.9 });
  });

  it('deletes a platform with its edges, links and photos', () => {
    const out = applyPendingEdits(data, [{ kind: 'deleteNode', args: { nodeId: 'p' } }]);
    expect(out.nodes.map((n) => n.id)).toEqual(['a', 'b', 'c', 's']);
    expect(edgesOf(out)).toEqual([['e1', 'a', 'b']]);
    // The shop refers to its platform by id and by name, and both must go. The name is dropped
    // because no other platform called "Platform 1" remains once p is removed.
    expect(nodeOf(out, 's')).toMatchObject({ platforms: [], platformNodeId: null });
    expect(out.pois.map((p) => p.id)).toEqual(['s']);
    expect(out.media).toEqual([]);
  });

  it('deletes an edge, and a second delete of it changes nothing more', () => {
    const del: SurveyWrite = { kind: 'deleteEdge', args: { edgeId: 'e1' } };
    expect(edgesOf(applyPendingEdits(data, [del, del]))).toEqual([['e2', 'p', 's']]);
  });

  it('changes only the fields given, a named waypoint becoming a place and a renamed platform followed', () => {
    // Order matters here: a first lists p under its current name, "Platform 1", with the repeated
    // id collapsed, and the rename that follows then rewrites that entry in both a and s. In the
    // last write `category: null` clears the field, whereas an omitted name leaves "Shop 4" as it
    // was.
    const out = applyPendingEdits(data, [
      { kind: 'updateNode', args: { nodeId: 'a', name: 'Ticket hall', nameHi: 'टिकट घर', platformNodeIds: ['p', 'p'] } },
      { kind: 'updateNode', args: { nodeId: 'p', name: 'Platform 1A' } },
      { kind: 'updateNode', args: { nodeId: 's', description: 'Snacks', category: null } },
    ]);
    expect(nodeOf(out, 'a')).toMatchObject({ name: 'Ticket hall', nameHi: 'टिकट घर', type: 'junction', platforms: ['Platform 1A'] });
    expect(nodeOf(out, 's')).toMatchObject({ name: 'Shop 4', description: 'Snacks', category: null, platforms: ['Platform 1A'] });
    expect(out.pois.map((p) => [p.id, p.name])).toEqual([['a', 'Ticket hall'], ['p', 'Platform 1A'], ['s', 'Shop 4']]);
  });

  it('renames a floor in both languages, the last names set winning, and passes over a floor the data does not hold', () => {
    const out = applyPendingEdits(data, [
      { kind: 'updateFloor', args: { floorId: 'u', name: 'Bridge', nameHi: 'पुल' } },
      { kind: 'updateFloor', args: { floorId: 'u', name: 'Foot overbridge', nameHi: 'पैदल पुल' } },
      { kind: 'updateFloor', args: { floorId: 'g', name: 'Ground', nameHi: null } },
      { kind: 'updateFloor', args: { floorId: 'gone', name: 'Roof', nameHi: null } },
    ]);
    expect(out.floors.map((f) => [f.id, f.levelIndex, f.name, f.nameHi])).toEqual([['g', 0, 'Ground', null], ['u', 1, 'Foot overbridge', 'पैदल पुल']]);
  });

  it('applies the writes in order, takes outbox entries as they are listed, and leaves captures to the places lists', () => {
    const out = applyPendingEdits(data, [
      { write: { kind: 'deleteNode', args: { nodeId: 'c' } } },
      { write: connect('e3', 'a', 'c') },
      { write: { kind: 'addWaypoint', args: { id: 'w', floorId: 'g', label: 'w', nameHi: null, lat: 1, lng: 1, accuracyMeters: null, samples: null } } },
    ]);
    // Deleting c removes no stored edge, and by the time e3 is tried c is gone, so that connection
    // is passed over.
    expect(edgesOf(out)).toEqual(edgesOf(data));
    expect(out.nodes.map((n) => n.id)).toEqual(['a', 'b', 'p', 's']);
    // With no map edits the very same object comes back, not an equal copy.
    expect(applyPendingEdits(data, [])).toBe(data);
  });
});
