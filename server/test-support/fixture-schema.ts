/*
 * Supplies a schema and seed as SQL text and writes them to disk for a backend to load. Access
 * hangs on is_member: a user belongs to a site when their profile has the site's organisation and
 * the role admin or surveyor. That function is security definer, so it reads sites and profiles
 * with its owner's rights; otherwise the policy on sites would call a function that triggers the
 * same policy again. Media policies take the first folder of an object's name as a site id, so
 * uploads need names like "<site id>/photo.jpg".
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * A small schema with the shapes the app's tables have (uuid ids, text arrays, jsonb, numbers,
 * timestamps), row-level security by organisation, and the media bucket's storage policies.
 */
export const FIXTURE_MIGRATION = `
create table public.organisations (id uuid primary key default gen_random_uuid(), name text not null);
create table public.profiles (id uuid primary key references auth.users on delete cascade, role text, org_id uuid references public.organisations);
create table public.sites (
  id uuid primary key default gen_random_uuid(), name text not null, slug text not null unique,
  org_id uuid references public.organisations, published boolean not null default false,
  data_version integer not null default 1, created_at timestamptz not null default now());
create table public.nodes (
  id uuid primary key default gen_random_uuid(), site_id uuid not null references public.sites on delete cascade,
  type text not null default 'junction', name text, rank integer, weight double precision,
  platforms text[] not null default '{}', capture_samples jsonb, created_at timestamptz not null default now());
create table public.edges (
  id uuid primary key default gen_random_uuid(), from_node_id uuid not null references public.nodes on delete cascade,
  to_node_id uuid not null references public.nodes on delete cascade, weight double precision not null check (weight >= 0));
create table public.feedback (
  id uuid primary key default gen_random_uuid(), site_id uuid not null references public.sites on delete cascade,
  rating integer not null check (rating between 1 and 5), comment text, created_at timestamptz not null default now());

create function public.is_member(site uuid) returns boolean language sql stable security definer set search_path = '' as $$
  select exists (select 1 from public.sites s join public.profiles p on p.org_id = s.org_id
                 where s.id = site and p.id = (select auth.uid()) and p.role in ('admin', 'surveyor'))
$$;
create function public.site_of_node(node uuid) returns uuid language sql stable security definer set search_path = '' as $$
  select site_id from public.nodes where id = node
$$;
create function public.node_count(site uuid, min_rank integer default 0) returns integer language sql stable as $$
  select count(*)::int from public.nodes where site_id = site and coalesce(rank, 0) >= min_rank
$$;
create function public.rank_range(site uuid, out low integer, out high integer) language sql stable as $$
  select min(rank), max(rank) from public.nodes where site_id = site
$$;
create function public.nodes_named(pattern text) returns setof public.nodes language sql stable as $$
  select * from public.nodes where name ilike pattern order by name
$$;

alter table public.organisations enable row level security;
alter table public.profiles enable row level security;
alter table public.sites enable row level security;
alter table public.nodes enable row level security;
alter table public.edges enable row level security;
alter table public.feedback enable row level security;

create policy own_profile on public.profiles for select to authenticated using (id = (select auth.uid()));
create policy read_sites on public.sites for select to anon, authenticated using (published or public.is_member(id));
create policy add_sites on public.sites for insert to authenticated with check (
  org_id in (select org_id from public.profiles where id = (select auth.uid()) and role in ('admin', 'surveyor')));
create policy change_sites on public.sites for update to authenticated using (public.is_member(id)) with check (public.is_member(id));
create policy drop_sites on public.sites for delete to authenticated using (public.is_member(id));
create policy read_nodes on public.nodes for select to anon, authenticated using (
  exists (select 1 from public.sites s where s.id = site_id and (s.published or public.is_member(s.id))));
create policy add_nodes on public.nodes for insert to authenticated with check (public.is_member(site_id));
create policy change_nodes on public.nodes for update to authenticated using (public.is_member(site_id)) with check (public.is_member(site_id));
create policy drop_nodes on public.nodes for delete to authenticated using (public.is_member(site_id));
create policy read_edges on public.edges for select to anon, authenticated using (
  exists (select 1 from public.sites s where s.id = public.site_of_node(from_node_id) and (s.published or public.is_member(s.id))));
create policy add_edges on public.edges for insert to authenticated with check (public.is_member(public.site_of_node(from_node_id)));
create policy read_feedback on public.feedback for select to anon, authenticated using (
  exists (select 1 from public.sites s where s.id = site_id and s.published));
create policy add_feedback on public.feedback for insert to anon, authenticated with check (
  exists (select 1 from public.sites s where s.id = site_id and s.published));

insert into storage.buckets (id, name, public) values ('media', 'media', true);
create policy media_upload on storage.objects for insert to authenticated with check (
  bucket_id = 'media' and public.is_member(((storage.foldername(name))[1])::uuid));
create policy media_update on storage.objects for update to authenticated using (
  bucket_id = 'media' and public.is_member(((storage.foldername(name))[1])::uuid));
create policy media_read on storage.objects for select to anon, authenticated using (bucket_id = 'media');
create policy media_remove on storage.objects for delete to authenticated using (
  bucket_id = 'media' and public.is_member(((storage.foldername(name))[1])::uuid));
`;

