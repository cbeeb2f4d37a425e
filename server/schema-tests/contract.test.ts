// The app's typed contract and the migrated schema must name the same tables, columns and
// function arguments; a drift here would surface only as a failed request in the field.
import type { PGlite } from '@electric-sql/pglite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  MAP_STYLE_COLUMNS,
  NODE_COLUMNS,
  Rpc,
  Tables,
  type Database,
  type TableName,
} from '../../src/core/backend-contract.ts';
import { createTestDatabase } from './test-database.ts';

type Schema = Database['public'];
/**
 * The row type of one table, from which the column lists below are checked.
 */
type RowOf<T extends TableName> = Schema['Tables'][T]['Row'];
type ArgsOf<F extends keyof Schema['Functions']> = Schema['Functions'][F]['Args'];

/** Exactly the keys of T: a missing or an unknown key fails to compile. */
function keysOf<T>() {
  // The outer call fixes T so that K can be inferred from the list. An unknown key breaks the
  // `keyof T` bound. A missing one leaves something in Exclude: without 'name', the parameter type
  // becomes K & never, which no array fits. The tuple brackets stop the condition from
  // distributing over a union. At run time the list is returned unchanged.
  return <const K extends readonly (keyof T)[]>(keys: K & ([Exclude<keyof T, K[number]>] extends [never] ? unknown : never)): K => keys;
}

/**
 * Types are gone at run time, so the names are repeated as values that can be compared with the
 * database. The mapped type makes a table without an entry a compile error. Order within a list is
 * free, as the test sorts it.
 */
const rowColumns: { readonly [T in TableName]: readonly (keyof RowOf<T>)[] } = {
  organisations: keysOf<RowOf<'organisations'>>()(['id', 'name', 'created_at']),
  profiles: keysOf<RowOf<'profiles'>>()(['id', 'role', 'org_id', 'display_name', 'created_at']),
  sites: keysOf<RowOf<'sites'>>()(['id', 'org_id', 'name', 'slug', 'description', 'city', 'cover_image_url', 'default_center_lng', 'default_center_lat', 'data_version', 'published', 'created_at']),
  floors: keysOf<RowOf<'floors'>>()(['id', 'site_id', 'level_index', 'name', 'name_hi', 'created_at']),
  nodes: keysOf<RowOf<'nodes'>>()(['id', 'floor_id', 'site_id', 'geom', 'lng', 'lat', 'type', 'label', 'name', 'name_hi', 'category', 'icon', 'description', 'bridge_role', 'platform_node_id', 'platforms', 'platform_edge_geojson', 'platform_edge_remark', 'accuracy_meters', 'capture_samples', 'source', 'created_at']),
  node_platforms: keysOf<RowOf<'node_platforms'>>()(['id', 'seq', 'node_id', 'platform_node_id', 'site_id', 'created_at']),
  edges: keysOf<RowOf<'edges'>>()(['id', 'from_node_id', 'to_node_id', 'site_id', 'weight', 'path_type', 'accessible', 'created_at']),
  structures: keysOf<RowOf<'structures'>>()(['id', 'floor_id', 'site_id', 'kind', 'label', 'geom', 'geom_geojson', 'accent_edge_geojson', 'z_order', 'icon', 'fill_color', 'border_color', 'source', 'created_at']),
  media: keysOf<RowOf<'media'>>()(['id', 'site_id', 'node_id', 'image_url', 'caption', 'sort_order', 'created_at']),
  map_styles: keysOf<RowOf<'map_styles'>>()(['id', 'org_id', 'kind', 'fill_color', 'border_color', 'accent_color', 'pattern', 'created_at']),
  feedback: keysOf<RowOf<'feedback'>>()(['id', 'site_id', 'rating', 'comment', 'created_at']),
  outages: keysOf<RowOf<'outages'>>()(['id', 'site_id', 'node_id', 'edge_id', 'note', 'starts_at', 'ends_at', 'created_by', 'created_at']),
};

