-- The map editor changes a node's own fields and deletes single edges with plain table writes:
-- the policies of the access migration already let the station's organisation's admins and
-- surveyors update nodes, delete edges and replace node_platforms rows, and refuse everyone
-- else, so nothing is added for them here.
--
-- A point of interest may now be captured with its Hindi name. add_poi takes it as one more
-- optional argument, last, so every call made so far (arguments by name) works unchanged and a
-- repeat with the same id still stores nothing twice.

drop function public.add_poi(uuid, text, text, text, text, double precision, jsonb, jsonb, uuid, double precision, uuid);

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
  id uuid default null,
  name_hi text default null)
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

  insert into public.nodes (id, floor_id, geom, type, name, name_hi, category, description,
                            accuracy_meters, capture_samples, source)
  values (new_id, add_poi.floor_id, add_poi.geom, 'junction', add_poi.name,
          nullif(btrim(add_poi.name_hi), ''), add_poi.category, nullif(add_poi.description, ''),
          add_poi.accuracy_meters, add_poi.capture_samples, 'survey');

  insert into public.node_platforms (node_id, platform_node_id)
  select new_id, d.id from halvora_internal.distinct_ids(add_poi.platform_node_ids) d order by d.ord;

  if add_poi.chain_from_node_id is not null then
    perform halvora_internal.chain_edge(add_poi.chain_from_node_id, new_id, add_poi.chain_weight);
  end if;
  return new_id;
end
$$;

revoke execute on function
  public.add_poi(uuid, text, text, text, text, double precision, jsonb, jsonb, uuid, double precision, uuid, text)
from public, anon;
grant execute on function
  public.add_poi(uuid, text, text, text, text, double precision, jsonb, jsonb, uuid, double precision, uuid, text)
to authenticated, service_role;