/** Fixed ids, so tests can name rows. */
export const IDS = {
  orgA: '00000000-0000-4000-8000-00000000000a',
  orgB: '00000000-0000-4000-8000-00000000000b',
  published: '10000000-0000-4000-8000-000000000001',
  draft: '10000000-0000-4000-8000-000000000002',
  otherOrgDraft: '10000000-0000-4000-8000-000000000003',
  n1: '20000000-0000-4000-8000-000000000001',
  n2: '20000000-0000-4000-8000-000000000002',
  n3: '20000000-0000-4000-8000-000000000003',
  n4: '20000000-0000-4000-8000-000000000004',
  draftNode: '20000000-0000-4000-8000-000000000009',
} as const;

/**
 * The order follows the foreign keys: organisations, sites, nodes, then edges and feedback. Values
 * are picked to cover edge cases: null names, ranks and weights, a zero weight, empty arrays, and
 * names holding a comma, brackets or double quotes. The published site's ranks are 1, 2, null and
 * 4, so node_count gives 4 by default and 2 with min_rank 2, since a null rank counts as 0, while
 * rank_range gives 1 and 4. Signed-out clients see just the published site; each draft shows only
 * to members of its own organisation. Changing a value here shifts such results.
 */
export const FIXTURE_SEED = `
insert into public.organisations (id, name) values ('${IDS.orgA}', 'Org A'), ('${IDS.orgB}', 'Org B');
insert into public.sites (id, name, slug, org_id, published, data_version) values
  ('${IDS.published}', 'Alpha Junction', 'alpha', '${IDS.orgA}', true, 3),
  ('${IDS.draft}', 'Zeta Halt', 'zeta-draft', '${IDS.orgA}', false, 1),
  ('${IDS.otherOrgDraft}', 'Beta Road', 'beta-draft', '${IDS.orgB}', false, 1);
insert into public.nodes (id, site_id, type, name, rank, weight, platforms, capture_samples) values
  ('${IDS.n1}', '${IDS.published}', 'gate', 'Main gate', 1, 1.5, '{P1,P2}', '[{"lat":1,"lng":2,"accuracy_m":3}]'),
  ('${IDS.n2}', '${IDS.published}', 'junction', null, 2, null, '{}', null),
  ('${IDS.n3}', '${IDS.published}', 'lift', 'Lift, (north)', null, 2.5, '{P1}', null),
  ('${IDS.n4}', '${IDS.published}', 'stairs', 'Stairs "A"', 4, 0, '{}', null),
  ('${IDS.draftNode}', '${IDS.draft}', 'gate', 'Hidden gate', 1, 1, '{}', null);
insert into public.edges (from_node_id, to_node_id, weight) values
  ('${IDS.n1}', '${IDS.n2}', 10), ('${IDS.n2}', '${IDS.n3}', 20), ('${IDS.n3}', '${IDS.n4}', 5);
insert into public.feedback (site_id, rating, comment, created_at) values
  ('${IDS.published}', 5, 'Great', '2026-01-02T10:00:00Z'), ('${IDS.published}', 2, null, '2026-01-03T10:00:00Z');
`;

/**
 * Both paths lie under one temp folder, and remove deletes that folder whole. Call it once
 * whatever reads the files has finished, as startFixtureBackend does after stopping its backend.
 */
export interface FixtureFolders {
  readonly migrationsDir: string;
  readonly seedFile: string;
  remove(): void;
}

/** Writes the fixture migration and seed into a fresh temp folder. */
export function writeFixture(): FixtureFolders {
  // mkdtempSync adds random characters to the prefix, so test files running side by side each get
  // their own folder and can't delete one another's fixtures.
  const root = mkdtempSync(join(tmpdir(), 'halvora-fixture-'));
  const migrationsDir = join(root, 'migrations');
  // The seed is kept beside the migrations folder, not in it, so that folder holds schema files
  // only and the seed is passed on by its own path.
  writeFileSync(join(root, 'seed.sql'), FIXTURE_SEED);
  // writeFileSync doesn't create missing folders, so this has to come before the migration is
  // written.
  mkdirSync(migrationsDir);
  // The whole schema goes in as a single migration, so there is no order between files to keep. It
  // also creates the "media" bucket and its policies, which means storage.buckets, storage.objects
  // and auth.users must exist before it runs.
  writeFileSync(join(migrationsDir, '0001_fixture.sql'), FIXTURE_MIGRATION);
  // The folder isn't empty, hence recursive; force makes a second call do nothing instead of
  // throwing on the missing path.
  return { migrationsDir, seedFile: join(root, 'seed.sql'), remove: () => rmSync(root, { recursive: true, force: true }) };
}
