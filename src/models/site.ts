/*
 * Turns JSON rows, and the cached bundle that holds a whole site, into frozen model objects and
 * back. Each class follows one path: fromJson checks the input is a map, reads its columns through
 * the readers of json.ts, and passes the typed fields to a constructor that assigns and freezes
 * them. Where there is a toJson, it writes the same column names again, so its output can be read
 * back by fromJson. SiteData composes the others, and a failure in one element fails the whole
 * bundle. The label passed to the readers puts the class and column into error messages.
 */
import {
  type Fields,
  type JsonMap,
  asMap,
  listOf,
  optArray,
  optBool,
  optNum,
  optText,
  reqArray,
  reqDateTime,
  reqInt,
  reqObject,
  reqText,
  truncatedInt,
} from './json.ts';
import { MapEdge, MapNode, Poi, StructureRecord } from './graph.ts';
import { localName } from './local-name.ts';
import { Outage } from './outage.ts';

/**
 * One site row. Columns that may be null stay null here, while data_version and published get
 * defaults, so code that uses a Site needs no null check for those two.
 */
export class Site {
  /**
   * The exclamation marks here and in the classes below are needed because Object.assign fills the
   * fields, which TypeScript can't see. The compiler therefore won't report a field that the
   * constructor leaves unset.
   */
  readonly id!: string;
  readonly name!: string;
  readonly slug!: string;
  readonly description!: string | null;
  readonly city!: string | null;
  readonly coverImageUrl!: string | null;
  readonly defaultCenterLng!: number | null;
  readonly defaultCenterLat!: number | null;
  readonly dataVersion!: number;
  readonly published!: boolean;
  readonly orgId!: string | null;

  constructor(fields: Fields<Site>) {
    Object.assign(this, fields);
    // Freezing has to come after the assignment, since a frozen object takes no new properties. To
    // change a value, build a new object.
    Object.freeze(this);
  }

  static fromJson(json: unknown): Site {
    const r = 'Site';
    const m = asMap(r, json);
    // The two defaults differ in kind: data_version is cut to a whole number, so 3.9 reads as 3,
    // and is 1 when null or absent; published counts as false when null or absent, so a site is
    // shown as published only if the row says so.
    return new Site({
      id: reqText(r, m, 'id'),
      name: reqText(r, m, 'name'),
      slug: reqText(r, m, 'slug'),
      description: optText(r, m, 'description'),
      city: optText(r, m, 'city'),
      coverImageUrl: optText(r, m, 'cover_image_url'),
      defaultCenterLng: optNum(r, m, 'default_center_lng'),
      defaultCenterLat: optNum(r, m, 'default_center_lat'),
      dataVersion: truncatedInt(r, m, 'data_version', 1),
      published: optBool(r, m, 'published') ?? false,
      orgId: optText(r, m, 'org_id'),
    });
  }

  toJson(): Record<string, unknown> {
    // Nulls are written out, not omitted, and the keys keep the order of the table, which the
    // tests compare. A new field has to be added in the class, in fromJson and here, or it is lost
    // on the way through the cache.
    return {
      id: this.id,
      name: this.name,
      slug: this.slug,
      description: this.description,
      city: this.city,
      cover_image_url: this.coverImageUrl,
      default_center_lng: this.defaultCenterLng,
      default_center_lat: this.defaultCenterLat,
      data_version: this.dataVersion,
      published: this.published,
      org_id: this.orgId,
    };
  }
}

export class Floor {
  readonly id!: string;
  readonly siteId!: string;
  /**
   * Must be a whole number; 1.5 is refused, not cut. Level 0 has a special meaning for
   * defaultFloor, and negative levels are allowed.
   */
  readonly levelIndex!: number;
  readonly name!: string;
  readonly nameHi!: string | null;

