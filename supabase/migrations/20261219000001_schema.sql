-- Tables, derived columns and the data-version triggers of the station graph.
--
-- Plain Postgres 17 with no extensions, so the same file runs on a hosted project and on the
-- embedded database. Geometry arrives as well-known text and is kept next to its derived form
-- (lng/lat of nodes, GeoJSON text of structures); the parsers below reject anything malformed
-- before it is stored.
--
-- Every graph table carries the site it belongs to (`site_id`), filled by a trigger from the
-- floor or node the caller names and held in step by composite foreign keys. That keeps
-- row-level security a single lookup per row and makes cross-site links impossible.

create schema if not exists halvora_internal;
revoke all on schema halvora_internal from public;

-- Organisations and accounts ------------------------------------------------------------------

create table public.organisations (
  id uuid primary key default gen_random_uuid(),
  name text not null,
  created_at timestamptz not null default now()
);

create table public.profiles (
  id uuid primary key references auth.users (id) on delete cascade,
  role text,
  org_id uuid references public.organisations (id) on delete set null,
  display_name text,
  created_at timestamptz not null default now()
);
create index profiles_org_id_idx on public.profiles (org_id);

-- Sites and their graph -----------------------------------------------------------------------

create table public.sites (
  id uuid primary key default gen_random_uuid(),
  org_id uuid references public.organisations (id),
  name text not null,
  -- The slug is a path segment (/s/<slug>): an empty or odd one makes a station unreachable.
  slug text not null unique check (slug ~ '^[a-z0-9]+(-[a-z0-9]+)*$' and char_length(slug) <= 120),
  description text,
  city text,
  cover_image_url text,
  default_center_lng double precision check (default_center_lng between -180 and 180),
  default_center_lat double precision check (default_center_lat between -90 and 90),
  data_version integer not null default 1,
  published boolean not null default false,
  created_at timestamptz not null default now()
);
create index sites_org_id_idx on public.sites (org_id);

create table public.floors (
  id uuid primary key default gen_random_uuid(),
  site_id uuid not null references public.sites (id) on delete cascade,
  level_index integer not null,
  name text not null,
  created_at timestamptz not null default now(),
  unique (id, site_id)
);
create index floors_site_id_idx on public.floors (site_id);

create table public.nodes (
  id uuid primary key default gen_random_uuid(),
  floor_id uuid not null,
  site_id uuid not null,
  geom text not null,
  lng double precision not null,
  lat double precision not null,
  type text not null default 'junction',
  label text,
  name text,
  name_hi text,
  category text,
  icon text,
  description text,
  bridge_role text check (bridge_role in ('entry', 'landing', 'through')),
  platform_node_id uuid,
  platforms text[] not null default '{}',
  platform_edge_geojson text,
  platform_edge_remark text,
  accuracy_meters double precision check (accuracy_meters >= 0 and accuracy_meters < 'Infinity'),
  capture_samples jsonb check (capture_samples is null or jsonb_typeof(capture_samples) = 'array'),
  source text,
  created_at timestamptz not null default now(),
  unique (id, site_id),
  foreign key (floor_id, site_id) references public.floors (id, site_id)
    on delete cascade on update cascade,
  foreign key (platform_node_id, site_id) references public.nodes (id, site_id)
    on delete set null (platform_node_id) on update cascade
);
create index nodes_floor_id_idx on public.nodes (floor_id);
create index nodes_site_id_idx on public.nodes (site_id);
create index nodes_platform_node_id_idx on public.nodes (platform_node_id);

create table public.node_platforms (
  id uuid primary key default gen_random_uuid(),
  -- Keeps the order in which a point's platforms were chosen.
  seq bigint generated always as identity,
  node_id uuid not null,
  platform_node_id uuid not null,
  site_id uuid not null,
  created_at timestamptz not null default now(),
  unique (node_id, platform_node_id),
  check (node_id <> platform_node_id),
  foreign key (node_id, site_id) references public.nodes (id, site_id)
    on delete cascade on update cascade,
  foreign key (platform_node_id, site_id) references public.nodes (id, site_id)
    on delete cascade on update cascade
);
create index node_platforms_platform_node_id_idx on public.node_platforms (platform_node_id);
create index node_platforms_site_id_idx on public.node_platforms (site_id);

