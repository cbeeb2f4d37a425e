/*
 * Times the two open-data exports, the GeoJSON text and the GTFS pathways archive, on generated
 * stations of two sizes, beside the cost of turning the same station into JSON for the phone
 * cache. Each station is built while the module loads, so its generation is not part of any
 * timing. The benches put their times into one shared log under a group label, and the closing
 * hook looks them up by that label.
 */
import { afterAll, bench, describe } from 'vitest';
import { gtfsPathwaysZip } from '../src/core/export/gtfs-pathways.ts';
import { stationGeojson } from '../src/core/export/station-geojson.ts';
import { Floor, Site, SiteData } from '../src/models/site.ts';
import { generateStation } from './support/station-generator.ts';
import { TimingLog } from './support/summary.ts';

const NODE_COUNTS = [10_000, 50_000];
const GEOJSON = 'stationGeojson + JSON.stringify';
const GTFS = 'gtfsPathwaysZip';
const CACHE = 'SiteData.toJson + JSON.stringify';
const log = new TimingLog();
const groups: string[] = [];

/** A generated station as the repository would hand it over. */
function stationData(nodeCount: number): SiteData {
  const station = generateStation(nodeCount, nodeCount);
  const site = Site.fromJson({ id: 'S', name: 'Synthetic Junction', slug: 'synthetic-junction', data_version: 1 });
  const floors = station.floorIds.map((id, i) => Floor.fromJson({ id, site_id: 'S', level_index: i, name: `Level ${i}` }));
  return new SiteData({ site, floors, nodes: station.nodes, edges: station.edges, pois: [], media: [], structures: [], mapStyles: [] });
}

for (const count of NODE_COUNTS) {
  const data = stationData(count);
  // The label shows the counts the generator really produced, not the number asked for. The
  // timings and the final report must use this same string.
  const group = `${data.nodes.length} nodes, ${data.edges.length} edges`;
  groups.push(group);
  describe(`open-data export, ${group}`, () => {
    bench(GEOJSON, () => void log.time(group, GEOJSON, () => JSON.stringify(stationGeojson(data))), log.options({ iterations: 5 }));
    bench(GTFS, () => void log.time(group, GTFS, () => gtfsPathwaysZip(data)), log.options({ iterations: 5 }));
    // The phone writes the whole station to its cache on every new version: a cost it already bears.
    bench(CACHE, () => void log.time(group, CACHE, () => JSON.stringify(data.toJson())), log.options({ iterations: 5 }));
  });
}

// The goal is null for both sizes, so these figures are for comparison only.
afterAll(() => {
  console.log(
    log.report(
      'Open-data export: median time per export, beside writing the same station to the phone cache',
      groups.map((group) => ({ group, ours: GEOJSON, extra: [GTFS], peers: [CACHE], goal: null })),
    ),
  );
});