  // The Hindi name came later than the others; a floor built without one simply has none.
  constructor(fields: Omit<Fields<Floor>, 'nameHi'> & { readonly nameHi?: string | null }) {
    // nameHi comes after the spread so that it overrides an undefined value from the caller; the
    // field is then text or null, never undefined.
    Object.assign(this, { ...fields, nameHi: fields.nameHi ?? null });
    Object.freeze(this);
  }

  /** Reads a row or a cached entry; one written before floors had Hindi names has no "name_hi". */
  static fromJson(json: unknown): Floor {
    const r = 'Floor';
    const m = asMap(r, json);
    return new Floor({
      id: reqText(r, m, 'id'),
      siteId: reqText(r, m, 'site_id'),
      levelIndex: reqInt(r, m, 'level_index'),
      name: reqText(r, m, 'name'),
      nameHi: optText(r, m, 'name_hi'),
    });
  }

  toJson(): Record<string, unknown> {
    return { id: this.id, site_id: this.siteId, level_index: this.levelIndex, name: this.name, name_hi: this.nameHi };
  }
}

/** The floor's Hindi name when the language is exactly "hi" and one is given (not blank), else its name. */
export function floorDisplayName(floor: Floor, language: string): string {
  return localName(floor.name, floor.nameHi, language);
}

/** The floor at level 0, else the first of the list (the highest, in the repository's order). */
export function defaultFloor(floors: readonly Floor[]): Floor {
  // find gives undefined when no floor has level 0, and the first entry takes over: levels 3 and 2
  // give 3. With several floors at level 0 the earliest in the list wins. Both lookups give
  // undefined only for an empty list, which is why the check below is enough.
  const floor = floors.find((f) => f.levelIndex === 0) ?? floors[0];
  if (!floor) throw new RangeError('defaultFloor needs at least one floor');
  return floor;
}

export class MediaItem {
  readonly id!: string;
  readonly siteId!: string;
  /**
   * Null when the item names no node and belongs to the site alone.
   */
  readonly nodeId!: string | null;
  readonly imageUrl!: string;
  readonly caption!: string | null;
  readonly sortOrder!: number;

  constructor(fields: Fields<MediaItem>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: unknown): MediaItem {
    const r = 'MediaItem';
    const m = asMap(r, json);
    // image_url and sort_order are required, so a row without either throws; only node_id and
    // caption may be empty.
    return new MediaItem({
      id: reqText(r, m, 'id'),
      siteId: reqText(r, m, 'site_id'),
      nodeId: optText(r, m, 'node_id'),
      imageUrl: reqText(r, m, 'image_url'),
      caption: optText(r, m, 'caption'),
      sortOrder: reqInt(r, m, 'sort_order'),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      site_id: this.siteId,
      node_id: this.nodeId,
      image_url: this.imageUrl,
      caption: this.caption,
      sort_order: this.sortOrder,
    };
  }
}

/**
 * Colours for one kind of map element. Fill and border must both be given, so an override can't
 * set just one of them; accent and pattern are optional.
 */
export class MapStyleOverride {
  readonly kind!: string;
  readonly fillColor!: string;
  readonly borderColor!: string;
  readonly accentColor!: string | null;
  readonly pattern!: string | null;

  constructor(fields: Fields<MapStyleOverride>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: unknown): MapStyleOverride {
    const r = 'MapStyleOverride';
    const m = asMap(r, json);
    return new MapStyleOverride({
      kind: reqText(r, m, 'kind'),
      fillColor: reqText(r, m, 'fill_color'),
      borderColor: reqText(r, m, 'border_color'),
      accentColor: optText(r, m, 'accent_color'),
      pattern: optText(r, m, 'pattern'),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      kind: this.kind,
      fill_color: this.fillColor,
      border_color: this.borderColor,
      accent_color: this.accentColor,
      pattern: this.pattern,
    };
  }
}

/**
 * Everything needed to show one site, held as a unit. The lists refer to one another by id only,
 * and no check is made here that, say, an edge's from_node_id exists among the nodes.
 */
export class SiteData {
  readonly site!: Site;
  readonly floors!: readonly Floor[];
  readonly nodes!: readonly MapNode[];
  readonly edges!: readonly MapEdge[];
  readonly pois!: readonly Poi[];
  readonly media!: readonly MediaItem[];
  readonly structures!: readonly StructureRecord[];
  readonly mapStyles!: readonly MapStyleOverride[];
  readonly outages!: readonly Outage[];