create table public.edges (
  id uuid primary key default gen_random_uuid(),
  from_node_id uuid not null,
  to_node_id uuid not null,
  site_id uuid not null,
  -- Shortest-path search needs finite, non-negative costs (NaN sorts above Infinity here).
  weight double precision not null check (weight >= 0 and weight < 'Infinity'),
  path_type text not null default 'walkway',
  accessible boolean not null default true,
  created_at timestamptz not null default now(),
  foreign key (from_node_id, site_id) references public.nodes (id, site_id)
    on delete cascade on update cascade,
  foreign key (to_node_id, site_id) references public.nodes (id, site_id)
    on delete cascade on update cascade
);
create index edges_from_node_id_idx on public.edges (from_node_id);
create index edges_to_node_id_idx on public.edges (to_node_id);
create index edges_site_id_idx on public.edges (site_id);

create table public.structures (
  id uuid primary key default gen_random_uuid(),
  floor_id uuid not null,
  site_id uuid not null,
  kind text not null,
  label text,
  geom text,
  geom_geojson text not null,
  accent_edge_geojson text,
  z_order integer not null default 0,
  icon text,
  fill_color text,
  border_color text,
  source text,
  created_at timestamptz not null default now(),
  foreign key (floor_id, site_id) references public.floors (id, site_id)
    on delete cascade on update cascade
);
create index structures_floor_id_idx on public.structures (floor_id);
create index structures_site_id_idx on public.structures (site_id);

create table public.media (
  id uuid primary key default gen_random_uuid(),
  site_id uuid not null references public.sites (id) on delete cascade,
  node_id uuid,
  image_url text not null,
  caption text,
  sort_order integer not null,
  created_at timestamptz not null default now(),
  foreign key (node_id, site_id) references public.nodes (id, site_id)
    on delete cascade on update cascade
);
create index media_site_id_idx on public.media (site_id);
create index media_node_id_idx on public.media (node_id);

create table public.map_styles (
  id uuid primary key default gen_random_uuid(),
  org_id uuid not null references public.organisations (id) on delete cascade,
  kind text not null,
  fill_color text not null,
  border_color text not null,
  accent_color text,
  pattern text,
  created_at timestamptz not null default now()
);
create index map_styles_org_id_idx on public.map_styles (org_id);

create table public.feedback (
  id uuid primary key default gen_random_uuid(),
  site_id uuid not null references public.sites (id) on delete cascade,
  rating integer not null check (rating between 1 and 5),
  -- Anyone may write here, so keep a comment to a readable size.
  comment text check (char_length(comment) <= 2000),
  created_at timestamptz not null default now()
);
create index feedback_site_id_created_at_idx on public.feedback (site_id, created_at desc);

-- Geometry text -------------------------------------------------------------------------------

-- One coordinate of well-known text, already matched by the number pattern. Range-checked in
-- numeric first so that huge exponents give a clear message instead of an overflow.
create function halvora_internal.wkt_coordinate(t text, axis text, lo numeric, hi numeric)
returns double precision
language plpgsql immutable
set search_path = ''
as $$
declare
  n numeric := t::numeric;
begin
  if n < lo or n > hi then
    raise exception 'geometry % % is outside [%, %]', axis, left(t, 40), lo, hi
      using errcode = '22023';
  end if;
  if abs(n) < 1e-300 then
    return 0;
  end if;
  return t::double precision;
end
$$;

-- "lng lat" pairs of one ring or line, as a GeoJSON position list.
create function halvora_internal.wkt_positions(body text)
returns text
language plpgsql immutable
set search_path = ''
as $$
declare
  pair text;
  parts text[];
  out_parts text[] := '{}';
