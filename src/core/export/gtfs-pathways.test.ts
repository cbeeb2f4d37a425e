/*
 * Exercises the GTFS export on one small two-floor station, then the checker that judges such
 * exports. The export tests render the station to text, parse that text back into rows and compare
 * fields, so CSV quoting is covered on the way. Variants of the station are copies with changed
 * nodes. The checker tests take the same output, break it in one respect per case and expect a
 * matching problem, which gives weight to the empty problem list expected of the zipped files.
 */
import { describe, expect, it } from 'vitest';
import { MapEdge, MapNode } from '../../models/graph.ts';
import { Floor, Site, SiteData } from '../../models/site.ts';
import { gtfsPathwaysFiles, gtfsPathwaysZip } from './gtfs-pathways.ts';
import { checkGtfsPathways, parseCsv } from './test-support/gtfs-checker.ts';
import { readStoredZip } from './test-support/read-zip.ts';

/**
 * The comma and quotes in the name force its CSV field to be quoted, with the inner quotes
 * doubled.
 */
const site = Site.fromJson({ id: 'S', name: 'Halt, "East"', slug: 'halt', data_version: 1, default_center_lat: 22.7, default_center_lng: 75.9 });
/**
 * The upper floor is listed first, so levels.txt comes out in order only if the export sorts by
 * level index.
 */
const floors = [Floor.fromJson({ id: 'F1', site_id: 'S', level_index: 1, name: 'Bridge' }), Floor.fromJson({ id: 'F0', site_id: 'S', level_index: 0, name: 'Ground' })];
/**
 * x counts steps of 0.00001 degrees of longitude on one shared latitude, so nodes differ only east
 * to west; extra is spread last and can override the defaults, such as type.
 */
const node = (id: string, floorId: string, x: number, extra: Record<string, unknown> = {}) =>
  MapNode.fromJson({ id, floor_id: floorId, lng: 75.9 + x * 1e-5, lat: 22.7, type: 'junction', platforms: [], ...extra });
/**
 * The weight is fixed at 10 while neighbouring nodes lie about 10.3 m apart, so a length copied
 * from the weight would show up in the pathway test.
 */
const edge = (id: string, from: string, to: string, pathType: string, accessible = true) =>
  MapEdge.fromJson({ id, from_node_id: from, to_node_id: to, weight: 10, path_type: pathType, accessible });

/** A gate, a walkway to a lift and stairs up, platform 1 by the lift and platform 2 by the stairs only. */
function station(): SiteData {
  const nodes = [
    node('gate', 'F0', 0, { type: 'entrance', label: 'Gate 1' }),
    node('j', 'F0', 10),
    node('lift0', 'F0', 20, { type: 'elevator', label: 'Lift' }),
    node('lift1', 'F1', 20, { type: 'elevator', label: 'Lift (bridge)' }),
    node('p1', 'F1', 30, { name: '1', name_hi: 'प्लेटफ़ॉर्म 1', category: 'platform' }),
    node('st1', 'F1', 40, { type: 'stairs' }),
    node('p2', 'F0', 50, { name: '2', category: 'platform' }),
  ];
  // The edges form a single chain, so p2 hangs on e6 alone, the one edge marked not accessible.
  const edges = [
    edge('e1', 'gate', 'j', 'walkway'),
    edge('e2', 'j', 'lift0', 'walkway'),
    edge('e3', 'lift0', 'lift1', 'elevator'),
    edge('e4', 'lift1', 'p1', 'walkway'),
    edge('e5', 'p1', 'st1', 'walkway'),
    edge('e6', 'st1', 'p2', 'stairs', false),
  ];
  return new SiteData({ site, floors, nodes, edges, pois: [], media: [], structures: [], mapStyles: [] });
}

/**
 * Map keeps insertion order, so the keys also show the order of rows; a repeated key would
 * collapse to its last row.
 */
const byId = (text: string, key: string) => new Map(parseCsv(text).rows.map((r) => [r[key] ?? '', r]));

