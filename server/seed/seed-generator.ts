/**
 * Writes supabase/seed.sql: the demo stations, laid out in local metres and turned into WGS 84
 * positions here so that edge weights, platform edges and room outlines agree with each other.
 *
 * Run with `npm run generate:seed` after changing the layout, and commit both files.
 */
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { METERS_PER_DEGREE } from '../../src/core/metres-per-degree.ts';
import { seedId, seedIds, seedSlugs } from './seed-ids.ts';

/** A floor's height, added to the walking cost of lifts, stairs and escalators. */
const FLOOR_RISE_METERS = 6;

interface Frame {
  readonly lat0: number;
  readonly lng0: number;
  /** Counter-clockwise turn of the station's axis from due east, in degrees. */
  readonly bearing: number;
}

interface Position {
  readonly lat: number;
  readonly lng: number;
}

/**
 * Seven decimals of a degree are about a centimetre of latitude, far finer than the layout needs.
 */
const round7 = (v: number): number => Math.round(v * 1e7) / 1e7;

/**
 * Turns local metres by the bearing, then scales them to degrees around the frame's origin. With a
 * bearing of 15, the point (100, 0) lies 96.59 m east and 25.88 m north. A degree of longitude
 * shrinks with latitude, hence the cosine of lat0 in the longitude term.
 */
function toLatLng(frame: Frame, x: number, y: number): Position {
  const t = (frame.bearing * Math.PI) / 180;
  const east = x * Math.cos(t) - y * Math.sin(t);
  const north = x * Math.sin(t) + y * Math.cos(t);
  const lat = frame.lat0 + north / METERS_PER_DEGREE;
  const lng = frame.lng0 + east / (METERS_PER_DEGREE * Math.cos((frame.lat0 * Math.PI) / 180));
  return { lat: round7(lat), lng: round7(lng) };
}

/** The app's flat-plane distance, so stored weights match what a survey would write. */
function metersBetween(a: Position, b: Position): number {
  // Works on positions that are already rounded, so a weight agrees with the stored geometry
  // rather than with the layout's exact metres. The cosine is taken at the latitude of `a`.
  const east = (b.lng - a.lng) * Math.cos((a.lat * Math.PI) / 180) * METERS_PER_DEGREE;
  const north = (b.lat - a.lat) * METERS_PER_DEGREE;
  return Math.sqrt(east * east + north * north);
}

/**
 * Whole numbers gain a decimal part, so 77 becomes "77.0" while 75.8947 is left as it is.
 */
const num = (v: number): string => {
  const s = String(v);
  return Number.isInteger(v) ? `${s}.0` : s;
};
/**
 * WKT puts x before y, so longitude comes first.
 */
const pointWkt = (p: Position): string => `POINT(${num(p.lng)} ${num(p.lat)})`;
/**
 * A WKT polygon ring must end where it starts, so the first point is repeated: four corners give
 * five positions. The list must not be empty.
 */
const ringWkt = (ps: readonly Position[]): string =>
  [...ps, ps[0] as Position].map((p) => `${num(p.lng)} ${num(p.lat)}`).join(', ');
/**
 * GeoJSON also wants longitude first. The result is JSON text, which lit later quotes like any
 * other string.
 */
const lineGeojson = (ps: readonly Position[]): string =>
  JSON.stringify({ type: 'LineString', coordinates: ps.map((p) => [p.lng, p.lat]) });

type SqlValue = string | number | boolean | null;

/**
 * Single quotes are doubled, so "Station master's cabin" is written as 'Station master''s cabin'.
 * Without that the apostrophe would end the literal early.
 */
function lit(v: SqlValue): string {
  if (v === null) return 'null';
  if (typeof v === 'number') return String(v);
  if (typeof v === 'boolean') return v ? 'true' : 'false';
  return `'${v.replaceAll("'", "''")}'`;
}

function insert(table: string, rows: readonly Record<string, SqlValue>[]): string {
  const first = rows[0];
  // A `values` list with no rows is not valid SQL, so an empty table yields no statement.
  if (first === undefined) return '';
  // The first row alone decides the columns. A key missing from a later row is written as null,
  // but a key found only in a later row is dropped, so the first row must name each column, with
  // null where it has no value.
  const columns = Object.keys(first);
  const values = rows.map((r) => `  (${columns.map((c) => lit(r[c] ?? null)).join(', ')})`);
  return `insert into public.${table} (${columns.join(', ')}) values\n${values.join(',\n')};\n`;
}

/**
 * A point as the layout describes it, in local metres. The references between points are keys,
 * which StationBuilder turns into ids when it produces the rows.
 */
interface NodeLayout {
  /**
   * A handle for linking that is not written to the SQL. It must be unique within one builder,
   * because byKey returns the first match; different stations may reuse a key.
   */
  readonly key: string;
  readonly floor: string;
  readonly x: number;
  readonly y: number;
  readonly type?: string;
  readonly label?: string;
  /**
   * Having a name also keeps a node out of the walkway candidates in chainPoints.
   */
  readonly name?: string;
  readonly nameHi?: string;
  readonly category?: string;
  readonly description?: string;
  /**
   * Keys of the platform points this place belongs to; linkRows writes one row for each.
   */
  readonly platforms?: readonly string[];
  readonly bridgeRole?: 'entry' | 'landing' | 'through';
  readonly platformNode?: string;
  /**
   * `from` and `to` are x values and `y` is the line they lie on. The stored line runs from `from`
   * through x = 0 to `to`, so the two should lie on opposite sides of zero.
   */
  readonly edge?: { readonly from: number; readonly to: number; readonly remark: string; readonly y: number };
  /** Joined to the nearest walkway node of its floor, as a survey would do. */
  readonly chain?: boolean;
}

