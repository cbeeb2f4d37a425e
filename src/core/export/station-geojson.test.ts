/*
 * Checks the GeoJSON export on a tiny station whose expected output can be worked out by hand. The
 * station is built afresh for each test from raw rows, turned into features by stationGeojson and
 * read back by readStationGeojson. That reader throws on a malformed shape, so the expectations
 * here need only compare values, order and orientation.
 */
import { describe, expect, it } from 'vitest';
import { MapEdge, MapNode, StructureRecord } from '../../models/graph.ts';
import { Floor, Site, SiteData } from '../../models/site.ts';
import { stationGeojson } from './station-geojson.ts';
import { readStationGeojson } from './test-support/read-geojson.ts';

/**
 * The floors are listed upper first on purpose of the checks below: a level taken from the list
 * position instead of level_index would put F1 at 0 and fail. The two lift nodes share one
 * coordinate and differ only in floor.
 */
function station(): SiteData {
  const floors = [Floor.fromJson({ id: 'F1', site_id: 'S', level_index: 1, name: 'Bridge' }), Floor.fromJson({ id: 'F0', site_id: 'S', level_index: 0, name: 'Ground' })];
  const nodes = [
    MapNode.fromJson({ id: 'lift0', floor_id: 'F0', lng: 75.9, lat: 22.7, type: 'elevator', label: 'Lift – Platform 4', platforms: [] }),
    MapNode.fromJson({ id: 'lift1', floor_id: 'F1', lng: 75.9, lat: 22.7, type: 'elevator', platforms: [] }),
    MapNode.fromJson({ id: 'tea', floor_id: 'F1', lng: 75.9001, lat: 22.7002, type: 'junction', name: 'Tea stall', name_hi: 'चाय की दुकान', category: 'food', platforms: ['4'] }),
  ];
  // Each edge covers one case: ride crosses from level 0 to level 1, while steps stays on level 1
  // and is marked accessible although its path type is stairs.
  const edges = [
    MapEdge.fromJson({ id: 'ride', from_node_id: 'lift0', to_node_id: 'lift1', weight: 6, path_type: 'elevator', accessible: true }),
    MapEdge.fromJson({ id: 'steps', from_node_id: 'lift1', to_node_id: 'tea', weight: 24.5, path_type: 'stairs', accessible: true }),
  ];
  // The room's ring is already closed and counter-clockwise, so it passes through as drawn; the
  // fence is a line and must stay one.
  const structures = [
    StructureRecord.fromJson({ id: 'room', floor_id: 'F1', kind: 'waiting_room', label: 'Waiting shed', geom_geojson: JSON.stringify({ type: 'Polygon', coordinates: [[[75.9, 22.7], [75.91, 22.7], [75.91, 22.71], [75.9, 22.7]]] }) }),
    StructureRecord.fromJson({ id: 'fence', floor_id: 'F0', kind: 'outline', geom_geojson: JSON.stringify({ type: 'LineString', coordinates: [[75.9, 22.7], [75.91, 22.7]] }) }),
  ];
  const site = Site.fromJson({ id: 'S', name: 'Halt', slug: 'halt', data_version: 1 });
  return new SiteData({ site, floors, nodes, edges, pois: [], media: [], structures, mapStyles: [] });
}

describe('stationGeojson', () => {
  it('writes nodes, edges and structures longitude first, each with its floor level', () => {
    const features = readStationGeojson(JSON.parse(JSON.stringify(stationGeojson(station()))));
    // The order is part of the expectation: nodes, then edges, then structures, each in input
    // order. An edge takes the level of its starting node, so ride reads 0 although it ends on
    // level 1.
    expect(features.map((f) => [f.kind, f.id, f.geometryType, f.level])).toEqual([
      ['node', 'lift0', 'Point', 0],
      ['node', 'lift1', 'Point', 1],
      ['node', 'tea', 'Point', 1],
      ['edge', 'ride', 'LineString', 0],
      ['edge', 'steps', 'LineString', 1],
      ['structure', 'room', 'Polygon', 1],
      ['structure', 'fence', 'LineString', 0],
    ]);
    const tea = features.find((f) => f.id === 'tea');
    expect(tea?.positions).toEqual([[75.9001, 22.7002]]);
    expect(tea?.properties).toMatchObject({ name: 'Tea stall', name_hi: 'चाय की दुकान', category: 'food', platforms: ['4'], floor_name: 'Bridge' });
    // The first feature is lift0, which has a label but no name, so its label is what gets
    // exported as the name.
    expect(features[0]?.properties).toMatchObject({ type: 'elevator', name: 'Lift – Platform 4', name_hi: null });
  });

  it('closes each outer ring and runs it counter-clockwise, however it was drawn', () => {
    const data = station();
    // Three corners, left open and running clockwise. Closing appends the first corner, the signed
    // area comes out negative, and the reversal turns the ring round. The first corner stays first
    // because a closed ring begins and ends with it.
    const clockwise = StructureRecord.fromJson({ id: 'cw', floor_id: 'F0', kind: 'shop', geom_geojson: JSON.stringify({ type: 'Polygon', coordinates: [[[75.9, 22.7], [75.9, 22.71], [75.91, 22.71]]] }) });
    const features = readStationGeojson(stationGeojson(new SiteData({ ...data, structures: [clockwise] })));
    expect(features.find((f) => f.id === 'cw')?.positions).toEqual([[75.9, 22.7], [75.91, 22.71], [75.9, 22.71], [75.9, 22.7]]);
  });

  it('tells step-free edges from the others and keeps their walking length', () => {
    const edges = readStationGeojson(stationGeojson(station())).filter((f) => f.kind === 'edge');
    // The accessible flag alone does not make an edge step-free: steps carries it and still reads
    // false because of its stairs. The lengths 6 and 24.5 are the edge weights unchanged.
    expect(edges.map((e) => [e.id, e.properties['path_type'], e.properties['step_free'], e.properties['length'], e.properties['to_level']])).toEqual([
      ['ride', 'elevator', true, 6, 1],
      ['steps', 'stairs', false, 24.5, 1],
    ]);
  });
});
