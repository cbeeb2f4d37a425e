-- Reading the photo store follows the same rule as the media table: a caller lists and reads
-- only the folders (<site id>/…) of sites it may read, so a draft station's photos stay with its
-- organisation. Public URLs of a public bucket are served without this check, so published
-- stations' photos keep working as links.
drop policy "halvora media is publicly readable" on storage.objects;

create policy "halvora media of readable sites is readable" on storage.objects
  for select to anon, authenticated
  using (bucket_id = 'media'
         and (storage.foldername(name))[1] in (select s::text from public.readable_site_ids() s));

-- The limits the local backend enforces, written into the bucket so a hosted project has them too.
update storage.buckets
   set file_size_limit = 10 * 1024 * 1024,
       allowed_mime_types = array['image/jpeg', 'image/png', 'image/gif', 'image/webp', 'image/heic',
                                  'image/heif', 'image/avif', 'image/bmp', 'image/tiff']
 where id = 'media';

-- Reviews may be written by anyone: one review per request from a client, so one call cannot
-- flood a station. The project's own roles (seeding, the dashboard) are not limited.
create function halvora_internal.feedback_one_per_statement()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if current_user in ('anon', 'authenticated') and (select count(*) from inserted_rows) > 1 then
    raise exception 'one review per request'
      using errcode = '22023', hint = 'Send each review on its own';
  end if;
  return null;
end
$$;

create trigger feedback_one_per_statement
  after insert on public.feedback
  referencing new table as inserted_rows
  for each statement execute function halvora_internal.feedback_one_per_statement();