/**
 * Needs either `rect` or `line`: the rectangle wins if both are given, and structureRows throws if
 * neither is.
 */
interface StructureLayout {
  readonly floor: string;
  readonly kind: string;
  readonly label: string;
  /**
   * Two opposite corners as x0, y0, x1, y1, with the smaller values first.
   */
  readonly rect?: readonly [number, number, number, number];
  readonly line?: readonly (readonly [number, number])[];
  readonly zOrder: number;
  readonly icon?: string;
  /**
   * The y of a highlighted line across the whole width of `rect`; it has no effect on a structure
   * drawn as a line.
   */
  readonly accentY?: number;
}

/**
 * Collects one station's nodes, edges and structures, then turns them into table rows. Nodes must
 * be added before they are linked, since link looks both ends up at once and measures between
 * their positions. Ids come from running counters, so putting a node or structure in the middle of
 * a layout renumbers those after it.
 */
class StationBuilder {
  readonly nodes: (NodeLayout & { readonly id: string; readonly pos: Position })[] = [];
  readonly edges: { from: string; to: string; weight: number; pathType: string; accessible: boolean }[] = [];
  readonly structures: (StructureLayout & { readonly id: string })[] = [];

  /**
   * The counters hold the last number used, so a start of 0x200 makes the first id number 0x201.
   * Stations start from different values to keep their numbers apart: the central station may take
   * up to 0x200 nodes before it would run into the next block.
   */
  constructor(
    readonly frame: Frame,
    private nodeCounter: number,
    private structureCounter: number,
  ) {}

  /**
   * The position is fixed here from the frame, so links made later measure between the same
   * rounded coordinates that nodeRows writes.
   */
  node(layout: NodeLayout): string {
    const id = seedId('node', ++this.nodeCounter);
    this.nodes.push({ ...layout, id, pos: toLatLng(this.frame, layout.x, layout.y) });
    return id;
  }

  /**
   * Throws on an unknown key, so a mistyped one stops the run before seed.sql is written.
   */
  byKey(key: string): (typeof this.nodes)[number] {
    const n = this.nodes.find((m) => m.key === key);
    if (n === undefined) throw new Error(`no node ${key}`);
    return n;
  }

  /** A walkway (or vertical) edge; vertical ones add the floor height to the cost. */
  link(a: string, b: string, pathType = 'walkway'): void {
    const from = this.byKey(a);
    const to = this.byKey(b);
    const flat = metersBetween(from.pos, to.pos);
    // A change of floor adds one floor rise as the second side of a right triangle, however many
    // levels apart the floors are. A lift whose ends share x and y costs exactly 6, and an
    // escalator covering 12 m costs about 13.42, the root of 144 + 36.
    const weight = from.floor === to.floor ? flat : Math.sqrt(flat * flat + FLOOR_RISE_METERS ** 2);
    // The weight is kept to whole centimetres. Stairs and escalators are marked as not accessible;
    // walkways and lifts stay accessible.
    this.edges.push({
      from: from.id,
      to: to.id,
      weight: Math.round(weight * 100) / 100,
      pathType,
      accessible: pathType !== 'stairs' && pathType !== 'escalator',
    });
  }

  /**
   * Links neighbours in the order given, so four keys make three edges and a single key makes
   * none.
   */
  chain(keys: readonly string[], pathType = 'walkway'): void {
    for (let i = 1; i < keys.length; i++) this.link(keys[i - 1] as string, keys[i] as string, pathType);
  }

  /** Joins every point marked `chain` to the nearest walkway node of its floor. */
  chainPoints(): void {
    // Named and chained points are left out, so a point of interest is never joined through
    // another one. Nodes added after this call are not considered.
    const walk = this.nodes.filter((n) => !n.chain && n.name === undefined);
    for (const p of this.nodes.filter((n) => n.chain)) {
      let best: (typeof walk)[number] | null = null;
      for (const w of walk) {
        if (w.floor !== p.floor) continue;
        // Distance alone decides, with no regard for tracks or walls, so a point must be placed
        // closer to its own platform's walkway than to any other. Platform point P1 at (10, -15)
        // is 10.2 m from "Platform 1:0" and 14.9 m from JN, and so joins the former. On a tie the
        // earlier node stays.
        if (best === null || metersBetween(w.pos, p.pos) < metersBetween(best.pos, p.pos)) best = w;
      }
      // A point whose floor has no walkway node gets no edge.
      if (best !== null) this.link(best.key, p.key);
    }
  }

  structure(layout: StructureLayout): void {
    this.structures.push({ ...layout, id: seedId('structure', ++this.structureCounter) });
  }

