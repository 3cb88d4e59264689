-- Bounds on what callers can make the database hold or answer.

-- A profile's name is what the characters call the user, and it is written into the model's
-- instructions: at most 12 characters, counted as the app counts them (UTF-16 code units, so
-- a character outside the Basic Multilingual Plane counts twice), and not blank. NOT VALID
-- keeps rows written before this rule readable; every insert and update is checked.
alter table public.profiles drop constraint if exists profiles_name_length;
alter table public.profiles add constraint profiles_name_length check (
  btrim(name) <> ''
  and char_length(regexp_replace(name, '[\U00010000-\U0010FFFF]', '..', 'g')) <= 12
) not valid;

-- The popular view counts stories of the last seven days. The counting function took the
-- window as an argument that any visitor could set (a window of one second shows who is
-- chatting right now); it now serves that one window only.
drop view if exists public.popular_characters_view;
drop function if exists public.character_recent_story_counts(interval);

create or replace function public.character_recent_story_counts()
returns table (character_id uuid, recent_story_count bigint)
language sql
stable
security definer
set search_path = ''
as $$
  select r.character_id, count(*)::bigint
  from public.relationships r
  where r.created_at > now() - interval '7 days'
  group by r.character_id
$$;

revoke all on function public.character_recent_story_counts() from public;
grant execute on function public.character_recent_story_counts() to anon, authenticated, service_role;

create view public.popular_characters_view with (security_invoker = true) as
  select
    c.id, c.name, c.age, c.gender, c.role, c.character_data, c.image_path,
    c.profile_image_path, c.video_path, c.is_nsfw, c.nsfw_allowed, c.tags, c.chat_count,
    c.initial_dummy_chat_count, c.country_codes, c.created_by, c.created_at, c.updated_at,
    coalesce(s.recent_story_count, 0)::integer as recent_story_count
  from public.characters c
  left join public.character_recent_story_counts() s on s.character_id = c.id
  order by coalesce(s.recent_story_count, 0) desc, c.chat_count desc, c.created_at desc, c.id;

revoke all on table public.popular_characters_view from anon, authenticated;
grant select on table public.popular_characters_view to anon, authenticated, service_role;
