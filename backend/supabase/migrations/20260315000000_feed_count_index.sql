-- The home grid asks for an exact count of every matching character with each page. With a
-- country the count otherwise reads every matching row from the table (wide rows: prompts and
-- texts); this narrow index answers it from the index alone once the table is vacuumed.
create index if not exists characters_feed_count_idx
  on public.characters (is_nsfw, gender) include (country_codes);