  /**
   * Sorts a copy, so the order of `nodes`, which linkRows walks, is unchanged. The sort is stable:
   * within the platform points and within the rest, layout order is kept. The property names are
   * the column names that insert writes.
   */
  nodeRows(): Record<string, SqlValue>[] {
    // Platform points first: bridge nodes refer to them.
    const ordered = [...this.nodes].sort((a, b) => Number(b.category === 'platform') - Number(a.category === 'platform'));
    return ordered.map((n) => ({
      id: n.id,
      floor_id: n.floor,
      geom: pointWkt(n.pos),
      type: n.type ?? 'junction',
      label: n.label ?? null,
      name: n.name ?? null,
      name_hi: n.nameHi ?? null,
      category: n.category ?? null,
      description: n.description ?? null,
      bridge_role: n.bridgeRole ?? null,
      platform_node_id: n.platformNode === undefined ? null : this.byKey(n.platformNode).id,
      platform_edge_geojson:
        n.edge === undefined
          ? null
          : lineGeojson([toLatLng(this.frame, n.edge.from, n.edge.y), toLatLng(this.frame, 0, n.edge.y), toLatLng(this.frame, n.edge.to, n.edge.y)]),
      platform_edge_remark: n.edge?.remark ?? null,
      source: 'seed',
    }));
  }

  /**
   * The counter is an object so that its progress carries over from one station to the next. A
   * place serving two platforms takes two numbers and one with an empty list takes none: the
   * central station uses 1 to 32, and the next station starts at 33. A second call for the same
   * station would hand out new ids.
   */
  linkRows(counter: { n: number }): Record<string, SqlValue>[] {
    const rows: Record<string, SqlValue>[] = [];
    for (const n of this.nodes) {
      for (const p of n.platforms ?? []) {
        rows.push({ id: seedId('link', ++counter.n), node_id: n.id, platform_node_id: this.byKey(p).id });
      }
    }
    return rows;
  }

  /**
   * Numbers edges across stations with a shared counter, as linkRows does, so the order in which
   * stations are processed affects the ids.
   */
  edgeRows(counter: { n: number }): Record<string, SqlValue>[] {
    return this.edges.map((e) => ({
      id: seedId('edge', ++counter.n),
      from_node_id: e.from,
      to_node_id: e.to,
      weight: e.weight,
      path_type: e.pathType,
      accessible: e.accessible,
    }));
  }

  structureRows(): Record<string, SqlValue>[] {
    return this.structures.map((s) => {
      let geom: string;
      if (s.rect !== undefined) {
        const [x0, y0, x1, y1] = s.rect;
        // Each corner is turned on its own, so the rectangle follows the station's bearing instead
        // of staying aligned with north. With x0 < x1 and y0 < y1 the corners run
        // counter-clockwise.
        const corners = [toLatLng(this.frame, x0, y0), toLatLng(this.frame, x1, y0), toLatLng(this.frame, x1, y1), toLatLng(this.frame, x0, y1)];
        geom = `POLYGON((${ringWkt(corners)}))`;
      } else if (s.line !== undefined) {
        geom = `LINESTRING(${s.line.map(([x, y]) => toLatLng(this.frame, x, y)).map((p) => `${num(p.lng)} ${num(p.lat)}`).join(', ')})`;
      } else {
        throw new Error(`structure ${s.label} has no shape`);
      }
      // Platform 1, with its rectangle from x = -150 to 150 and an accent at -12, gets a line
      // along its track side. Without an accentY or a rectangle the column is null.
      const accent =
        s.accentY === undefined || s.rect === undefined
          ? null
          : lineGeojson([toLatLng(this.frame, s.rect[0], s.accentY), toLatLng(this.frame, s.rect[2], s.accentY)]);
      return {
        id: s.id,
        floor_id: s.floor,
        kind: s.kind,
        label: s.label,
        geom,
        accent_edge_geojson: accent,
        z_order: s.zOrder,
        icon: s.icon ?? null,
        source: 'seed',
      };
    });
  }
}

/** The Hindi form of a platform group's name, for the lifts and stairs named after it. */
function platformHi(platform: string): string {
  // The plural has to be replaced first. Otherwise "Platform" would match inside "Platforms" and
  // leave a stray "s" behind the Hindi word.
  return platform.replace('Platforms', 'प्लेटफ़ॉर्म').replace('Platform', 'प्लेटफ़ॉर्म').replace('&', 'और');
}