begin
  foreach pair in array regexp_split_to_array(btrim(body, E' \t\r\n'), '\s*,\s*') loop
    parts := regexp_split_to_array(btrim(pair, E' \t\r\n'), '\s+');
    out_parts := out_parts || format('[%s,%s]',
      halvora_internal.wkt_coordinate(parts[1], 'longitude', -180, 180)::text,
      halvora_internal.wkt_coordinate(parts[2], 'latitude', -90, 90)::text);
  end loop;
  return '[' || array_to_string(out_parts, ',') || ']';
end
$$;

-- The number grammar of well-known text: optional sign, digits with an optional fraction, an
-- optional exponent of at most three digits.
create function halvora_internal.wkt_number()
returns text
language sql immutable
set search_path = ''
as $$ select '[+-]?(?:[0-9]+(?:\.[0-9]*)?|\.[0-9]+)(?:[eE][+-]?[0-9]{1,3})?' $$;

-- POINT(lng lat) → {lng, lat}.
create function halvora_internal.parse_wkt_point(wkt text, out lng double precision, out lat double precision)
language plpgsql immutable
set search_path = ''
as $$
declare
  num constant text := halvora_internal.wkt_number();
  m text[];
begin
  m := regexp_match(wkt, '^\s*POINT\s*\(\s*(' || num || ')\s+(' || num || ')\s*\)\s*$', 'i');
  if m is null then
    raise exception 'malformed point geometry: expected POINT(<lng> <lat>), got %', left(wkt, 80)
      using errcode = '22P02';
  end if;
  lng := halvora_internal.wkt_coordinate(m[1], 'longitude', -180, 180);
  lat := halvora_internal.wkt_coordinate(m[2], 'latitude', -90, 90);
end
$$;

-- POLYGON((…)[, (…)]) or LINESTRING(…) → GeoJSON geometry text.
create function halvora_internal.wkt_to_geojson(wkt text)
returns text
language plpgsql immutable
set search_path = ''
as $$
declare
  num constant text := halvora_internal.wkt_number();
  pair text := num || '\s+' || num;
  list text := '\s*' || pair || '(?:\s*,\s*' || pair || ')*\s*';
  ring text := '\(' || list || '\)';
  m text[];
  rings text[] := '{}';
  line text;
  positions jsonb;
begin
  m := regexp_match(wkt, '^\s*LINESTRING\s*\((' || list || ')\)\s*$', 'i');
  if m is not null then
    line := halvora_internal.wkt_positions(m[1]);
    if jsonb_array_length(line::jsonb) < 2 then
      raise exception 'a line needs at least 2 positions' using errcode = '22023';
    end if;
    return '{"type":"LineString","coordinates":' || line || '}';
  end if;

  m := regexp_match(wkt, '^\s*POLYGON\s*\(\s*((?:' || ring || ')(?:\s*,\s*' || ring || ')*)\s*\)\s*$', 'i');
  if m is null then
    raise exception 'malformed geometry: expected POLYGON((<lng> <lat>, …)) or LINESTRING(<lng> <lat>, …), got %',
      left(wkt, 80)
      using errcode = '22P02';
  end if;
  for m in select regexp_matches(m[1], '\(([^()]*)\)', 'g') loop
    line := halvora_internal.wkt_positions(m[1]);
    positions := line::jsonb;
    if jsonb_array_length(positions) < 4 then
      raise exception 'a polygon ring needs at least 4 positions (the first repeated last)'
        using errcode = '22023';
    end if;
    if positions -> 0 <> positions -> -1 then
      raise exception 'a polygon ring must end at its first position' using errcode = '22023';
    end if;
    rings := rings || line;
  end loop;
  return '{"type":"Polygon","coordinates":[' || array_to_string(rings, ',') || ']}';
end
$$;

-- Checks GeoJSON text written directly (platform edges, accent edges): a geometry of one of the
-- allowed types whose positions are [lng, lat, …] numbers in range.
create function halvora_internal.check_geojson(doc text, allowed text[], what text)
returns void
language plpgsql immutable
set search_path = ''
as $$
declare
  g jsonb;
  lists jsonb;
  list jsonb;
  pos jsonb;
  kind text;