  // Outages came later than the rest; data built without them has none.
  constructor(fields: Omit<Fields<SiteData>, 'outages'> & { readonly outages?: readonly Outage[] }) {
    // Each list is copied before it is frozen: the caller's own array stays changeable, and later
    // changes to it don't reach this object. The elements are shared, not cloned. Fields are named
    // one by one, so a new list must be added here too, or it stays undefined.
    Object.assign(this, {
      site: fields.site,
      floors: Object.freeze([...fields.floors]),
      nodes: Object.freeze([...fields.nodes]),
      edges: Object.freeze([...fields.edges]),
      pois: Object.freeze([...fields.pois]),
      media: Object.freeze([...fields.media]),
      structures: Object.freeze([...fields.structures]),
      mapStyles: Object.freeze([...fields.mapStyles]),
      outages: Object.freeze([...(fields.outages ?? [])]),
    });
    Object.freeze(this);
  }

  static fromJson(json: unknown): SiteData {
    const r = 'SiteData';
    const m: JsonMap = asMap(r, json);
    // Older cached bundles are why map_styles and outages fall back to an empty list; for the
    // other lists an absent key throws. The fromJson methods are passed without their class, which
    // works for those in this module because they name their class directly and don't use "this".
    return new SiteData({
      site: Site.fromJson(reqObject(r, m, 'site')),
      floors: listOf(`${r}.floors`, reqArray(r, m, 'floors'), Floor.fromJson),
      nodes: listOf(`${r}.nodes`, reqArray(r, m, 'nodes'), MapNode.fromJson),
      edges: listOf(`${r}.edges`, reqArray(r, m, 'edges'), MapEdge.fromJson),
      pois: listOf(`${r}.pois`, reqArray(r, m, 'pois'), Poi.fromJson),
      media: listOf(`${r}.media`, reqArray(r, m, 'media'), MediaItem.fromJson),
      structures: listOf(`${r}.structures`, reqArray(r, m, 'structures'), StructureRecord.fromJson),
      mapStyles: listOf(`${r}.map_styles`, optArray(r, m, 'map_styles') ?? [], MapStyleOverride.fromJson),
      // A cached entry stored before outages existed has none.
      outages: listOf(`${r}.outages`, optArray(r, m, 'outages') ?? [], Outage.fromJson),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      site: this.site.toJson(),
      floors: this.floors.map((x) => x.toJson()),
      nodes: this.nodes.map((x) => x.toJson()),
      edges: this.edges.map((x) => x.toJson()),
      pois: this.pois.map((x) => x.toJson()),
      media: this.media.map((x) => x.toJson()),
      structures: this.structures.map((x) => x.toJson()),
      map_styles: this.mapStyles.map((x) => x.toJson()),
      outages: this.outages.map((x) => x.toJson()),
    };
  }
}

/** A visitor review; read only, since the app inserts feedback as plain rows. */
export class FeedbackEntry {
  readonly rating!: number;
  readonly comment!: string | null;
  readonly createdAt!: Date;

  constructor(fields: Fields<FeedbackEntry>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: unknown): FeedbackEntry {
    const r = 'FeedbackEntry';
    const m = asMap(r, json);
    // Called only for its check: a row whose id is absent or not text throws, and the value itself
    // is dropped because the entry has no field for it.
    reqText(r, m, 'id');
    return new FeedbackEntry({
      rating: reqInt(r, m, 'rating'),
      comment: optText(r, m, 'comment'),
      createdAt: reqDateTime(r, m, 'created_at'),
    });
  }
}
