/*
 * Exercises reading and writing of the site models: JSON rows go in through the static fromJson
 * methods, and the tests check the resulting fields, the errors thrown, and that toJson gives the
 * rows back. Most cases start from a valid fixture and patch a single key, so a failure points at
 * that key alone. The floor helpers that pick a default floor and a display name are tested beside
 * the models they take. The tests share only constant fixtures, which they spread into new objects
 * rather than change, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { FeedbackEntry, Floor, MapStyleOverride, MediaItem, Site, SiteData, defaultFloor, floorDisplayName } from './site.ts';
import { FormatError } from './json.ts';

/**
 * A complete, valid row whose keys stand in the order Site.toJson writes them; the round-trip test
 * compares key order against it, so a new column has to go in the same place here and there.
 */
const siteRow = {
  id: 's1',
  name: 'Halvora Central',
  slug: 'demo-central',
  description: 'Main line station',
  city: 'Pune',
  cover_image_url: 'http://x/cover.png',
  default_center_lng: 73.87,
  default_center_lat: 18.52,
  data_version: 4,
  published: true,
  org_id: 'o1',
};

/**
 * Builds a floor through the real reader, so these lists hold the same frozen objects as loaded
 * data. Only the id and level vary; level -1, for instance, gets the name "L-1".
 */
const floor = (id: string, level: number) => Floor.fromJson({ id, site_id: 's1', level_index: level, name: `L${level}` });

describe('Site.fromJson', () => {
  // A patch of undefined leaves the key present with no value, so these cases cover an undefined
  // value; the bare row further down covers keys that are absent altogether. The case -2.5 to -2
  // pins truncation toward zero, where rounding down would give -3.
  it.each([
    ['null data_version', { data_version: null }, { dataVersion: 1 }],
    ['missing data_version', { data_version: undefined }, { dataVersion: 1 }],
    ['fractional data_version', { data_version: 3.9 }, { dataVersion: 3 }],
    ['negative fractional data_version', { data_version: -2.5 }, { dataVersion: -2 }],
    ['missing published', { published: undefined }, { published: false }],
    ['null published', { published: null }, { published: false }],
  ])('reads %s', (_label, patch, expected) => {
    // toMatchObject compares only the keys in expected, so the untouched fields of the row don't
    // matter here.
    expect(Site.fromJson({ ...siteRow, ...patch })).toMatchObject(expected);
  });

  // The messages name the column as it stands in the row (data_version), not the property
  // (dataVersion). The text '2' is refused, not converted, although a fractional number is
  // accepted and cut.
  it.each([
    ['name null', { name: null }, /Site\.name/],
    ['slug a number', { slug: 3 }, /Site\.slug/],
    ['city a number', { city: 1 }, /Site\.city/],
    ['published a text', { published: 'yes' }, /Site\.published/],
    ['data_version a text', { data_version: '2' }, /Site\.data_version/],
  ])('fails with a TypeError naming the key when %s', (_label, patch, message) => {
    // The row is read twice because one toThrow checks either the error class or the message, not
    // both.
    expect(() => Site.fromJson({ ...siteRow, ...patch })).toThrow(TypeError);
    expect(() => Site.fromJson({ ...siteRow, ...patch })).toThrow(message);
  });

  it('round-trips every field, in table order, also with every optional value absent', () => {
    const full = Site.fromJson(siteRow);
    // toEqual ignores the order of keys, so the order is compared separately as a list.
    expect(Object.keys(full.toJson())).toEqual(Object.keys(siteRow));
    expect(Site.fromJson(full.toJson())).toEqual(full);
    const bare = Site.fromJson({ id: 's2', name: 'N', slug: 'n' });
    // Absent optional columns are written as explicit nulls, and the two defaults, 1 and false,
    // are written out like stored values. Leaving a null key out of toJson would fail this
    // comparison.
    expect(bare.toJson()).toEqual({
      id: 's2',
      name: 'N',
      slug: 'n',
      description: null,
      city: null,
      cover_image_url: null,
      default_center_lng: null,
      default_center_lat: null,
      data_version: 1,
      published: false,
      org_id: null,
    });
    expect(Site.fromJson(bare.toJson())).toEqual(bare);
  });
});