begin
  begin
    g := doc::jsonb;
  exception when others then
    raise exception '% is not JSON text', what using errcode = '22P02';
  end;
  kind := case when jsonb_typeof(g) = 'object' then g ->> 'type' end;
  if kind is null or not (kind = any (allowed)) or jsonb_typeof(g -> 'coordinates') is distinct from 'array' then
    raise exception '% must be a GeoJSON % with coordinates', what, array_to_string(allowed, ' or ')
      using errcode = '22023';
  end if;
  lists := case when kind = 'Polygon' then g -> 'coordinates' else jsonb_build_array(g -> 'coordinates') end;
  for list in select value from jsonb_array_elements(lists) loop
    if jsonb_typeof(list) <> 'array' or jsonb_array_length(list) < 2 then
      raise exception '% needs at least 2 positions', what using errcode = '22023';
    end if;
    for pos in select value from jsonb_array_elements(list) loop
      if jsonb_typeof(pos) <> 'array' or jsonb_array_length(pos) < 2
         or jsonb_typeof(pos -> 0) <> 'number' or jsonb_typeof(pos -> 1) <> 'number'
         or (pos ->> 0)::numeric not between -180 and 180
         or (pos ->> 1)::numeric not between -90 and 90 then
        raise exception '% has a position that is not [lng, lat] in range: %', what, left(pos::text, 60)
          using errcode = '22023';
      end if;
    end loop;
  end loop;
end
$$;

-- Derived columns -----------------------------------------------------------------------------

create function halvora_internal.platform_names(node uuid)
returns text[]
language sql stable
set search_path = ''
as $$
  select coalesce(array_agg(p.name order by np.seq) filter (where p.name is not null), '{}')
  from public.node_platforms np
  join public.nodes p on p.id = np.platform_node_id
  where np.node_id = node
$$;

