-- The map editor's edits that touch more than one row: joining two nodes with an edge, moving a
-- node with every edge that touches it, deleting a node with its edges and platform links. Each
-- runs as the caller (security invoker), so the same row-level security decides as for the
-- single-table writes; each call is one transaction, so the triggers raise the station's data
-- version once for the whole call (raise_data_version remembers the sites it raised until
-- commit) and a failure anywhere leaves nothing behind.
--
-- Two surveyors may edit the same nodes at once. Each function first locks the nodes whose
-- positions it measures, always in id order so that two calls never wait on each other in a
-- circle, and measures in later statements, which see what the other call committed: a move
-- waits for a connect of the same node (and then measures the new edge too), a connect waits for
-- a move (and then measures from the new position), and two connects of one pair cannot both
-- pass the check for an existing edge.

-- The kinds of edge the editor draws; the route search knows their costs.
create function halvora_internal.editor_path_types()
returns text[]
language sql immutable
set search_path = ''
as $$ select array['walkway', 'stairs', 'escalator', 'elevator'] $$;

-- Walking metres between two node positions: the app's flat-plane distance, plus the climb when
-- the ends lie on different levels, 6 m a level, as the demo station's lifts and stairs are
-- weighed. Two ends of a lift at the same spot are thus 6 m apart, never 0.
create function halvora_internal.walk_length_meters(
  lat1 double precision, lng1 double precision, level1 integer,
  lat2 double precision, lng2 double precision, level2 integer)
returns double precision
language sql immutable
set search_path = ''
as $$
  select case when level1 = level2 then flat else sqrt(flat * flat + climb * climb) end
  from (select halvora_internal.flat_distance_meters(lat1, lng1, lat2, lng2) as flat,
               6.0 * abs(level2 - level1) as climb) d
$$;

-- Refuses callers without a survey role before anything is read or locked.
create function halvora_internal.require_map_editor()
returns void
language plpgsql stable
set search_path = ''
as $$
begin
  if (select public.survey_org_of_current_user()) is null then
    raise exception 'only admin and surveyor accounts edit the map'
      using errcode = '42501';
  end if;
end
$$;

