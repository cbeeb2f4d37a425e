-- create_station also takes the station's city, description and default centre, and can refuse a
-- name the organisation already uses, so the app can ask before making a second station of that
-- name (only the database sees every station of the organisation at once). The new parameters
-- have defaults, so a call with name, slug and org_id alone does what it did before.
drop function public.create_station(text, text, uuid);

create function public.create_station(
  name text,
  slug text,
  org_id uuid,
  city text default null,
  description text default null,
  default_center_lat double precision default null,
  default_center_lng double precision default null,
  allow_taken_name boolean default true
)
returns public.sites
language plpgsql
security invoker
set search_path = ''
as $$
declare
  candidate text := create_station.slug;
  attempt integer := 1;
  created public.sites;
  -- Blank texts are stored as absent, so a station never shows an empty city line.
  city_text text := nullif(btrim(create_station.city), '');
  description_text text := nullif(btrim(create_station.description), '');
begin
  if btrim(create_station.name) = '' then
    raise exception 'a station needs a name'
      using errcode = '22023', hint = 'Send a name with at least one non-blank character';
  end if;
  -- Half a centre would place the station nowhere in particular.
  if (create_station.default_center_lat is null) <> (create_station.default_center_lng is null) then
    raise exception 'a default centre needs both its latitude and its longitude'
      using errcode = '22023', hint = 'Send both default_center_lat and default_center_lng, or neither';
  end if;
  if not create_station.allow_taken_name and exists (
    select 1 from public.sites s
     where s.org_id = create_station.org_id
       and lower(regexp_replace(btrim(s.name), '\s+', ' ', 'g'))
         = lower(regexp_replace(btrim(create_station.name), '\s+', ' ', 'g'))
  ) then
    -- A code of its own, so the app can tell this answer from every other failure.
    raise exception 'this organisation already has a station of that name'
      using errcode = 'SN409', hint = 'Call again with allow_taken_name => true to create it anyway';
  end if;
  loop
    begin
      insert into public.sites (name, slug, org_id, city, description, default_center_lat, default_center_lng)
      values (create_station.name, candidate, create_station.org_id, city_text, description_text,
              create_station.default_center_lat, create_station.default_center_lng)
      returning * into created;
      return created;
    exception when unique_violation then
      attempt := attempt + 1;
      -- A bound keeps a bug elsewhere from turning into an endless loop.
      if attempt > 1000 then
        raise;
      end if;
      candidate := create_station.slug || '-' || attempt;
    end;
  end loop;
end
$$;

revoke execute on function public.create_station(text, text, uuid, text, text, double precision, double precision, boolean) from public, anon;
grant execute on function public.create_station(text, text, uuid, text, text, double precision, double precision, boolean) to authenticated, service_role;
