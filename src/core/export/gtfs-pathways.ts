import type { MapEdge, MapNode } from '../../models/graph.ts';
import type { SiteData } from '../../models/site.ts';
import { metersBetween } from '../geometry.ts';
import { isStepFreeEdge } from '../routing/graph.ts';
import { csvText } from './csv.ts';
import { storedZip } from './zip.ts';

/** GTFS `location_type`: what a row of stops.txt is. */
export const LocationType = { platform: 0, station: 1, entrance: 2, genericNode: 3 } as const;
/** GTFS `pathway_mode` of each kind of edge the app draws; any other kind walks. */
export const PATHWAY_MODES: Readonly<Record<string, number>> = { walkway: 1, stairs: 2, escalator: 4, elevator: 5 };
/** GTFS `wheelchair_boarding`: no information, reachable step-free, not reachable step-free. */
export const Wheelchair = { unknown: 0, yes: 1, no: 2 } as const;

/** A lift's ride: doors and waiting, then the travel of each level. Seconds. */
const LIFT_BASE_SECONDS = 30;
const LIFT_SECONDS_PER_LEVEL = 10;

const STOP_COLUMNS = ['stop_id', 'stop_name', 'stop_lat', 'stop_lon', 'location_type', 'parent_station', 'wheelchair_boarding', 'level_id', 'platform_code'] as const;
const LEVEL_COLUMNS = ['level_id', 'level_index', 'level_name'] as const;
const PATHWAY_COLUMNS = ['pathway_id', 'from_stop_id', 'to_stop_id', 'pathway_mode', 'is_bidirectional', 'length', 'traversal_time'] as const;

export interface GtfsPathwaysFiles {
  readonly 'stops.txt': string;
  readonly 'levels.txt': string;
  readonly 'pathways.txt': string;
}

function locationTypeOf(node: MapNode): number {
  if (node.category === 'platform') return LocationType.platform;
  if (node.type === 'entrance') return LocationType.entrance;
  return LocationType.genericNode;
}

/**
 * The nodes a wheelchair reaches from the street: everything joined step-free to an entrance.
 * Null when the station has no entrance, so nothing can be said.
 */
export function stepFreeReach(nodes: readonly MapNode[], edges: readonly MapEdge[]): ReadonlySet<string> | null {
  const entrances = nodes.filter((n) => n.type === 'entrance').map((n) => n.id);
  if (entrances.length === 0) return null;
  const next = new Map<string, string[]>();
  const link = (a: string, b: string) => {
    const list = next.get(a);
    if (list) list.push(b);
    else next.set(a, [b]);
  };
  for (const edge of edges) {
    if (!isStepFreeEdge(edge)) continue;
    link(edge.fromNodeId, edge.toNodeId);
    link(edge.toNodeId, edge.fromNodeId);
  }
  const reached = new Set(entrances);
  const queue = [...entrances];
  for (let i = 0; i < queue.length; i++) {
    for (const to of next.get(queue[i] ?? '') ?? []) {
      if (reached.has(to)) continue;
      reached.add(to);
      queue.push(to);
    }
  }
  return reached;
}

const round1 = (v: number) => Math.round(v * 10) / 10;

/** The reference asks for field values without tabs or line breaks; they become plain spaces. */
function oneLine(text: string | null): string | null {
  return text === null ? null : text.replace(/[\t\r\n]+/g, ' ').trim();
}

function horizontalMeters(a: MapNode, b: MapNode): number {
  const d = metersBetween(a, b);
  return Math.sqrt(d.east * d.east + d.north * d.north);
}

/**
 * The station's pathways as the three GTFS files: the station itself, one stop per node (its
 * platforms, entrances and generic nodes, each on its floor's level), one level per floor and
 * one two-way pathway per edge. A node reached step-free from an entrance boards wheelchairs.
 */
export function gtfsPathwaysFiles(data: SiteData): GtfsPathwaysFiles {
  const { site } = data;
  const floors = new Map(data.floors.map((f) => [f.id, f]));
  const nodes = new Map(data.nodes.map((n) => [n.id, n]));
  const reach = stepFreeReach(data.nodes, data.edges);
  const boards = (id: string) => (reach === null ? Wheelchair.unknown : reach.has(id) ? Wheelchair.yes : Wheelchair.no);

  const count = Math.max(1, data.nodes.length);
  const centreLat = site.defaultCenterLat ?? data.nodes.reduce((s, n) => s + n.lat, 0) / count;
  const centreLng = site.defaultCenterLng ?? data.nodes.reduce((s, n) => s + n.lng, 0) / count;
  const platformReached = reach === null ? null : data.nodes.some((n) => n.category === 'platform' && reach.has(n.id));

  const stops = [
    {
      stop_id: site.id,
      stop_name: oneLine(site.name),
      stop_lat: centreLat,
      stop_lon: centreLng,
      location_type: LocationType.station,
      wheelchair_boarding: platformReached === null ? Wheelchair.unknown : platformReached ? Wheelchair.yes : Wheelchair.no,
    },
    ...data.nodes.map((node) => {
      const type = locationTypeOf(node);
      const own = node.name ?? node.label;
      return {
        stop_id: node.id,
        // Platforms carry the station's name and their number as the platform code, as riders read them.
        stop_name: oneLine(type === LocationType.platform ? site.name : (own ?? (type === LocationType.entrance ? site.name : null))),
        stop_lat: node.lat,
        stop_lon: node.lng,
        location_type: type,
        parent_station: site.id,
        wheelchair_boarding: boards(node.id),
        level_id: floors.has(node.floorId) ? node.floorId : null,
        platform_code: type === LocationType.platform ? oneLine(node.name) : null,
      };
    }),
  ];

  const levels = [...data.floors]
    .sort((a, b) => a.levelIndex - b.levelIndex)
    .map((floor) => ({ level_id: floor.id, level_index: floor.levelIndex, level_name: oneLine(floor.name) }));

  const pathways = data.edges.flatMap((edge) => {
    const from = nodes.get(edge.fromNodeId);
    const to = nodes.get(edge.toNodeId);
    if (from === undefined || to === undefined) return [];
    const mode = PATHWAY_MODES[edge.pathType] ?? PATHWAY_MODES['walkway'] ?? 1;
    const isLift = mode === PATHWAY_MODES['elevator'];
    const levelsApart = Math.abs((floors.get(from.floorId)?.levelIndex ?? 0) - (floors.get(to.floorId)?.levelIndex ?? 0));
    return [
      {
        pathway_id: edge.id,
        from_stop_id: edge.fromNodeId,
        to_stop_id: edge.toNodeId,
        pathway_mode: mode,
        is_bidirectional: 1,
        // Horizontal metres, as the reference defines length; a lift moves up and down only.
        length: isLift ? null : round1(horizontalMeters(from, to)),
        traversal_time: isLift ? LIFT_BASE_SECONDS + LIFT_SECONDS_PER_LEVEL * Math.max(1, levelsApart) : null,
      },
    ];
  });

  return {
    'stops.txt': csvText(STOP_COLUMNS, stops),
    'levels.txt': csvText(LEVEL_COLUMNS, levels),
    'pathways.txt': csvText(PATHWAY_COLUMNS, pathways),
  };
}

/** The three files in one zip, as a feed's pathways extract is shared. */
export function gtfsPathwaysZip(data: SiteData, modified: Date = new Date()): Uint8Array {
  const files = gtfsPathwaysFiles(data);
  const encoder = new TextEncoder();
  return storedZip(
    (Object.keys(files) as (keyof GtfsPathwaysFiles)[]).map((name) => ({ name, data: encoder.encode(files[name]) })),
    modified,
  );
}
