-- A new station under the first free form of its slug: the slug itself, then slug-2, slug-3 ….
-- The app cannot pick a free one itself, since other organisations' drafts are hidden from it;
-- the unique index sees every row. Runs as the caller, so the sites policies still decide.
create function public.create_station(name text, slug text, org_id uuid)
returns public.sites
language plpgsql
security invoker
set search_path = ''
as $$
declare
  candidate text := create_station.slug;
  attempt integer := 1;
  created public.sites;
begin
  loop
    begin
      insert into public.sites (name, slug, org_id)
      values (create_station.name, candidate, create_station.org_id)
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

revoke execute on function public.create_station(text, text, uuid) from public, anon;
grant execute on function public.create_station(text, text, uuid) to authenticated, service_role;
