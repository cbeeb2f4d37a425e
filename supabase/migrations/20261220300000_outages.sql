-- Lifts, escalators and walkways out of service. An outage names one node (which takes every
-- edge touching it) or one edge of a station, with an optional note and end time. Routing leaves
-- out what an outage covers while it lasts; an outage whose end time has passed is over without
-- any further write, so nobody has to remember to close it.
--
-- Readable with its station and written by the station's organisation's survey accounts, like
-- the survey tables; a change raises the station's data version so phones fetch it. The row's id
-- comes from the phone, so a write sent again after a lost answer stores nothing twice.

-- The edge side of an outage's composite key, as nodes already have one.
alter table public.edges add constraint edges_id_site_id_key unique (id, site_id);

create table public.outages (
  id uuid primary key default gen_random_uuid(),
  site_id uuid not null references public.sites (id) on delete cascade,
  node_id uuid,
  edge_id uuid,
  note text check (note is null or char_length(note) <= 500),
  starts_at timestamptz not null default now(),
  ends_at timestamptz,
  created_by uuid default auth.uid() references auth.users (id) on delete set null,
  created_at timestamptz not null default now(),
  constraint outages_one_target check (num_nonnulls(node_id, edge_id) = 1),
  constraint outages_ends_after_start check (ends_at is null or ends_at > starts_at),
  -- The node or edge must be the station's own: a row pointing into another station fails here.
  foreign key (node_id, site_id) references public.nodes (id, site_id)
    on delete cascade on update cascade,
  foreign key (edge_id, site_id) references public.edges (id, site_id)
    on delete cascade on update cascade
);
create index outages_site_id_idx on public.outages (site_id);
create index outages_node_id_idx on public.outages (node_id);
create index outages_edge_id_idx on public.outages (edge_id);

-- Who marked it and when come from the request, never from what the caller sends.
create function halvora_internal.outages_before_write()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if current_user not in ('anon', 'authenticated') then
    return new;
  end if;
  if tg_op = 'INSERT' then
    new.created_by := (select auth.uid());
    new.created_at := now();
  else
    new.created_by := old.created_by;
    new.created_at := old.created_at;
  end if;
  return new;
end
$$;

create trigger outages_before_write
  before insert or update on public.outages
  for each row execute function halvora_internal.outages_before_write();

create trigger outages_guard_client_id before insert on public.outages
  for each row execute function halvora_internal.guard_client_id('site_id');

create trigger outages_raise_version_ins after insert on public.outages
  referencing new table as new_rows
  for each statement execute function halvora_internal.graph_changed();
create trigger outages_raise_version_upd after update on public.outages
  referencing new table as new_rows old table as old_rows
  for each statement execute function halvora_internal.graph_changed();
create trigger outages_raise_version_del after delete on public.outages
  referencing old table as old_rows
  for each statement execute function halvora_internal.graph_changed();

revoke execute on function halvora_internal.outages_before_write() from public, anon, authenticated;

revoke all on table public.outages from anon, authenticated;
grant select on table public.outages to anon, authenticated;
grant insert, update, delete on table public.outages to authenticated;
grant all on table public.outages to service_role;

alter table public.outages enable row level security;

create policy "readable with their site" on public.outages
  for select to anon, authenticated
  using (site_id in (select public.readable_site_ids()));
create policy "survey accounts add to their sites" on public.outages
  for insert to authenticated
  with check (site_id in (select public.writable_site_ids()));
create policy "survey accounts edit their sites" on public.outages
  for update to authenticated
  using (site_id in (select public.writable_site_ids()))
  with check (site_id in (select public.writable_site_ids()));
create policy "survey accounts remove from their sites" on public.outages
  for delete to authenticated
  using (site_id in (select public.writable_site_ids()));

-- Back in service now, by the database's clock. One that has not started yet is simply
-- withdrawn; one already over stays as it was, so a repeat changes nothing.
create function public.end_outage(outage_id uuid)
returns void
language plpgsql
security invoker
set search_path = ''
as $$
begin
  perform halvora_internal.require_map_editor();
  delete from public.outages o
   where o.id = end_outage.outage_id and o.starts_at >= now();
  update public.outages o
     set ends_at = now()
   where o.id = end_outage.outage_id and (o.ends_at is null or o.ends_at > now());
end
$$;

revoke execute on function public.end_outage(uuid) from public, anon;
grant execute on function public.end_outage(uuid) to authenticated, service_role;