create function halvora_internal.nodes_before_write()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if new.geom is null then
    raise exception 'nodes.geom is required (POINT(<lng> <lat>))' using errcode = '23502';
  end if;
  select p.lng, p.lat into new.lng, new.lat from halvora_internal.parse_wkt_point(new.geom) p;

  if tg_op = 'INSERT' or new.floor_id is distinct from old.floor_id then
    new.site_id := (select f.site_id from public.floors f where f.id = new.floor_id);
  end if;

  -- The platform list mirrors node_platforms; what a caller writes into it is ignored.
  if tg_op = 'INSERT' then
    new.platforms := '{}';
  else
    new.platforms := halvora_internal.platform_names(new.id);
  end if;

  -- A client may send the samples as JSON text rather than as a JSON value.
  if jsonb_typeof(new.capture_samples) = 'string' then
    begin
      new.capture_samples := (new.capture_samples #>> '{}')::jsonb;
    exception when others then
      raise exception 'capture_samples is not a JSON array' using errcode = '22P02';
    end;
  end if;
  if new.capture_samples is not null and jsonb_typeof(new.capture_samples) <> 'array' then
    raise exception 'capture_samples must be a JSON array' using errcode = '22023';
  end if;

  if new.platform_edge_geojson is not null
     and (tg_op = 'INSERT' or new.platform_edge_geojson is distinct from old.platform_edge_geojson) then
    perform halvora_internal.check_geojson(new.platform_edge_geojson, '{LineString}', 'platform_edge_geojson');
  end if;
  return new;
end
$$;

create trigger nodes_before_write
  before insert or update on public.nodes
  for each row execute function halvora_internal.nodes_before_write();

-- A platform point renamed: the points that list it follow.
create function halvora_internal.nodes_after_rename()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  update public.nodes n
     set platforms = halvora_internal.platform_names(n.id)
   where n.id in (select np.node_id from public.node_platforms np where np.platform_node_id = new.id);
  return null;
end
$$;

create trigger nodes_after_rename
  after update of name on public.nodes
  for each row when (old.name is distinct from new.name)
  execute function halvora_internal.nodes_after_rename();

create function halvora_internal.node_platforms_before_write()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if tg_op = 'INSERT' or new.node_id is distinct from old.node_id then
    new.site_id := (select n.site_id from public.nodes n where n.id = new.node_id);
  end if;
  return new;
end
$$;

create trigger node_platforms_before_write
  before insert or update on public.node_platforms
  for each row execute function halvora_internal.node_platforms_before_write();

create function halvora_internal.node_platforms_refresh()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  touched uuid[];
begin
  if tg_op = 'INSERT' then
    touched := array(select node_id from new_rows);
  elsif tg_op = 'DELETE' then
    touched := array(select node_id from old_rows);
  else
    touched := array(select node_id from new_rows union select node_id from old_rows);
  end if;
  -- The nodes trigger recomputes the list; setting it here only marks the rows.
  update public.nodes n set platforms = '{}' where n.id = any (touched);
  return null;
end
$$;

create trigger node_platforms_refresh_ins after insert on public.node_platforms
  referencing new table as new_rows
  for each statement execute function halvora_internal.node_platforms_refresh();
create trigger node_platforms_refresh_upd after update on public.node_platforms
  referencing new table as new_rows old table as old_rows
  for each statement execute function halvora_internal.node_platforms_refresh();
create trigger node_platforms_refresh_del after delete on public.node_platforms
  referencing old table as old_rows
  for each statement execute function halvora_internal.node_platforms_refresh();

create function halvora_internal.edges_before_write()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if tg_op = 'INSERT' or new.from_node_id is distinct from old.from_node_id
     or new.to_node_id is distinct from old.to_node_id then
    new.site_id := (select n.site_id from public.nodes n where n.id = new.from_node_id);
  end if;
  return new;
end
$$;

create trigger edges_before_write
  before insert or update on public.edges
  for each row execute function halvora_internal.edges_before_write();

create function halvora_internal.structures_before_write()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if new.geom is not null then
    if tg_op = 'INSERT' or new.geom is distinct from old.geom then
      new.geom_geojson := halvora_internal.wkt_to_geojson(new.geom);
    else
      new.geom_geojson := old.geom_geojson;
    end if;
  elsif new.geom_geojson is not null then
    perform halvora_internal.check_geojson(new.geom_geojson, '{Polygon,LineString}', 'geom_geojson');
  else
    raise exception 'structures.geom is required (POLYGON((…)) or LINESTRING(…))' using errcode = '23502';
  end if;

  if new.accent_edge_geojson is not null then
    perform halvora_internal.check_geojson(new.accent_edge_geojson, '{LineString,Polygon}', 'accent_edge_geojson');
  end if;

  if tg_op = 'INSERT' or new.floor_id is distinct from old.floor_id then
    new.site_id := (select f.site_id from public.floors f where f.id = new.floor_id);
  end if;
  return new;
end
$$;

create trigger structures_before_write
  before insert or update on public.structures
  for each row execute function halvora_internal.structures_before_write();

-- The next photo of a point (or of the whole site) goes last.
create function halvora_internal.media_before_insert()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if new.sort_order is null then
    new.sort_order := coalesce(
      (select max(m.sort_order) + 1 from public.media m
        where m.site_id = new.site_id and m.node_id is not distinct from new.node_id),
      0);
  end if;
  return new;
end
$$;

create trigger media_before_insert
  before insert on public.media
  for each row execute function halvora_internal.media_before_insert();

-- Review times come from the server, so a visitor cannot pin a review to the top.
create function halvora_internal.feedback_before_insert()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if current_user in ('anon', 'authenticated') then
    new.created_at := now();
  end if;
  return new;
end
$$;

create trigger feedback_before_insert
  before insert on public.feedback
  for each row execute function halvora_internal.feedback_before_insert();

-- Data version --------------------------------------------------------------------------------

-- Raises the version of each given site once per transaction: phones refetch a graph whenever
-- the number differs, and one commit is one consistent snapshot.
create function halvora_internal.raise_data_version(site_ids uuid[])
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  done text := coalesce(current_setting('halvora.raised_sites', true), '');
  todo uuid[];
begin
  todo := array(
    select distinct s from unnest(site_ids) s
    where s is not null and position(s::text in done) = 0);
  if cardinality(todo) = 0 then
    return;
  end if;
  perform set_config('halvora.raised_sites', done || ',' || array_to_string(todo, ','), true);
  update public.sites set data_version = data_version + 1 where id = any (todo);
end
$$;

create function halvora_internal.graph_changed()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  touched uuid[];
begin
  if tg_op = 'INSERT' then
    touched := array(select site_id from new_rows);
  elsif tg_op = 'DELETE' then
    touched := array(select site_id from old_rows);
  else
    -- Both ends of a move between sites change.
    touched := array(
      select o.site_id from old_rows o
      union select n.site_id from new_rows n);
  end if;
  perform halvora_internal.raise_data_version(touched);
  return null;
end
$$;

do $$
declare
  t text;
begin
  foreach t in array array['floors', 'nodes', 'node_platforms', 'edges', 'structures', 'media'] loop
    execute format('create trigger %1$s_raise_version_ins after insert on public.%1$I
      referencing new table as new_rows
      for each statement execute function halvora_internal.graph_changed()', t);
    execute format('create trigger %1$s_raise_version_upd after update on public.%1$I
      referencing new table as new_rows old table as old_rows
      for each statement execute function halvora_internal.graph_changed()', t);
    execute format('create trigger %1$s_raise_version_del after delete on public.%1$I
      referencing old table as old_rows
      for each statement execute function halvora_internal.graph_changed()', t);
  end loop;
end
$$;

-- An organisation's style overrides are part of every one of its sites' data.
create function halvora_internal.map_styles_changed()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  orgs uuid[];
begin
  if tg_op = 'INSERT' then
    orgs := array(select org_id from new_rows);
  elsif tg_op = 'DELETE' then
    orgs := array(select org_id from old_rows);
  else
    orgs := array(select o.org_id from old_rows o union select n.org_id from new_rows n);
  end if;
  perform halvora_internal.raise_data_version(
    array(select s.id from public.sites s where s.org_id = any (orgs)));
  return null;
end
$$;

create trigger map_styles_raise_version_ins after insert on public.map_styles
  referencing new table as new_rows
  for each statement execute function halvora_internal.map_styles_changed();
create trigger map_styles_raise_version_upd after update on public.map_styles
  referencing new table as new_rows old table as old_rows
  for each statement execute function halvora_internal.map_styles_changed();
create trigger map_styles_raise_version_del after delete on public.map_styles
  referencing old table as old_rows
  for each statement execute function halvora_internal.map_styles_changed();

-- The site row itself is part of the cached bundle too. Callers never set the version: a
-- direct write to it is ignored, and any other change of the row raises it.
create function halvora_internal.sites_before_write()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  done text := coalesce(current_setting('halvora.raised_sites', true), '');
begin
  if tg_op = 'INSERT' then
    new.data_version := 1;
    return new;
  end if;
  -- Nested: the raise from a graph trigger.
  if pg_trigger_depth() > 1 then
    return new;
  end if;
  new.data_version := old.data_version;
  if (new.org_id, new.name, new.slug, new.description, new.city, new.cover_image_url,
      new.default_center_lng, new.default_center_lat, new.published)
     is distinct from
     (old.org_id, old.name, old.slug, old.description, old.city, old.cover_image_url,
      old.default_center_lng, old.default_center_lat, old.published)
     and position(new.id::text in done) = 0 then
    new.data_version := old.data_version + 1;
    perform set_config('halvora.raised_sites', done || ',' || new.id::text, true);
  end if;
  return new;
end
$$;

create trigger sites_before_write
  before insert or update on public.sites
  for each row execute function halvora_internal.sites_before_write();