describe('Floor and defaultFloor', () => {
  // Unlike data_version, level_index is not truncated: 1.5 is an error, since cutting it to 1
  // would silently move the floor to another level.
  it.each([
    ['1', 1, true],
    ['1.5', 1.5, false],
    ['null', null, false],
    ['"1"', '1', false],
  ])('level_index %s reads: %s', (_label, level, ok) => {
    // Wrapped in a function so that the failing cases can hand it to toThrow uncalled; the passing
    // case calls it itself.
    const read = () => Floor.fromJson({ id: 'f', site_id: 's', level_index: level, name: 'F' });
    if (ok) expect(read().levelIndex).toBe(level);
    else expect(read).toThrow(/Floor\.level_index/);
  });

  // With levels 3 and 2 there is no level 0, so the first entry, 3, is chosen; it is the position
  // in the list that decides, not the size of the number.
  it.each([
    [[2, 1, 0, -1], 0],
    [[3, 2], 3],
    [[0, 0], 0],
  ])('defaultFloor of levels %j gives level %i (the first such)', (levels, expected) => {
    const floors = levels.map((l, i) => floor(`f${i}`, l));
    const chosen = defaultFloor(floors);
    expect(chosen.levelIndex).toBe(expected);
    // toBe compares identity. For levels 0 and 0 both floors would pass the level check, and only
    // this line proves that f0 was returned rather than f1.
    expect(chosen).toBe(floors.find((f) => f.levelIndex === expected));
  });

  it('defaultFloor refuses an empty list', () => {
    expect(() => defaultFloor([])).toThrow(RangeError);
  });

  it('reads and writes the Hindi name after the name; a row or entry from before it reads as none', () => {
    const named = Floor.fromJson({ id: 'f', site_id: 's', level_index: 1, name: 'Overbridge', name_hi: 'पैदल पुल' });
    expect(named.nameHi).toBe('पैदल पुल');
    // Comparing entries as a list checks keys, values and order at once, including that name_hi
    // comes directly after name.
    expect(Object.entries(named.toJson())).toEqual([['id', 'f'], ['site_id', 's'], ['level_index', 1], ['name', 'Overbridge'], ['name_hi', 'पैदल पुल']]);
    const older = Floor.fromJson({ id: 'f', site_id: 's', level_index: 1, name: 'Overbridge' });
    expect(older.nameHi).toBeNull();
    expect(older.toJson()).toMatchObject({ name_hi: null });
    expect(() => Floor.fromJson({ id: 'f', site_id: 's', level_index: 1, name: 'Overbridge', name_hi: 7 })).toThrow(/Floor\.name_hi/);
  });

  // The second case has a Hindi name of two spaces, which counts as none, so the plain name is
  // shown instead of a blank label. In the last case the Hindi name is valid but the language is
  // not "hi".
  it.each([
    ['hi', 'पैदल पुल', 'पैदल पुल'],
    ['hi', '  ', 'Overbridge'],
    ['hi', null, 'Overbridge'],
    ['en', 'पैदल पुल', 'Overbridge'],
  ])('floorDisplayName in %s with Hindi name %j gives %s', (language, nameHi, expected) => {
    expect(floorDisplayName(Floor.fromJson({ id: 'f', site_id: 's', level_index: 1, name: 'Overbridge', name_hi: nameHi }), language)).toBe(expected);
  });
});

describe('SiteData', () => {
  // One element of every list in the bundle, with keys and values exactly as toJson has to return
  // them. Geometry stays JSON text inside the JSON, and the outage times must come back character
  // for character. The two outages cover both kinds of target, a node and an edge.
  const data = {
    site: siteRow,
    floors: [{ id: 'f1', site_id: 's1', level_index: 0, name: 'Concourse', name_hi: 'कॉनकोर्स' }],
    nodes: [
      {
        id: 'n1',
        floor_id: 'f1',
        lng: 73.8,
        lat: 18.5,
        type: 'junction',
        label: null,
        bridge_role: null,
        platform_node_id: null,
        name: 'Ticket office',
        name_hi: 'टिकट घर',
        platforms: ['1'],
        category: 'ticket',
        icon: null,
        description: null,
        platform_edge_geojson: null,
        platform_edge_remark: null,
      },
    ],
    edges: [{ id: 'e1', from_node_id: 'n1', to_node_id: 'n1', weight: 2.5, path_type: 'walkway', accessible: true }],
    pois: [
      {
        id: 'n1',
        floor_id: 'f1',
        lng: 73.8,
        lat: 18.5,
        name: 'Ticket office',
        name_hi: 'टिकट घर',
        category: 'ticket',
        icon: null,
        description: null,
        platform_edge_geojson: null,
        platforms: ['1'],
      },
    ],
    media: [{ id: 'm1', site_id: 's1', node_id: null, image_url: 'http://x/a.png', caption: 'Front', sort_order: 0 }],
    structures: [
      {
        id: 'st1',
        floor_id: 'f1',
        kind: 'platform',
        label: 'PF 1',
        geom_geojson: '{"type":"Polygon","coordinates":[[[73.8,18.5],[73.81,18.5],[73.81,18.51],[73.8,18.5]]]}',
        accent_edge_geojson: '{"type":"LineString","coordinates":[[73.8,18.5],[73.81,18.5]]}',
        z_order: 1,
        icon: null,
        fill_color: '#ffeecc',
        border_color: null,
      },
    ],
    map_styles: [{ kind: 'platform', fill_color: '#ffffff', border_color: '#000000', accent_color: null, pattern: 'paving' }],
    outages: [
      { id: 'o1', site_id: 's1', node_id: 'n1', edge_id: null, note: 'Repairs', starts_at: '2026-12-20T08:00:00.000Z', ends_at: null },
      { id: 'o2', site_id: 's1', node_id: null, edge_id: 'e1', note: null, starts_at: '2026-12-20T08:00:00.000Z', ends_at: '2026-12-21T18:30:00.000Z' },
    ],
  };

  it('round-trips the whole bundle key for key', () => {
    const read = SiteData.fromJson(data);
    expect(read.toJson()).toEqual(data);
    // The pass through JSON text imitates storage: it would expose a value that toJson leaves as
    // something JSON can't carry, such as a Date or undefined.
    expect(SiteData.fromJson(JSON.parse(JSON.stringify(read.toJson())))).toEqual(read);
  });

  it('reads a bundle stored before outages existed with none, and refuses an outage of neither a node nor an edge', () => {
    // Destructuring takes the key out of the copy altogether, and the shared fixture stays as it
    // was.
    const { outages: _outages, ...withoutOutages } = data;
    expect(SiteData.fromJson(withoutOutages).outages).toEqual([]);
    const [first] = data.outages;
    // The first outage names node n1 and no edge. Clearing the node leaves no target, and adding
    // edge e1 in the next check gives it two; both are refused, so exactly one must be set.
    expect(() => SiteData.fromJson({ ...data, outages: [{ ...first, node_id: null }] })).toThrow(TypeError);
    expect(() => SiteData.fromJson({ ...data, outages: [{ ...first, edge_id: 'e1' }] })).toThrow(TypeError);
    expect(() => SiteData.fromJson({ ...data, outages: [{ ...first, starts_at: 'soon' }] })).toThrow(/starts_at/);
  });

  it('reads a bundle without map_styles with an empty list, and fails without media', () => {
    const { map_styles: _styles, ...withoutStyles } = data;
    expect(SiteData.fromJson(withoutStyles).mapStyles).toEqual([]);
    const { media: _media, ...withoutMedia } = data;
    // Only map_styles and outages may be absent. An absent media list is an error and is not read
    // as empty.
    expect(() => SiteData.fromJson(withoutMedia)).toThrow(/SiteData\.media/);
  });

  it('fails as a whole when one element fails', () => {
    // The first floor is valid and the second lacks level_index; the reader throws instead of
    // returning a bundle with one floor.
    expect(() => SiteData.fromJson({ ...data, floors: [...data.floors, { id: 'f2', site_id: 's1', name: 'X' }] })).toThrow(
      /level_index/,
    );
  });
});