// Halvora Central: four platforms along two lines and a goods line, a station building on the
// south side and a foot overbridge crossing everything at x = 43.
function buildCentral(): StationBuilder {
  const F0 = seedIds.floorCentralConcourse;
  const F1 = seedIds.floorCentralBridge;
  // The layout's (0, 0) lies at this position, and its x axis points 15 degrees north of due east.
  const b = new StationBuilder({ lat0: 22.7312, lng0: 75.8947, bearing: 15 }, 0, 0);

  // Structures, ground level.
  b.structure({ floor: F0, kind: 'building_outline', label: 'Station building', rect: [-60, -62, 60, -22], zOrder: 0 });
  b.structure({ floor: F0, kind: 'platform', label: 'Platform 1', rect: [-150, -22, 150, -12], zOrder: 1, accentY: -12 });
  b.structure({ floor: F0, kind: 'platform', label: 'Platforms 2 & 3', rect: [-130, -4, 130, 6], zOrder: 1, accentY: -4 });
  b.structure({ floor: F0, kind: 'platform', label: 'Platform 4', rect: [-120, 14, 120, 22], zOrder: 1, accentY: 14 });
  b.structure({ floor: F0, kind: 'track', label: 'Line 1', line: [[-200, -8], [0, -8], [200, -8]], zOrder: 1 });
  b.structure({ floor: F0, kind: 'track', label: 'Line 2', line: [[-200, 10], [0, 10], [200, 10]], zOrder: 1 });
  b.structure({ floor: F0, kind: 'track', label: 'Goods line', line: [[-200, 30], [0, 30], [200, 30]], zOrder: 1 });
  b.structure({ floor: F0, kind: 'parking', label: 'Two-wheeler parking', rect: [-60, -92, -20, -70], zOrder: 1 });
  b.structure({ floor: F0, kind: 'parking', label: 'Car parking', rect: [0, -96, 60, -70], zOrder: 1 });
  b.structure({ floor: F0, kind: 'services', label: 'Booking office', rect: [-58, -60, -34, -47], zOrder: 2 });
  b.structure({ floor: F0, kind: 'office', label: 'Parcel office', rect: [-58, -40, -42, -28], zOrder: 2 });
  b.structure({ floor: F0, kind: 'waiting_room', label: 'General waiting hall', rect: [-30, -40, -5, -24], zOrder: 2 });
  b.structure({ floor: F0, kind: 'ac_waiting_room', label: 'AC waiting room', rect: [5, -40, 25, -24], zOrder: 2 });
  b.structure({ floor: F0, kind: 'food', label: 'Food court', rect: [-30, -60, -10, -50], zOrder: 2 });
  b.structure({ floor: F0, kind: 'shop', label: 'Shops', rect: [-5, -60, 20, -52], zOrder: 2 });
  b.structure({ floor: F0, kind: 'washroom', label: 'Washrooms', rect: [30, -60, 47, -49], zOrder: 2 });
  b.structure({ floor: F0, kind: 'retiring_room', label: 'Retiring rooms', rect: [49, -60, 58, -45], zOrder: 2 });
  b.structure({ floor: F0, kind: 'officers_cabin', label: "Station master's cabin", rect: [45, -40, 58, -28], zOrder: 2 });
  b.structure({ floor: F0, kind: 'washroom', label: 'Washroom, platforms 2 & 3', rect: [-72, -2, -60, 4], zOrder: 2 });
  b.structure({ floor: F0, kind: 'food', label: 'Food plaza', rect: [60, -2, 76, 4], zOrder: 2 });
  b.structure({ floor: F0, kind: 'waiting_room', label: 'Waiting shed', rect: [-62, 16, -38, 21], zOrder: 2 });
  // Centred on (38, -17), where the spine of platform 1 puts its lift node; move the two together.
  b.structure({ floor: F0, kind: 'outline', label: 'Lift shaft, platform 1', rect: [36.5, -18.5, 39.5, -15.5], zOrder: 3, icon: 'elevator' });
  // Overbridge level.
  b.structure({ floor: F1, kind: 'bridge', label: 'Foot overbridge', rect: [36, -34, 50, 24], zOrder: 1 });
  b.structure({ floor: F1, kind: 'services', label: 'Overbridge ticket window', rect: [50, -34, 57, -26], zOrder: 2 });

  // Gates and concourse walkways.
  b.node({ key: 'G1', floor: F0, x: 0, y: -62, type: 'entrance', label: 'Gate 1 – Main entrance', nameHi: 'गेट 1 – मुख्य प्रवेश द्वार' });
  b.node({ key: 'G2', floor: F0, x: -45, y: -62, type: 'entrance', label: 'Gate 2 – Parking side', nameHi: 'गेट 2 – पार्किंग की ओर' });
  b.node({ key: 'G3', floor: F0, x: 60, y: -42, type: 'entrance', label: 'Gate 3 – East', nameHi: 'गेट 3 – पूर्व' });
  b.node({ key: 'JS', floor: F0, x: 0, y: -56, label: 'Concourse south' });
  b.node({ key: 'JSW', floor: F0, x: -45, y: -56 });
  b.node({ key: 'JC', floor: F0, x: 0, y: -44, label: 'Concourse centre' });
  b.node({ key: 'JW', floor: F0, x: -35, y: -44 });
  b.node({ key: 'JE', floor: F0, x: 35, y: -44 });
  b.node({ key: 'JN', floor: F0, x: 0, y: -26, label: 'Platform 1 door' });
  b.node({ key: 'JWN', floor: F0, x: -35, y: -26 });
  b.node({ key: 'JNE', floor: F0, x: 30, y: -26 });
  b.node({ key: 'PK', floor: F0, x: -45, y: -70, label: 'Parking path' });
  b.node({ key: 'ESC0', floor: F0, x: 26, y: -30, type: 'escalator', label: 'Escalator to overbridge', nameHi: 'पैदल पुल तक एस्केलेटर' });
  // The chains share nodes such as JS and JC, which is what makes them one network. This one adds
  // up to about 36 m from gate to platform door: 6, 12 and 18.
  b.chain(['G1', 'JS', 'JC', 'JN']);
  b.chain(['PK', 'G2', 'JSW', 'JS']);
  b.chain(['JW', 'JC', 'JE', 'G3']);
  b.chain(['JW', 'JWN']);
  b.chain(['JE', 'JNE', 'ESC0']);

  // Platform spines with a lift and stairs up to the overbridge on each platform.
  const spine = (p: string, y: number, xs: readonly number[]): void => {
    const keys: string[] = [];
    for (const x of xs) {
      const key = `${p}:${x}`;
      keys.push(key);
      if (x === 38) b.node({ key, floor: F0, x, y, type: 'elevator', label: `Lift – ${p}`, nameHi: `लिफ़्ट – ${platformHi(p)}` });
      else if (x === 62) b.node({ key, floor: F0, x, y, type: 'stairs', label: `Stairs – ${p}`, nameHi: `सीढ़ियाँ – ${platformHi(p)}` });
      else b.node({ key, floor: F0, x, y });
    }
    b.chain(keys);
  };
  spine('Platform 1', -17, [-120, -80, -40, 0, 30, 38, 62, 80, 120]);
  spine('Platforms 2 & 3', 1, [-100, -50, 0, 38, 62, 80, 110]);
  spine('Platform 4', 18, [-90, -40, 0, 38, 62, 90]);
  // The concourse is joined on the ground to platform 1 alone, at three places. The other
  // platforms are reached over the bridge, so removing its links would cut them off.
  b.link('JN', 'Platform 1:0');
  b.link('JWN', 'Platform 1:-40');
  b.link('JNE', 'Platform 1:30');

  // Overbridge: a deck across the lines, landings above each platform.
  b.node({ key: 'P1', floor: F0, x: 10, y: -15, name: '1', nameHi: 'प्लेटफ़ॉर्म 1', category: 'platform', chain: true, edge: { from: -150, to: 150, y: -12, remark: 'Yellow line painted 1.5 m from the edge' } });
  b.node({ key: 'P2', floor: F0, x: 10, y: -2, name: '2', nameHi: 'प्लेटफ़ॉर्म 2', category: 'platform', chain: true, edge: { from: -130, to: 130, y: -4, remark: 'South face of the island platform' } });
  b.node({ key: 'P3', floor: F0, x: 10, y: 4, name: '3', nameHi: 'प्लेटफ़ॉर्म 3', category: 'platform', chain: true, edge: { from: -130, to: 130, y: 6, remark: 'North face of the island platform' } });
  b.node({ key: 'P4', floor: F0, x: 10, y: 19, name: '4', nameHi: 'प्लेटफ़ॉर्म 4', category: 'platform', chain: true, edge: { from: -120, to: 120, y: 14, remark: 'Edge slab renewed, tactile strip along it' } });
  b.node({ key: 'B0', floor: F1, x: 43, y: -30, type: 'bridge', label: 'Overbridge – concourse end', nameHi: 'पैदल पुल – कॉनकोर्स की ओर', bridgeRole: 'through' });
  b.node({ key: 'B1', floor: F1, x: 43, y: -17, type: 'bridge', label: 'Overbridge – above platform 1', nameHi: 'पैदल पुल – प्लेटफ़ॉर्म 1 के ऊपर', bridgeRole: 'landing', platformNode: 'P1' });
  b.node({ key: 'BT1', floor: F1, x: 43, y: -8, type: 'bridge', label: 'Overbridge – over line 1', nameHi: 'पैदल पुल – लाइन 1 के ऊपर', bridgeRole: 'through' });
  // Lies above two platforms, but a node can refer to one platform point, so P2 stands for the
  // island.
  b.node({ key: 'B23', floor: F1, x: 43, y: 1, type: 'bridge', label: 'Overbridge – above platforms 2 & 3', nameHi: 'पैदल पुल – प्लेटफ़ॉर्म 2 और 3 के ऊपर', bridgeRole: 'landing', platformNode: 'P2' });
  b.node({ key: 'BT2', floor: F1, x: 43, y: 10, type: 'bridge', label: 'Overbridge – over line 2', nameHi: 'पैदल पुल – लाइन 2 के ऊपर', bridgeRole: 'through' });
  b.node({ key: 'B4', floor: F1, x: 43, y: 18, type: 'bridge', label: 'Overbridge – above platform 4', nameHi: 'पैदल पुल – प्लेटफ़ॉर्म 4 के ऊपर', bridgeRole: 'entry', platformNode: 'P4' });
  b.node({ key: 'ESC1', floor: F1, x: 38, y: -30, type: 'escalator', label: 'Escalator – overbridge level', nameHi: 'एस्केलेटर – पैदल पुल स्तर' });
  // Follows the deck from the concourse end across the lines; B0 to B4 is 48 m.
  b.chain(['ESC1', 'B0', 'B1', 'BT1', 'B23', 'BT2', 'B4']);
  b.link('ESC0', 'ESC1', 'escalator');
  // The y values must equal those given to spine, so that each lift rises straight up and costs 6.
  // Going by lift from platform 1 to the island then costs about 40: 6 up, 5 to the landing, 18
  // along the deck, 5 back and 6 down.
  for (const [p, y, landing] of [['Platform 1', -17, 'B1'], ['Platforms 2 & 3', 1, 'B23'], ['Platform 4', 18, 'B4']] as const) {
    b.node({ key: `${p}:lift1`, floor: F1, x: 38, y, type: 'elevator', label: `Lift – ${p} (overbridge)`, nameHi: `लिफ़्ट – ${platformHi(p)} (पैदल पुल)` });
    b.node({ key: `${p}:stairs1`, floor: F1, x: 50, y, type: 'stairs', label: `Stairs – ${p} (overbridge)`, nameHi: `सीढ़ियाँ – ${platformHi(p)} (पैदल पुल)` });
    b.link(`${p}:lift1`, landing);
    b.link(`${p}:stairs1`, landing);
    b.link(`${p}:38`, `${p}:lift1`, 'elevator');
    b.link(`${p}:62`, `${p}:stairs1`, 'stairs');
  }

  // Points of interest, each joined to its nearest walkway node.
  const poi = (x: number, y: number, name: string, nameHi: string, category: string, platforms: readonly string[], description: string, floor: string = F0): void => {
    b.node({ key: name, floor, x, y, name, nameHi, category, platforms, description, chain: true });
  };
  const P1 = ['P1'];
  const P23 = ['P2', 'P3'];
  poi(-46, -53, 'Main booking office', 'मुख्य टिकट घर', 'services', P1, 'Reserved and current tickets, 24 hours');
  poi(-38, -50, 'UTS ticket counter', 'अनारक्षित टिकट काउंटर', 'services', P1, 'Unreserved tickets and platform tickets');
  poi(-10, -46, 'Enquiry counter', 'पूछताछ काउंटर', 'services', P1, 'Train running status and help');
  poi(34, -57, 'Gents washroom', 'पुरुष शौचालय', 'washroom', P1, 'Pay and use');
  poi(40, -57, 'Ladies washroom', 'महिला शौचालय', 'washroom', P1, 'Pay and use, baby care room inside');
  poi(44, -52, 'Divyang accessible toilet', 'दिव्यांग शौचालय', 'washroom', P1, 'Step-free, with grab rails');
  poi(-25, -56, 'Annapurna Rasoi', 'अन्नपूर्णा रसोई', 'food', P1, 'Thali, biryani and snacks');
  poi(-14, -56, 'Kulhad Chai Stall', 'कुल्हड़ चाय स्टॉल', 'food', P1, 'Tea and coffee in clay cups');
  poi(2, -57, 'Saraswati Book Stall', 'सरस्वती पुस्तक भंडार', 'shop', P1, 'Newspapers, books and maps');
  poi(13, -57, 'Aarogya Medical Store', 'आरोग्य मेडिकल स्टोर', 'shop', P1, 'Pharmacy and first aid');
  poi(-18, -33, 'General waiting hall', 'सामान्य प्रतीक्षालय', 'waiting_room', P1, 'Seating for 120');
  poi(15, -33, 'AC waiting room', 'वातानुकूलित प्रतीक्षालय', 'ac_waiting_room', P1, 'For AC class ticket holders');
  poi(52, -34, "Station master's cabin", 'स्टेशन मास्टर कक्ष', 'officers_cabin', P1, 'Complaints book kept here');
  poi(-50, -34, 'Parcel office', 'पार्सल कार्यालय', 'office', P1, 'Parcel booking 08:00–20:00');
  poi(53, -52, 'Retiring rooms', 'विश्राम कक्ष', 'retiring_room', P1, 'Book at the booking office');
  poi(-52, -44, 'Cloak room', 'अमानती सामान घर', 'facilities', P1, 'Luggage kept up to 30 days');
  // An empty platform list gives no node_platforms rows, yet the point is still joined to the
  // network: this one to PK, about 12 m away, and the car parking to G1.
  poi(-40, -81, 'Two-wheeler parking', 'दोपहिया पार्किंग', 'parking', [], 'Paid parking, 24 hours');
  poi(30, -83, 'Car parking', 'कार पार्किंग', 'parking', [], 'Paid parking and taxi stand');
  poi(-60, -15, 'Drinking water', 'पेयजल', 'facilities', P1, 'RO water cooler');
  poi(-100, -15, 'Jan Aahar', 'जन आहार', 'food', P1, 'Budget meals');
  poi(100, -19, 'Ladies waiting room', 'महिला प्रतीक्षालय', 'waiting_room', P1, 'Women travellers only');
  poi(120, -19, 'RPF post', 'आरपीएफ चौकी', 'office', P1, 'Railway Protection Force');
  poi(68, 1, 'Food plaza', 'फ़ूड प्लाज़ा', 'food', P23, 'Meals, snacks and cold drinks');
  poi(-66, 1, 'Washroom (platforms 2 & 3)', 'शौचालय (प्लेटफ़ॉर्म 2 और 3)', 'washroom', P23, 'Free of charge');
  poi(-20, 3, 'Water cooler (platforms 2 & 3)', 'पानी का कूलर (प्लेटफ़ॉर्म 2 और 3)', 'facilities', P23, 'RO water cooler');
  poi(100, 2, 'General store', 'जनरल स्टोर', 'shop', P23, 'Snacks, toiletries and chargers');
  poi(-50, 19, 'Waiting shed', 'प्रतीक्षा शेड', 'waiting_room', ['P4'], 'Covered seating');
  poi(60, 20, 'Tea stall', 'चाय की दुकान', 'food', ['P4'], 'Tea and biscuits');
  poi(-100, 20, 'Gift & souvenir shop', 'उपहार की दुकान', 'shop', ['P4'], 'Local handicrafts');
  // Passing F1 makes chainPoints look at overbridge nodes, and it picks B0, 10 m away.
  poi(53, -30, 'Overbridge ticket window', 'पुल पर टिकट खिड़की', 'services', P1, 'Unreserved tickets, 06:00–22:00', F1);
  // Has to come last, once the points and the walkway nodes they may join exist.
  b.chainPoints();
  return b;
}

