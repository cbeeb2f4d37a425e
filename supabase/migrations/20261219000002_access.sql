-- Who may read and write what. Every request runs as anon or authenticated with the caller's
-- JWT claims set, so these policies decide every access; the service role bypasses them.
--
-- Helpers that read profiles are security definer (profiles themselves are closed to other
-- readers) and wrap auth.uid() in a sub-select so it is evaluated once per statement.

create function public.current_user_role()
returns text
language sql stable
security definer
set search_path = ''
as $$
  select p.role from public.profiles p where p.id = (select auth.uid())
$$;

-- The organisation whose stations the caller may survey: set only for admin and surveyor.
create function public.survey_org_of_current_user()
returns uuid
language sql stable
security definer
set search_path = ''
as $$
  select p.org_id from public.profiles p
  where p.id = (select auth.uid()) and p.role in ('admin', 'surveyor')
$$;

create function public.readable_site_ids()
returns setof uuid
language sql stable
security definer
set search_path = ''
as $$
  select s.id from public.sites s
  where s.published or s.org_id = (select public.survey_org_of_current_user())
$$;

create function public.writable_site_ids()
returns setof uuid
language sql stable
security definer
set search_path = ''
as $$
  select s.id from public.sites s
  where s.org_id = (select public.survey_org_of_current_user())
$$;

-- Organisations with something the caller may see: their style overrides come with it.
create function public.readable_org_ids()
returns setof uuid
language sql stable
security definer
set search_path = ''
as $$
  select distinct s.org_id from public.sites s
  where s.org_id is not null
    and (s.published or s.org_id = (select public.survey_org_of_current_user()))
$$;

revoke execute on all functions in schema halvora_internal from public, anon, authenticated;

-- Privileges: read what may be read, write only where a policy can allow it, so every other
-- write is a plain permission error.
revoke all on table
  public.organisations, public.profiles, public.sites, public.floors, public.nodes,
  public.node_platforms, public.edges, public.structures, public.media, public.map_styles,
  public.feedback
from anon, authenticated;

grant select on table
  public.sites, public.floors, public.nodes, public.node_platforms, public.edges,
  public.structures, public.media, public.map_styles, public.feedback
to anon, authenticated;
grant insert on table public.feedback to anon, authenticated;
grant select on table public.profiles, public.organisations to authenticated;
-- Identity columns need no sequence privilege, so callers get none.
revoke all on all sequences in schema public from anon, authenticated;
grant insert, update, delete on table
  public.sites, public.floors, public.nodes, public.node_platforms, public.edges,
  public.structures, public.media, public.map_styles
to authenticated;
grant all on table
  public.organisations, public.profiles, public.sites, public.floors, public.nodes,
  public.node_platforms, public.edges, public.structures, public.media, public.map_styles,
  public.feedback
to service_role;

alter table public.organisations enable row level security;
alter table public.profiles enable row level security;
alter table public.sites enable row level security;
alter table public.floors enable row level security;
alter table public.nodes enable row level security;
alter table public.node_platforms enable row level security;
alter table public.edges enable row level security;
alter table public.structures enable row level security;
alter table public.media enable row level security;
alter table public.map_styles enable row level security;
alter table public.feedback enable row level security;

-- Accounts: one's own profile, read only; survey accounts also see their organisation.
create policy "own profile is readable" on public.profiles
  for select to authenticated
  using (id = (select auth.uid()));

create policy "survey accounts read their organisation" on public.organisations
  for select to authenticated
  using (id = (select public.survey_org_of_current_user()));

-- Sites.
create policy "published and own-organisation sites are readable" on public.sites
  for select to anon, authenticated
  using (published or org_id = (select public.survey_org_of_current_user()));

create policy "survey accounts create sites of their organisation" on public.sites
  for insert to authenticated
  with check (org_id = (select public.survey_org_of_current_user()));

create policy "survey accounts edit sites of their organisation" on public.sites
  for update to authenticated
  using (org_id = (select public.survey_org_of_current_user()))
  with check (org_id = (select public.survey_org_of_current_user()));

create policy "admins delete sites of their organisation" on public.sites
  for delete to authenticated
  using (org_id = (select public.survey_org_of_current_user())
         and (select public.current_user_role()) = 'admin');

-- The survey data under a site: readable with the site, writable by its organisation's
-- survey accounts.
do $$
declare
  t text;
begin
  foreach t in array array['floors', 'nodes', 'node_platforms', 'edges', 'structures', 'media'] loop
    execute format($p$create policy "readable with their site" on public.%1$I
      for select to anon, authenticated
      using (site_id in (select public.readable_site_ids()))$p$, t);
    execute format($p$create policy "survey accounts add to their sites" on public.%1$I
      for insert to authenticated
      with check (site_id in (select public.writable_site_ids()))$p$, t);
    execute format($p$create policy "survey accounts edit their sites" on public.%1$I
      for update to authenticated
      using (site_id in (select public.writable_site_ids()))
      with check (site_id in (select public.writable_site_ids()))$p$, t);
    execute format($p$create policy "survey accounts remove from their sites" on public.%1$I
      for delete to authenticated
      using (site_id in (select public.writable_site_ids()))$p$, t);
  end loop;
end
$$;

-- Style overrides belong to the organisation; its admins maintain them.
create policy "styles of visible organisations are readable" on public.map_styles
  for select to anon, authenticated
  using (org_id in (select public.readable_org_ids()));

create policy "admins add styles of their organisation" on public.map_styles
  for insert to authenticated
  with check (org_id = (select public.survey_org_of_current_user())
              and (select public.current_user_role()) = 'admin');

create policy "admins edit styles of their organisation" on public.map_styles
  for update to authenticated
  using (org_id = (select public.survey_org_of_current_user())
         and (select public.current_user_role()) = 'admin')
  with check (org_id = (select public.survey_org_of_current_user())
              and (select public.current_user_role()) = 'admin');

create policy "admins remove styles of their organisation" on public.map_styles
  for delete to authenticated
  using (org_id = (select public.survey_org_of_current_user())
         and (select public.current_user_role()) = 'admin');

-- Reviews: anyone reads and adds them for a site they can see; nobody edits them.
create policy "reviews of visible sites are readable" on public.feedback
  for select to anon, authenticated
  using (site_id in (select public.readable_site_ids()));

create policy "anyone reviews a visible site" on public.feedback
  for insert to anon, authenticated
  with check (site_id in (select public.readable_site_ids()));

-- File store: the public bucket of photos, written under <site id>/… by that site's
-- organisation only.
insert into storage.buckets (id, name, public)
values ('media', 'media', true)
on conflict (id) do nothing;

create policy "halvora media is publicly readable" on storage.objects
  for select to anon, authenticated
  using (bucket_id = 'media');

create policy "halvora media uploads by the site's surveyors" on storage.objects
  for insert to authenticated
  with check (bucket_id = 'media'
              and (storage.foldername(name))[1] in (select s::text from public.writable_site_ids() s));

create policy "halvora media changes by the site's surveyors" on storage.objects
  for update to authenticated
  using (bucket_id = 'media'
         and (storage.foldername(name))[1] in (select s::text from public.writable_site_ids() s))
  with check (bucket_id = 'media'
              and (storage.foldername(name))[1] in (select s::text from public.writable_site_ids() s));

create policy "halvora media removal by the site's surveyors" on storage.objects
  for delete to authenticated
  using (bucket_id = 'media'
         and (storage.foldername(name))[1] in (select s::text from public.writable_site_ids() s));