/**
 * Here the order does count: the test compares these lists unsorted with the argument names as
 * Postgres holds them, so move_node must stay node_id, lat, lng.
 */
const functionArgs: { readonly [F in keyof Schema['Functions']]: readonly (keyof ArgsOf<F>)[] } = {
  add_poi: keysOf<ArgsOf<'add_poi'>>()(['floor_id', 'geom', 'name', 'category', 'description', 'accuracy_meters', 'capture_samples', 'platform_node_ids', 'chain_from_node_id', 'chain_weight', 'id', 'name_hi']),
  add_bridge_waypoint: keysOf<ArgsOf<'add_bridge_waypoint'>>()(['floor_id', 'geom', 'label', 'platform_node_id', 'bridge_role', 'accuracy_meters', 'capture_samples', 'connect_from_node_id', 'connect_weight', 'id']),
  finish_area: keysOf<ArgsOf<'finish_area'>>()(['floor_id', 'kind', 'label', 'geom', 'corner_node_ids', 'id']),
  create_station: keysOf<ArgsOf<'create_station'>>()(['name', 'slug', 'org_id', 'city', 'description', 'default_center_lat', 'default_center_lng', 'allow_taken_name']),
  connect_nodes: keysOf<ArgsOf<'connect_nodes'>>()(['from_node_id', 'to_node_id', 'path_type', 'accessible', 'edge_id']),
  move_node: keysOf<ArgsOf<'move_node'>>()(['node_id', 'lat', 'lng']),
  delete_node: keysOf<ArgsOf<'delete_node'>>()(['node_id']),
  end_outage: keysOf<ArgsOf<'end_outage'>>()(['outage_id']),
};

let db: PGlite;

beforeAll(async () => {
  // The tests read just the catalogue, so the schema without seed rows is enough.
  db = await createTestDatabase({ seed: false });
});

afterAll(async () => {
  await db.close();
});

describe('backend contract', () => {
  // Equality works both ways: a table or column known to one side alone fails the test. A
  // migration that adds a column therefore needs the matching change in the typed contract and in
  // rowColumns.
  it('names every table of the public schema, each with its columns', async () => {
    const r = await db.query<{ table_name: string; columns: string[] }>(
      `select table_name, array_agg(column_name::text order by column_name) as columns
       from information_schema.columns where table_schema = 'public' group by table_name order by table_name`,
    );
    // Both sides need the same order to compare equal, so columns and tables are sorted here as
    // the query sorts them. For example, node_platforms comes before nodes on both sides.
    const expected = Object.entries(rowColumns)
      .map(([t, cols]) => ({ table_name: t, columns: cols.map(String).sort() }))
      .sort((a, b) => a.table_name.localeCompare(b.table_name));
    expect(r.rows).toEqual(expected);
    // The names the app uses at run time are a separate list, so they are checked against the same
    // set.
    expect(Object.values(Tables).sort()).toEqual(expected.map((e) => e.table_name));
  });

  it('reads only columns that exist', () => {
    // A one-way check: the app may read fewer columns than the table has, but not one that is
    // absent from it.
    expect(rowColumns.nodes).toEqual(expect.arrayContaining([...NODE_COLUMNS]));
    expect(rowColumns.map_styles).toEqual(expect.arrayContaining([...MAP_STYLE_COLUMNS]));
  });

  it('calls functions by the argument names they take', async () => {
    // The names go in as one array parameter for any($1). A function missing from the database
    // leaves a row out, and an overloaded one adds a second row with the same name; either way the
    // lists differ.
    const r = await db.query<{ name: string; args: string[] }>(
      `select p.proname as name, p.proargnames as args from pg_proc p
       where p.pronamespace = 'public'::regnamespace and p.proname = any($1)
       order by p.proname`,
      [Object.values(Rpc)],
    );
    expect(r.rows).toEqual(
      Object.entries(functionArgs)
        .map(([name, args]) => ({ name, args: args.map(String) }))
        .sort((a, b) => a.name.localeCompare(b.name)),
    );
  });
});