describe('MediaItem, MapStyleOverride, FeedbackEntry', () => {
  it('round-trips media and style rows with their keys in order', () => {
    const media = { id: 'm', site_id: 's', node_id: 'n', image_url: 'u', caption: null, sort_order: 3 };
    expect(MediaItem.fromJson(media).toJson()).toEqual(media);
    expect(Object.keys(MediaItem.fromJson(media).toJson())).toEqual(Object.keys(media));
    const style = { kind: 'shop', fill_color: '#fff', border_color: '#000', accent_color: '#f00', pattern: null };
    expect(Object.keys(MapStyleOverride.fromJson(style).toJson())).toEqual(Object.keys(style));
    // The border colour is required even though the accent colour and the pattern may be null.
    expect(() => MapStyleOverride.fromJson({ ...style, border_color: null })).toThrow(/border_color/);
  });

  // These are spellings of a timestamp that the reader must accept: a space for the T, and offsets
  // with a colon, without one, or with hours only. At +05:30, 10:00 becomes 04:30 UTC. Digits past
  // the millisecond are dropped, so .123456 counts as 123 ms.
  it.each([
    ['2026-12-19T10:00:00Z', Date.UTC(2026, 11, 19, 10)],
    ['2026-12-19T10:00:00.123456+00:00', Date.UTC(2026, 11, 19, 10, 0, 0, 123)],
    ['2026-12-19 10:00:00+05:30', Date.UTC(2026, 11, 19, 4, 30)],
    ['2026-12-19T10:00:00+0530', Date.UTC(2026, 11, 19, 4, 30)],
    ['2026-12-19T10:00:00+05', Date.UTC(2026, 11, 19, 5)],
  ])('reads created_at %s', (text, ms) => {
    expect(FeedbackEntry.fromJson({ id: 'x', rating: 4, comment: null, created_at: text }).createdAt.getTime()).toBe(ms);
  });

  // The second text has the right shape but impossible values, such as month 13. The third is a
  // date that JavaScript's own Date can parse, so handing the text straight to Date would wrongly
  // let it through.
  it.each(['yesterday', '2026-13-45T99:00:00Z', 'Sat, 19 Dec 2026 10:00:00 GMT'])(
    'fails with a format error for created_at %s',
    (text) => {
      expect(() => FeedbackEntry.fromJson({ id: 'x', rating: 4, created_at: text })).toThrow(FormatError);
    },
  );

  // A row without an id is malformed even though the entry has no use for the id afterwards.
  it('requires the id as text without keeping it', () => {
    expect(() => FeedbackEntry.fromJson({ rating: 4, created_at: '2026-12-19T10:00:00Z' })).toThrow(/FeedbackEntry\.id/);
    expect(FeedbackEntry.fromJson({ id: 'x', rating: 5, comment: 'Clean', created_at: '2026-12-19T10:00:00Z' })).not.toHaveProperty(
      'id',
    );
  });
});
