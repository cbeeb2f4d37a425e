-- Survey writes are kept on the phone and sent again until an answer arrives, so one write may
-- reach the database twice (the first answer lost on the way back). Each write therefore brings
-- the ids the phone made for its rows: a repeat finds its own row and stores nothing again, while
-- an id already held by a row the caller may not write, or by a row under another floor or site,
-- is a conflict (23505, answered 409). Nothing here reads or changes such a row; row-level
-- security still decides every write. Calls without ids work as before, with server-made ids.

-- Refuses a client's id taken by a row that is not the client's own earlier write of the same
-- thing: the row must sit in a site the caller may write, under the same parent (the column named
-- by the trigger argument). With `on conflict (id) do nothing` the own row is then skipped; a
-- plain insert fails on the primary key as before. Security definer, so a row hidden from the
-- caller still counts as taken instead of being skipped in silence.
create function halvora_internal.guard_client_id()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  parent_column constant text := tg_argv[0];
  existing_site uuid;
  existing_parent text;
begin
  -- The project's own roles (seeding, the dashboard) keep plain insert behaviour.
  if coalesce(auth.jwt() ->> 'role', '') not in ('anon', 'authenticated') then
    return new;
  end if;
  execute format('select t.site_id, t.%I::text from public.%I t where t.id = $1', parent_column, tg_table_name)
    into existing_site, existing_parent
    using new.id;
  if existing_site is null then
    return new;
  end if;
  if existing_parent is not distinct from (to_jsonb(new) ->> parent_column)
     and existing_site in (select public.writable_site_ids()) then
    return new;
  end if;
  raise exception 'the id % of % is already taken by another row', new.id, tg_table_name
    using errcode = '23505', hint = 'Make a new id for a new row';
end
$$;

create trigger floors_guard_client_id before insert on public.floors
  for each row execute function halvora_internal.guard_client_id('site_id');
create trigger nodes_guard_client_id before insert on public.nodes
  for each row execute function halvora_internal.guard_client_id('floor_id');
create trigger edges_guard_client_id before insert on public.edges
  for each row execute function halvora_internal.guard_client_id('from_node_id');
create trigger structures_guard_client_id before insert on public.structures
  for each row execute function halvora_internal.guard_client_id('floor_id');
create trigger media_guard_client_id before insert on public.media
  for each row execute function halvora_internal.guard_client_id('site_id');

-- Whether the caller's own earlier call already stored this node or structure on this floor.
-- Runs as the caller: a row it cannot see or write is not its own, and the insert that follows
-- meets the guard above.
create function halvora_internal.own_node_stored(node uuid, floor uuid)
returns boolean
language sql stable
set search_path = ''
as $$
  select node is not null and exists (
    select 1 from public.nodes n
    where n.id = node and n.floor_id = floor and n.site_id in (select public.writable_site_ids()))
$$;

create function halvora_internal.own_structure_stored(structure uuid, floor uuid)
returns boolean
language sql stable
set search_path = ''
as $$
  select structure is not null and exists (
    select 1 from public.structures s
    where s.id = structure and s.floor_id = floor and s.site_id in (select public.writable_site_ids()))
$$;

revoke execute on function
  halvora_internal.guard_client_id(),
  halvora_internal.own_node_stored(uuid, uuid),
  halvora_internal.own_structure_stored(uuid, uuid)
from public, anon, authenticated;
grant execute on function
  halvora_internal.own_node_stored(uuid, uuid),
  halvora_internal.own_structure_stored(uuid, uuid)
to authenticated, service_role;

-- The survey functions take the new row's id as a last, optional argument. Each call is one
-- transaction, so a stored node (or structure) means its links, edge and deletions were stored
-- with it: a repeat returns the id and writes nothing, and no edge is ever doubled.
drop function public.add_poi(uuid, text, text, text, text, double precision, jsonb, jsonb, uuid, double precision);
drop function public.add_bridge_waypoint(uuid, text, text, uuid, text, double precision, jsonb, uuid, double precision);
drop function public.finish_area(uuid, text, text, text, jsonb);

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
  chain_weight double precision default null,
  id uuid default null)
returns uuid
language plpgsql
security invoker
set search_path = ''
as $$
declare
  new_id constant uuid := coalesce(add_poi.id, gen_random_uuid());
begin
  if halvora_internal.own_node_stored(add_poi.id, add_poi.floor_id) then
    return new_id;
  end if;

  insert into public.nodes (id, floor_id, geom, type, name, category, description,
                            accuracy_meters, capture_samples, source)
  values (new_id, add_poi.floor_id, add_poi.geom, 'junction', add_poi.name, add_poi.category,
          nullif(add_poi.description, ''), add_poi.accuracy_meters, add_poi.capture_samples, 'survey');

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
  connect_weight double precision default null,
  id uuid default null)
returns uuid
language plpgsql
security invoker
set search_path = ''
as $$
declare
  new_id constant uuid := coalesce(add_bridge_waypoint.id, gen_random_uuid());
begin
  if halvora_internal.own_node_stored(add_bridge_waypoint.id, add_bridge_waypoint.floor_id) then
    return new_id;
  end if;

  insert into public.nodes (id, floor_id, geom, type, label, platform_node_id, bridge_role,
                            accuracy_meters, capture_samples, source)
  values (new_id, add_bridge_waypoint.floor_id, add_bridge_waypoint.geom, 'bridge', add_bridge_waypoint.label,
          add_bridge_waypoint.platform_node_id, add_bridge_waypoint.bridge_role,
          add_bridge_waypoint.accuracy_meters, add_bridge_waypoint.capture_samples, 'survey');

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
  corner_node_ids jsonb default '[]'::jsonb,
  id uuid default null)
returns uuid
language plpgsql
security invoker
set search_path = ''
as $$
declare
  new_id constant uuid := coalesce(finish_area.id, gen_random_uuid());
begin
  if halvora_internal.own_structure_stored(finish_area.id, finish_area.floor_id) then
    return new_id;
  end if;

  insert into public.structures (id, floor_id, kind, label, geom, source)
  values (new_id, finish_area.floor_id, finish_area.kind, finish_area.label, finish_area.geom, 'survey');

  delete from public.nodes n
  where n.floor_id = finish_area.floor_id
    and n.id in (select d.id from halvora_internal.distinct_ids(finish_area.corner_node_ids) d);
  return new_id;
end
$$;

revoke execute on function
  public.add_poi(uuid, text, text, text, text, double precision, jsonb, jsonb, uuid, double precision, uuid),
  public.add_bridge_waypoint(uuid, text, text, uuid, text, double precision, jsonb, uuid, double precision, uuid),
  public.finish_area(uuid, text, text, text, jsonb, uuid)
from public, anon;
grant execute on function
  public.add_poi(uuid, text, text, text, text, double precision, jsonb, jsonb, uuid, double precision, uuid),
  public.add_bridge_waypoint(uuid, text, text, uuid, text, double precision, jsonb, uuid, double precision, uuid),
  public.finish_area(uuid, text, text, text, jsonb, uuid)
to authenticated, service_role;
