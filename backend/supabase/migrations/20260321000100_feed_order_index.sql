-- The home grid pages newest first with the id as the last key, so characters made at the same
-- moment keep one order from page to page. One index serves both keys; the created_at-only index
-- it replaces served nothing else.
create index if not exists characters_created_at_id_idx on public.characters (created_at desc, id desc);
drop index if exists public.characters_created_at_idx;