-- The site of a node the caller may edit, or null when there is no such node. A node hidden from
-- the caller (another organisation's draft) counts as missing, so its existence stays unseen; a
-- node the caller sees but may not write is refused.
create function halvora_internal.editable_node_site(node uuid)
returns uuid
language plpgsql stable
set search_path = ''
as $$
declare
  site uuid;
begin
  select n.site_id into site from public.nodes n where n.id = node;
  if site is not null and site not in (select public.writable_site_ids()) then
    raise exception 'node % belongs to a station of another organisation', node
      using errcode = '42501';
  end if;
  return site;
end
$$;

revoke execute on function
  halvora_internal.editor_path_types(),
  halvora_internal.walk_length_meters(double precision, double precision, integer, double precision, double precision, integer),
  halvora_internal.require_map_editor(),
  halvora_internal.editable_node_site(uuid)
from public, anon;
grant execute on function
  halvora_internal.editor_path_types(),
  halvora_internal.walk_length_meters(double precision, double precision, integer, double precision, double precision, integer),
  halvora_internal.require_map_editor(),
  halvora_internal.editable_node_site(uuid)
to authenticated, service_role;

-- An edge between two nodes of one station, weighed here from their stored positions. The edge's
-- id comes from the phone: a repeat of the same call returns it and writes nothing.
create function public.connect_nodes(
  from_node_id uuid,
  to_node_id uuid,
  path_type text,
  accessible boolean default true,
  edge_id uuid default null)
returns uuid
language plpgsql
security invoker
set search_path = ''
as $$
declare
  new_id constant uuid := coalesce(connect_nodes.edge_id, gen_random_uuid());
  from_site uuid;
  to_site uuid;
  stored record;
begin
  perform halvora_internal.require_map_editor();
  if connect_nodes.from_node_id is null or connect_nodes.to_node_id is null then
    raise exception 'an edge needs a node at each end' using errcode = '22023';
  end if;
  if connect_nodes.from_node_id = connect_nodes.to_node_id then
    raise exception 'an edge joins two different nodes, not a node to itself'
      using errcode = '22023';
  end if;
  if connect_nodes.path_type is null or not (connect_nodes.path_type = any (halvora_internal.editor_path_types())) then
    raise exception 'unknown path type %', coalesce(connect_nodes.path_type, 'null')
      using errcode = '22023',
            hint = 'Use one of ' || array_to_string(halvora_internal.editor_path_types(), ', ');
  end if;
  if connect_nodes.accessible is null then
    raise exception 'accessible must be true or false' using errcode = '22023';
  end if;

  perform 1 from public.nodes n
   where n.id in (connect_nodes.from_node_id, connect_nodes.to_node_id)
   order by n.id
   for no key update;

  from_site := halvora_internal.editable_node_site(connect_nodes.from_node_id);
  to_site := halvora_internal.editable_node_site(connect_nodes.to_node_id);
  if from_site is null or to_site is null then
    raise exception 'node % does not exist; it may have been deleted',
      case when from_site is null then connect_nodes.from_node_id else connect_nodes.to_node_id end
      using errcode = '23503';
  end if;

  if connect_nodes.edge_id is not null then
    select e.from_node_id, e.to_node_id into stored from public.edges e where e.id = connect_nodes.edge_id;
    if found then
      if stored.from_node_id = connect_nodes.from_node_id and stored.to_node_id = connect_nodes.to_node_id then
        return new_id;
      end if;
      raise exception 'the id % is already taken by another edge', connect_nodes.edge_id
        using errcode = '23505', hint = 'Make a new id for a new edge';
    end if;
  end if;

  if from_site <> to_site then
    raise exception 'an edge joins two nodes of the same station' using errcode = '22023';
  end if;
  if exists (
    select 1 from public.edges e
     where (e.from_node_id = connect_nodes.from_node_id and e.to_node_id = connect_nodes.to_node_id)
        or (e.from_node_id = connect_nodes.to_node_id and e.to_node_id = connect_nodes.from_node_id)
  ) then
    raise exception 'these two nodes are already connected'
      using errcode = '23505', hint = 'Change or delete the edge between them instead';
  end if;

  insert into public.edges (id, from_node_id, to_node_id, weight, path_type, accessible)
  select new_id, a.id, b.id,
         halvora_internal.walk_length_meters(a.lat, a.lng, fa.level_index, b.lat, b.lng, fb.level_index),
         connect_nodes.path_type, connect_nodes.accessible
    from public.nodes a join public.floors fa on fa.id = a.floor_id,
         public.nodes b join public.floors fb on fb.id = b.floor_id
   where a.id = connect_nodes.from_node_id and b.id = connect_nodes.to_node_id;
  return new_id;
end
$$;

-- A node at a new position (its point text, from which the trigger derives lng and lat), and
-- every edge that touches it measured again. Sending the same move twice changes nothing more.
create function public.move_node(node_id uuid, lat double precision, lng double precision)
returns void
language plpgsql
security invoker
set search_path = ''
as $$
begin
  perform halvora_internal.require_map_editor();
  -- NaN and the infinities fall outside both ranges too.
  if move_node.lat is null or move_node.lng is null
     or not (move_node.lat between -90 and 90) or not (move_node.lng between -180 and 180) then
    raise exception 'a position needs a latitude in [-90, 90] and a longitude in [-180, 180], got (%, %)',
      coalesce(move_node.lat::text, 'null'), coalesce(move_node.lng::text, 'null')
      using errcode = '22023';
  end if;

  -- The node and its neighbours: a neighbour moving at the same time would otherwise measure
  -- their shared edge from this node's old position.
  perform 1 from public.nodes n
   where n.id = move_node.node_id
      or n.id in (select e.to_node_id from public.edges e where e.from_node_id = move_node.node_id
                  union
                  select e.from_node_id from public.edges e where e.to_node_id = move_node.node_id)
   order by n.id
   for no key update;

  if halvora_internal.editable_node_site(move_node.node_id) is null then
    raise exception 'node % does not exist; it may have been deleted', move_node.node_id
      using errcode = '23503';
  end if;

  -- float8 text (at the default extra_float_digits) is the shortest form that reads back to the
  -- same number, so lng and lat come out of the point text exactly as given.
  update public.nodes n
     set geom = format('POINT(%s %s)', move_node.lng, move_node.lat)
   where n.id = move_node.node_id
     and (n.lat, n.lng) is distinct from (move_node.lat, move_node.lng);

  update public.edges e
     set weight = m.meters
    from (select x.id,
                 halvora_internal.walk_length_meters(a.lat, a.lng, fa.level_index, b.lat, b.lng, fb.level_index) as meters
            from public.edges x
            join public.nodes a on a.id = x.from_node_id join public.floors fa on fa.id = a.floor_id
            join public.nodes b on b.id = x.to_node_id join public.floors fb on fb.id = b.floor_id
           where x.from_node_id = move_node.node_id or x.to_node_id = move_node.node_id) m
   where e.id = m.id
     and e.weight is distinct from m.meters;
end
$$;

-- A node with its edges and its platform links (both those it has and those naming it as their
-- platform). A node that is already gone is nothing to do, so a repeat succeeds.
create function public.delete_node(node_id uuid)
returns void
language plpgsql
security invoker
set search_path = ''
as $$
begin
  perform halvora_internal.require_map_editor();
  perform 1 from public.nodes n where n.id = delete_node.node_id for update;
  if halvora_internal.editable_node_site(delete_node.node_id) is null then
    return;
  end if;

  delete from public.edges e
   where e.from_node_id = delete_node.node_id or e.to_node_id = delete_node.node_id;
  delete from public.node_platforms np
   where np.node_id = delete_node.node_id or np.platform_node_id = delete_node.node_id;
  delete from public.nodes n where n.id = delete_node.node_id;
end
$$;

revoke execute on function
  public.connect_nodes(uuid, uuid, text, boolean, uuid),
  public.move_node(uuid, double precision, double precision),
  public.delete_node(uuid)
from public, anon;
grant execute on function
  public.connect_nodes(uuid, uuid, text, boolean, uuid),
  public.move_node(uuid, double precision, double precision),
  public.delete_node(uuid)
to authenticated, service_role;