// A small draft of Demo Rail, not yet published.
function buildNorthDraft(): StationBuilder {
  const F = seedIds.floorNorthConcourse;
  const b = new StationBuilder({ lat0: 22.7604, lng0: 75.9012, bearing: 0 }, 0x200, 0x200);
  b.structure({ floor: F, kind: 'building_outline', label: 'Halt building', rect: [-20, -20, 20, 0], zOrder: 0 });
  b.node({ key: 'G', floor: F, x: 0, y: -20, type: 'entrance', label: 'Gate', nameHi: 'गेट' });
  b.node({ key: 'J', floor: F, x: 0, y: -5 });
  // Joins J, 10 m away, as the ticket window also does at about 11.2 m. The gate is a walkway node
  // too, so it needs the explicit link below.
  b.node({ key: 'P1', floor: F, x: 0, y: 5, name: '1', nameHi: 'प्लेटफ़ॉर्म 1', category: 'platform', chain: true });
  b.node({ key: 'T', floor: F, x: -10, y: -10, name: 'Ticket window', nameHi: 'टिकट खिड़की', category: 'services', platforms: ['P1'], chain: true });
  b.link('G', 'J');
  b.chainPoints();
  return b;
}

// The other organisation's draft, for refusals across organisations.
function buildOtherDraft(): StationBuilder {
  const F = seedIds.floorOtherConcourse;
  const b = new StationBuilder({ lat0: 23.2599, lng0: 77.4126, bearing: 0 }, 0x300, 0x300);
  b.structure({ floor: F, kind: 'building_outline', label: 'Depot office', rect: [-15, -15, 15, 0], zOrder: 0 });
  // The one walkway node here, so both points join it, at 12 m and 8 m, and no explicit link is
  // needed.
  b.node({ key: 'J', floor: F, x: 0, y: -8 });
  b.node({ key: 'P1', floor: F, x: 0, y: 4, name: '1', nameHi: 'प्लेटफ़ॉर्म 1', category: 'platform', chain: true });
  b.node({ key: 'W', floor: F, x: 8, y: -8, name: 'Staff washroom', nameHi: 'कर्मचारी शौचालय', category: 'washroom', platforms: ['P1'], chain: true });
  b.chainPoints();
  return b;
}

