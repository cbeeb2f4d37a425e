-- A floor's Hindi name, shown to Hindi visitors in place of `name` when given. Optional, like a
-- node's `name_hi`: floors surveyed before keep working with their English name alone. The
-- table's privileges and row-level security cover the new column as they cover the others.
alter table public.floors add column name_hi text;
