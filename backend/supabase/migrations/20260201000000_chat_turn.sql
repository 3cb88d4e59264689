-- One call for the start of a chat turn: everything the reply stream needs before its first
-- event, in one transaction instead of a request per read and write.
--
-- begin_chat_turn checks that the story is the caller's and active, stores the user's line (or,
-- for a resend, reuses it while it is still the story's last line), moves the story on, and
-- returns what the reply provider needs:
--   {story: {id, user_id, character_id, status, day_count, user_message_count,
--            relationship_stage, relationship_depth, character: {...}},   -- as read before the line
--    progress: {day_count, user_message_count, relationship_depth, relationship_stage},
--    user_line: {...the stored messages row...}, reused: bool,
--    profile: {name, ai_model, adult_verified} | null,
--    history: [{id, content, sender_type, created_at, day_count, triggered_album_id}, ...],
--    unlocked_album_ids: [...]}
-- or null when the story is unknown, someone else's or deleted (the caller answers all three
-- alike). history holds the last p_history_limit lines before the user's line, oldest first.
--
-- The story rules stay with the functions' code: the caller passes the depth the line adds and
-- the rule constants, and the story row is locked, so two sends at once each count once.
--
-- It runs with the owner's rights and trusts p_user_id, so only the service role (the edge
-- functions, after checking the caller's token) may call it.

create or replace function public.begin_chat_turn(
  p_relationship_id uuid,
  p_user_id uuid,
  p_content text,
  p_is_retry boolean,
  p_history_limit integer,
  p_depth_gain integer,
  p_messages_per_day integer,
  p_max_depth integer,
  p_stages jsonb
) returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  story public.relationships%rowtype;
  story_json jsonb;
  last_line public.messages%rowtype;
  line public.messages%rowtype;
  reused boolean := false;
  next_count integer;
  next_day integer;
  next_depth integer;
  next_stage text;
  profile_json jsonb;
  history_json jsonb;
  unlocked_json jsonb;
begin
  select r.* into story from public.relationships r where r.id = p_relationship_id for update;
  if not found or story.user_id is distinct from p_user_id or story.status <> 'active' then
    return null;
  end if;

  select to_jsonb(story) - 'created_at' - 'updated_at' || jsonb_build_object(
           'character', jsonb_build_object(
             'id', c.id, 'name', c.name, 'role', c.role, 'age', c.age, 'gender', c.gender,
             'tags', c.tags, 'character_data', c.character_data, 'image_path', c.image_path))
    into story_json
    from public.characters c
   where c.id = story.character_id;
  if story_json is null then
    return null;
  end if;

  if p_is_retry then
    select m.* into last_line
      from public.messages m
     where m.relationship_id = story.id
     order by m.created_at desc, m.id desc
     limit 1;
    if found and last_line.sender_type = 'user' and last_line.content = p_content then
      line := last_line;
      reused := true;
    end if;
  end if;

  if reused then
    next_count := story.user_message_count;
    next_day := story.day_count;
    next_depth := story.relationship_depth;
    next_stage := story.relationship_stage;
  else
    next_count := story.user_message_count + 1;
    next_day := greatest(coalesce(nullif(story.day_count, 0), 1), 1 + (next_count - 1) / p_messages_per_day);
    next_depth := least(p_max_depth, greatest(0, coalesce(story.relationship_depth, 0)) + p_depth_gain);
    select coalesce(
             (select s.step ->> 'stage'
                from jsonb_array_elements(p_stages) with ordinality as s (step, n)
               where (s.step ->> 'minDepth')::integer <= next_depth
               order by s.n desc
               limit 1),
             p_stages -> 0 ->> 'stage')
      into next_stage;

    insert into public.messages (relationship_id, content, sender_type, day_count)
    values (story.id, p_content, 'user', next_day)
    returning * into line;

    update public.relationships
       set day_count = next_day,
           user_message_count = next_count,
           relationship_depth = next_depth,
           relationship_stage = next_stage
     where id = story.id;
  end if;

  select to_jsonb(p) into profile_json
    from (select pr.name, pr.ai_model, pr.adult_verified from public.profiles pr where pr.user_id = p_user_id) p;

  select coalesce(jsonb_agg(to_jsonb(h) order by h.created_at, h.id), '[]'::jsonb) into history_json
    from (select m.id, m.content, m.sender_type, m.created_at, m.day_count, m.triggered_album_id
            from public.messages m
           where m.relationship_id = story.id and m.id <> line.id
           order by m.created_at desc, m.id desc
           limit greatest(coalesce(p_history_limit, 0), 0)) h;

  select coalesce(jsonb_agg(distinct m.triggered_album_id), '[]'::jsonb) into unlocked_json
    from public.messages m
   where m.relationship_id = story.id and m.triggered_album_id is not null;

  return jsonb_build_object(
    'story', story_json,
    'progress', jsonb_build_object(
      'day_count', next_day,
      'user_message_count', next_count,
      'relationship_depth', next_depth,
      'relationship_stage', next_stage),
    'user_line', to_jsonb(line),
    'reused', reused,
    'profile', profile_json,
    'history', history_json,
    'unlocked_album_ids', unlocked_json);
end;
$$;

revoke all on function public.begin_chat_turn(uuid, uuid, text, boolean, integer, integer, integer, integer, jsonb)
  from public, anon, authenticated;
grant execute on function public.begin_chat_turn(uuid, uuid, text, boolean, integer, integer, integer, integer, jsonb)
  to service_role;