/**
 * Builds the three stations, then assembles the SQL text table by table. Rows refer to others by
 * id, so organisations come before sites, sites before floors, floors before nodes, and nodes
 * before the links and edges that use them.
 */
function build(): string {
  const central = buildCentral();
  const north = buildNorthDraft();
  const other = buildOtherDraft();
  const stations = [central, north, other];
  // Links and edges are numbered across stations, whereas node and structure numbers start from
  // each builder's own block.
  const links = { n: 0 };
  const edges = { n: 0 };

  // Includes the platform points, since they carry names too; the header marks those separately.
  const named = central.nodes.filter((n) => n.name !== undefined);
  const header = [
    '-- Demo data: generated by server/seed/seed-generator.ts — edit that file and run',
    '-- `npm run generate:seed`, never this one by hand.',
    '--',
    '-- Runs as the superuser on a new, empty database, after the migrations.',
    '--',
    `-- Organisation "Demo Rail"            ${seedIds.orgDemoRail}`,
    `--   site "Halvora Central" (published) ${seedIds.siteCentral}  slug ${seedSlugs.central}`,
    `--     floor "Concourse" (level 0)      ${seedIds.floorCentralConcourse}`,
    `--     floor "Foot overbridge" (level 1) ${seedIds.floorCentralBridge}`,
    `--   site "Halvora North" (draft)       ${seedIds.siteNorthDraft}  slug ${seedSlugs.northDraft}`,
    `--     floor "Concourse" (level 0)      ${seedIds.floorNorthConcourse}`,
    `-- Organisation "Other Rail Co"         ${seedIds.orgOtherRail}`,
    `--   site "Other Rail Depot" (draft)    ${seedIds.siteOtherDraft}  slug ${seedSlugs.otherDraft}`,
    `--     floor "Concourse" (level 0)      ${seedIds.floorOtherConcourse}`,
    '--',
    '-- Named points of Halvora Central (photos may be attached to any of them):',
    ...named.map((n) => `--   ${n.id}  ${n.name ?? ''}${n.category === 'platform' ? ' (platform point)' : ''}`),
    '--',
    '-- Accounts, photos and the file store are the server\'s part of seeding; nothing here',
    '-- holds a password or a key.',
    '',
  ].join('\n');

  const parts: string[] = [header];
  parts.push(
    insert('organisations', [
      { id: seedIds.orgDemoRail, name: 'Demo Rail' },
      { id: seedIds.orgOtherRail, name: 'Other Rail Co' },
    ]),
  );
  // A point within the station building, 30 m from the layout's origin along its negative y axis.
  // The two drafts use their frame origin instead.
  const centre = toLatLng(central.frame, 0, -30);
  parts.push(
    insert('sites', [
      {
        id: seedIds.siteCentral, org_id: seedIds.orgDemoRail, name: 'Halvora Central', slug: seedSlugs.central,
        description: 'A four-platform through station with a foot overbridge; fictional demo data.',
        city: 'Indore', default_center_lng: centre.lng, default_center_lat: centre.lat, published: true,
      },
      {
        id: seedIds.siteNorthDraft, org_id: seedIds.orgDemoRail, name: 'Halvora North', slug: seedSlugs.northDraft,
        description: 'A halt still being surveyed.', city: 'Indore', default_center_lng: north.frame.lng0,
        default_center_lat: north.frame.lat0, published: false,
      },
      {
        id: seedIds.siteOtherDraft, org_id: seedIds.orgOtherRail, name: 'Other Rail Depot', slug: seedSlugs.otherDraft,
        description: null, city: 'Bhopal', default_center_lng: other.frame.lng0, default_center_lat: other.frame.lat0,
        published: false,
      },
    ]),
  );
  parts.push(
    insert('floors', [
      { id: seedIds.floorCentralBridge, site_id: seedIds.siteCentral, level_index: 1, name: 'Foot overbridge', name_hi: 'पैदल ऊपरी पुल' },
      { id: seedIds.floorCentralConcourse, site_id: seedIds.siteCentral, level_index: 0, name: 'Concourse', name_hi: 'कॉनकोर्स' },
      { id: seedIds.floorNorthConcourse, site_id: seedIds.siteNorthDraft, level_index: 0, name: 'Concourse', name_hi: 'कॉनकोर्स' },
      { id: seedIds.floorOtherConcourse, site_id: seedIds.siteOtherDraft, level_index: 0, name: 'Concourse', name_hi: 'कॉनकोर्स' },
    ]),
  );
  // One statement per station, with the nodes of each written before any link or edge rows.
  for (const s of stations) parts.push(insert('nodes', s.nodeRows()));
  for (const s of stations) parts.push(insert('node_platforms', s.linkRows(links)));
  for (const s of stations) parts.push(insert('edges', s.edgeRows(edges)));
  for (const s of stations) parts.push(insert('structures', s.structureRows()));
  // The ids use fixed numbers rather than a counter, so a new style should take the next free
  // number and leave the others as they are.
  parts.push(
    insert('map_styles', [
      { id: seedId('style', 1), org_id: seedIds.orgDemoRail, kind: 'platform', fill_color: '#FBFBFF', border_color: '#C3C9DE', accent_color: '#F2A516', pattern: 'paving' },
      { id: seedId('style', 2), org_id: seedIds.orgDemoRail, kind: 'waiting_room', fill_color: '#DCE9F5', border_color: '#9DB8D2', accent_color: null, pattern: 'seating' },
      { id: seedId('style', 3), org_id: seedIds.orgDemoRail, kind: 'track', fill_color: '#B4B9C9', border_color: '#969CB2', accent_color: null, pattern: 'sleepers' },
      { id: seedId('style', 4), org_id: seedIds.orgDemoRail, kind: 'building', fill_color: '#EDF0FA', border_color: '#B5BEDD', accent_color: null, pattern: null },
      { id: seedId('style', 5), org_id: seedIds.orgOtherRail, kind: 'platform', fill_color: '#F0F0F0', border_color: '#C0C0C0', accent_color: null, pattern: 'hatch' },
    ]),
  );
  // The times are fixed text, not read from the clock, so running the generator again leaves these
  // rows unchanged.
  parts.push(
    insert('feedback', [
      { id: seedId('feedback', 1), site_id: seedIds.siteCentral, rating: 5, comment: 'Found the lift to platform 4 in a minute. Very useful!', created_at: '2026-11-02T08:15:00Z' },
      { id: seedId('feedback', 2), site_id: seedIds.siteCentral, rating: 4, comment: 'Good map. Please add the new food stall on platform 3.', created_at: '2026-11-18T17:40:00Z' },
      { id: seedId('feedback', 3), site_id: seedIds.siteCentral, rating: 3, comment: null, created_at: '2026-12-01T06:05:00Z' },
      { id: seedId('feedback', 4), site_id: seedIds.siteCentral, rating: 5, comment: 'हिंदी में नाम देखकर अच्छा लगा।', created_at: '2026-12-09T12:30:00Z' },
      { id: seedId('feedback', 5), site_id: seedIds.siteCentral, rating: 2, comment: 'The escalator was not working today.', created_at: '2026-12-15T19:55:00Z' },
    ]),
  );
  // Each insert already ends with a line break, so this one leaves a blank line between
  // statements.
  return parts.join('\n');
}

/**
 * Resolved from the module's own location, so the working directory of the run doesn't matter.
 */
const target = fileURLToPath(new URL('../../supabase/seed.sql', import.meta.url));
writeFileSync(target, build());
