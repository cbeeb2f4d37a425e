-- Survey writes that must land together or not at all. Each runs as the caller (security
-- invoker), so the same row-level security decides as for the single-table writes, and a
-- failure anywhere rolls back everything the call wrote.

-- Flat-plane metres between two positions, as the app measures edge weights.
create function halvora_internal.flat_distance_meters(
  lat1 double precision, lng1 double precision, lat2 double precision, lng2 double precision)
returns double precision
language sql immutable
set search_path = ''
as $$
  select sqrt(power((lng2 - lng1) * cos(radians(lat1)) * 111320, 2)
              + power((lat2 - lat1) * 111320, 2))
$$;

-- Platform ids as given (a JSON array of texts), first occurrence kept, order kept.
create function halvora_internal.distinct_ids(ids jsonb)
returns table (id uuid, ord bigint)
language sql immutable
set search_path = ''
as $$
  select (e.value #>> '{}')::uuid, min(e.ord)
  from jsonb_array_elements(coalesce(ids, '[]'::jsonb)) with ordinality as e(value, ord)
  group by 1
  order by 2
$$;

-- Writes a chained walkway edge from an earlier node; the weight is measured here when the
-- caller gives none.
create function halvora_internal.chain_edge(from_node uuid, to_node uuid, weight double precision)
returns void
language plpgsql
set search_path = ''
as $$
declare
  w double precision := weight;
begin
  if w is null then
    select halvora_internal.flat_distance_meters(a.lat, a.lng, b.lat, b.lng) into w
    from public.nodes a, public.nodes b
    where a.id = from_node and b.id = to_node;
    if w is null then
      raise exception 'the node to chain from does not exist or is not visible'
        using errcode = '23503';
    end if;
  end if;
  insert into public.edges (from_node_id, to_node_id, weight, path_type)
  values (from_node, to_node, w, 'walkway');
end
$$;

grant usage on schema halvora_internal to authenticated, service_role;revoke execute on function
  halvora_internal.flat_distance_meters(double precision, double precision, double precision, double precision),
  halvora_internal.distinct_ids(jsonb),
  halvora_internal.chain_edge(uuid, uuid, double precision)
from public, anon;
grant execute on function halvora_internal.flat_distance_meters(double precision, double precision, double precision, double precision),
  halvora_internal.distinct_ids(jsonb),
  halvora_internal.chain_edge(uuid, uuid, double precision)
  to authenticated, service_role;

-- A point of interest with its platform links and the edge from its nearest node.
create function public.add_poi(
  floor_id uuid,
  geom text,
  name text,
  category text,
  description text default null,
  accuracy_meters double precision default null,
  capture_samples jsonb default null,
  platform_node_ids jsonb default '[]'::jsonb,
  chain_from_node_id uuid default null,
  chain_weight double precision default null)
returns uuid
language plpgsql
security invoker
set search_path = ''
as $$
declare
  new_id uuid;
begin
  insert into public.nodes (floor_id, geom, type, name, category, description,
                            accuracy_meters, capture_samples, source)
  values (add_poi.floor_id, add_poi.geom, 'junction', add_poi.name, add_poi.category,
          nullif(add_poi.description, ''), add_poi.accuracy_meters, add_poi.capture_samples, 'survey')
  returning id into new_id;

  insert into public.node_platforms (node_id, platform_node_id)
  select new_id, d.id from halvora_internal.distinct_ids(add_poi.platform_node_ids) d order by d.ord;

  if add_poi.chain_from_node_id is not null then
    perform halvora_internal.chain_edge(add_poi.chain_from_node_id, new_id, add_poi.chain_weight);
  end if;
  return new_id;
end
$$;

-- A bridge point with the edge from the point it connects from.
create function public.add_bridge_waypoint(
  floor_id uuid,
  geom text,
  label text,
  platform_node_id uuid default null,
  bridge_role text default null,
  accuracy_meters double precision default null,
  capture_samples jsonb default null,
  connect_from_node_id uuid default null,
  connect_weight double precision default null)
returns uuid
language plpgsql
security invoker
set search_path = ''
as $$
declare
  new_id uuid;
begin
  insert into public.nodes (floor_id, geom, type, label, platform_node_id, bridge_role,
                            accuracy_meters, capture_samples, source)
  values (add_bridge_waypoint.floor_id, add_bridge_waypoint.geom, 'bridge', add_bridge_waypoint.label,
          add_bridge_waypoint.platform_node_id, add_bridge_waypoint.bridge_role,
          add_bridge_waypoint.accuracy_meters, add_bridge_waypoint.capture_samples, 'survey')
  returning id into new_id;

  if add_bridge_waypoint.connect_from_node_id is not null then
    perform halvora_internal.chain_edge(add_bridge_waypoint.connect_from_node_id, new_id,
                                        add_bridge_waypoint.connect_weight);
  end if;
  return new_id;
end
$$;

-- An area's outline replaces the temporary corner points it was walked with.
create function public.finish_area(
  floor_id uuid,
  kind text,
  label text,
  geom text,
  corner_node_ids jsonb default '[]'::jsonb)
returns uuid
language plpgsql
security invoker
set search_path = ''
as $$
declare
  new_id uuid;
begin
  insert into public.structures (floor_id, kind, label, geom, source)
  values (finish_area.floor_id, finish_area.kind, finish_area.label, finish_area.geom, 'survey')
  returning id into new_id;

  delete from public.nodes n
  where n.floor_id = finish_area.floor_id
    and n.id in (select d.id from halvora_internal.distinct_ids(finish_area.corner_node_ids) d);
  return new_id;
end
$$;

revoke execute on function
  public.add_poi(uuid, text, text, text, text, double precision, jsonb, jsonb, uuid, double precision),
  public.add_bridge_waypoint(uuid, text, text, uuid, text, double precision, jsonb, uuid, double precision),
  public.finish_area(uuid, text, text, text, jsonb)
from public, anon;
grant execute on function
  public.add_poi(uuid, text, text, text, text, double precision, jsonb, jsonb, uuid, double precision),
  public.add_bridge_waypoint(uuid, text, text, uuid, text, double precision, jsonb, uuid, double precision),
  public.finish_area(uuid, text, text, text, jsonb)
to authenticated, service_role;