describe('gtfsPathwaysFiles', () => {
  it('writes the station, one stop per node by kind and one level per floor from the ground up', () => {
    const files = gtfsPathwaysFiles(station());
    const stops = byId(files['stops.txt'], 'stop_id');
    expect([...stops.keys()]).toEqual(['S', 'gate', 'j', 'lift0', 'lift1', 'p1', 'st1', 'p2']);
    expect(stops.get('S')).toMatchObject({ location_type: '1', parent_station: '', stop_name: 'Halt, "East"', stop_lat: '22.7', stop_lon: '75.9' });
    expect(stops.get('gate')).toMatchObject({ location_type: '2', parent_station: 'S', stop_name: 'Gate 1', level_id: 'F0' });
    // A platform takes the station's name as its stop name, and its own name '1' moves to
    // platform_code.
    expect(stops.get('p1')).toMatchObject({ location_type: '0', parent_station: 'S', stop_name: 'Halt, "East"', platform_code: '1', level_id: 'F1' });
    expect(stops.get('lift1')).toMatchObject({ location_type: '3', stop_name: 'Lift (bridge)', level_id: 'F1' });
    expect(files['levels.txt']).toBe('level_id,level_index,level_name\r\nF0,0,Ground\r\nF1,1,Bridge\r\n');
    // Looks at the raw text, because parsing has already removed the quoting from the rows above.
    expect(files['stops.txt']).toContain('"Halt, ""East"""');
  });

  it('writes names on one line, as the reference asks', () => {
    const data = station();
    // The gate has no name, so its label becomes the stop name; the run of CR, LF and tab turns
    // into one space, not three.
    const renamed = new SiteData({ ...data, nodes: data.nodes.map((n) => (n.id === 'gate' ? new MapNode({ ...n, label: 'Gate 1\r\n\tNorth' }) : n)) });
    expect(byId(gtfsPathwaysFiles(renamed)['stops.txt'], 'stop_id').get('gate')?.['stop_name']).toBe('Gate 1 North');
  });

  it('boards wheelchairs where a step-free path from an entrance reaches', () => {
    const stops = byId(gtfsPathwaysFiles(station())['stops.txt'], 'stop_id');
    const boarding = Object.fromEntries([...stops].map(([id, row]) => [id, row['wheelchair_boarding']]));
    // Reach spreads from gate through the lift to p1 and st1 and stops at e6. st1 is a stairs node
    // yet counts as reached, since edges decide and not node types. The station gets '1' because
    // one reached platform is enough, even with p2 at '2'.
    expect(boarding).toEqual({ S: '1', gate: '1', j: '1', lift0: '1', lift1: '1', p1: '1', st1: '1', p2: '2' });
  });

  it('knows nothing of step-free access in a station without an entrance', () => {
    const data = station();
    // With the gate turned into a junction there is no entrance to start from, so stepFreeReach
    // returns null and the station row reads '0' as well.
    const gateless = new SiteData({ ...data, nodes: data.nodes.map((n) => (n.type === 'entrance' ? new MapNode({ ...n, type: 'junction' }) : n)) });
    const stops = parseCsv(gtfsPathwaysFiles(gateless)['stops.txt']).rows;
    expect(new Set(stops.map((s) => s['wheelchair_boarding']))).toEqual(new Set(['0']));
  });

  it('writes each edge as a two-way pathway of its mode, with horizontal length and a lift ride time', () => {
    const pathways = byId(gtfsPathwaysFiles(station())['pathways.txt'], 'pathway_id');
    const summary = Object.fromEntries([...pathways].map(([id, p]) => [id, [p['pathway_mode'], p['is_bidirectional'], p['length'], p['traversal_time']]]));
    // The lift e3 has no length but a ride time: 30 s base plus 10 s for the one level between F0
    // and F1 makes 40. The stairs e6 count horizontal distance only.
    expect(summary).toEqual({
      e1: ['1', '1', '10.3', ''],
      e2: ['1', '1', '10.3', ''],
      e3: ['5', '1', '', '40'],
      e4: ['1', '1', '10.3', ''],
      e5: ['1', '1', '10.3', ''],
      e6: ['2', '1', '10.3', ''],
    });
  });

  it('zips the three files, and the checker finds nothing wrong with them', () => {
    const files = readStoredZip(gtfsPathwaysZip(station()));
    const decoded = new Map([...files].map(([name, data]) => [name, new TextDecoder().decode(data)]));
    expect([...decoded.keys()]).toEqual(['stops.txt', 'levels.txt', 'pathways.txt']);
    expect(checkGtfsPathways(decoded)).toEqual([]);
  });
});

describe('the GTFS checker', () => {
  // Builds a new Map per call, so a case that deletes or rewrites a file leaves the others
  // untouched.
  const clean = () => new Map(Object.entries(gtfsPathwaysFiles(station())));
  const edit = (file: string, change: (text: string) => string) => {
    const files = clean();
    files.set(file, change(files.get(file) ?? ''));
    return files;
  };
  // Cases hold functions, so the files are built when a case runs. The replacements rely on the
  // exact column order and ids of the export; one that matches nothing leaves the files unbroken
  // and the case fails. In the last case e4 becomes one-way from lift1 to p1: p1 can still be
  // entered, but no way leads back to the gate.
  it.each([
    ['a missing file', () => { const f = clean(); f.delete('levels.txt'); return f; }, /levels.txt is missing/],
    ['a stop id twice', () => edit('stops.txt', (t) => t.replace('\r\nj,', '\r\ngate,')), /stop_id gate twice/],
    ['a pathway to no stop', () => edit('pathways.txt', (t) => t.replace(',gate,j,', ',gate,nowhere,')), /to_stop_id nowhere does not exist/],
    ['a pathway to the station', () => edit('pathways.txt', (t) => t.replace(',gate,j,', ',gate,S,')), /to_stop_id is a station/],
    ['a level that does not exist', () => edit('stops.txt', (t) => t.replaceAll(',F1,', ',F9,')), /level_id F9 does not exist/],
    ['an entrance without its station', () => edit('stops.txt', (t) => t.replace(/(gate,Gate 1,[^,]*,[^,]*,2),S,/, '$1,,')), /gate: parent_station is required/],
    ['a pathway mode out of range', () => edit('pathways.txt', (t) => t.replace(',lift0,lift1,5,', ',lift0,lift1,9,')), /pathway_mode 9/],
    ['a ride time that is no whole number', () => edit('pathways.txt', (t) => t.replace(',40\r\n', ',4.5\r\n')), /traversal_time 4.5/],
    ['a short row', () => edit('levels.txt', (t) => t.replace('F0,0,Ground', 'F0,0')), /2 fields, header has 3/],
    ['a node on no pathway', () => edit('stops.txt', (t) => `${t}loose,,,,3,S,0,F0,\r\n`), /loose: on no pathway/],
    ['a platform cut off from the entrances', () => edit('pathways.txt', (t) => t.replace(/e4,lift1,p1,1,1/, 'e4,lift1,p1,1,0')), /p1: no pathway leads from the platform to an entrance/],
  ] as const)('reports %s', (_what, files, problem) => {
    // Problems are joined before matching because one edit can cause several: F9 for F1 affects
    // lift1, p1 and st1.
    expect(checkGtfsPathways(files()).join('\n')).toMatch(problem);
  });
});
