-- What makes a character popular: stories started with it in the last seven days, then the
-- stories ever started (chat_count), then the newest first.
--
-- The view runs with the caller's rights (security_invoker), so it cannot read other users'
-- stories itself. The counts come from a function that returns only per-character totals —
-- no user ids, no story ids — and therefore may run with the owner's rights.
create or replace function public.character_recent_story_counts(since interval default interval '7 days')
returns table (character_id uuid, recent_story_count bigint)
language sql
stable
security definer
set search_path = ''
as $$
  select r.character_id, count(*)::bigint
  from public.relationships r
  where r.created_at > now() - since
  group by r.character_id
$$;

revoke all on function public.character_recent_story_counts(interval) from public;
grant execute on function public.character_recent_story_counts(interval)
  to anon, authenticated, service_role;

drop view if exists public.popular_characters_view;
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
