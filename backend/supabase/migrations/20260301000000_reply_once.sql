-- One stored reply per user line, and each album picture unlocked at most once per story.
--
-- A reply takes seconds to write, and until now nothing recorded that it was under way: a
-- resend of the same line (is_retry) in the meantime reused the line and wrote a second
-- reply. Now the start of a turn records the line being answered in chat_replies_in_progress,
-- with a turn id; the reply is stored only by finish_chat_turn, which takes that record away
-- in the same transaction, and only for the turn that holds it. While the record is fresh a
-- resend of that line is refused ({"busy": true}); once it is older than the lease (the writer
-- died with its process), a resend takes the line over and the late writer can no longer
-- store. A failed reply removes its record, so the line can be resent at once.
--
-- The record is the backend's own bookkeeping: no client reads or writes it.

create table if not exists public.chat_replies_in_progress (
  user_line_id uuid primary key references public.messages (id) on delete cascade,
  relationship_id uuid not null references public.relationships (id) on delete cascade,
  turn_id uuid not null,
  started_at timestamptz not null default now()
);

revoke all on table public.chat_replies_in_progress from anon, authenticated;
grant all on table public.chat_replies_in_progress to service_role;
alter table public.chat_replies_in_progress enable row level security;

-- A picture belongs to the first reply that unlocked it; later copies (left by parallel sends
-- before this rule) lose the link, then the database keeps it to one per story.
update public.messages m
   set triggered_album_id = null
 where m.triggered_album_id is not null
   and exists (
     select 1 from public.messages e
      where e.relationship_id = m.relationship_id
        and e.triggered_album_id = m.triggered_album_id
        and (e.created_at, e.id) < (m.created_at, m.id));

create unique index if not exists messages_album_once_per_story
  on public.messages (relationship_id, triggered_album_id)
  where triggered_album_id is not null;

drop function if exists public.begin_chat_turn(uuid, uuid, text, boolean, integer, integer, integer, integer, jsonb);

-- As before (see 20260201000000_chat_turn.sql), plus:
--   p_reply_lease_seconds  how long a started reply keeps its line from being resent;
--   the answer carries turn_id, which finish_chat_turn needs to store the reply;
--   {"busy": true} when the line resent is still being answered.
create or replace function public.begin_chat_turn(
  p_relationship_id uuid,
  p_user_id uuid,
  p_content text,
  p_is_retry boolean,
  p_history_limit integer,
  p_depth_gain integer,
  p_messages_per_day integer,
  p_max_depth integer,
  p_stages jsonb,
  p_reply_lease_seconds integer default 60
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
  turn uuid := gen_random_uuid();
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
      -- The story row is locked, so no other turn of this story reads or writes the record
      -- between this check and the upsert below.
      if exists (
        select 1 from public.chat_replies_in_progress p
         where p.user_line_id = last_line.id
           and p.started_at > now() - make_interval(secs => greatest(coalesce(p_reply_lease_seconds, 0), 0))
      ) then
        return jsonb_build_object('busy', true);
      end if;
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

  insert into public.chat_replies_in_progress (user_line_id, relationship_id, turn_id, started_at)
  values (line.id, story.id, turn, now())
  on conflict (user_line_id) do update set turn_id = excluded.turn_id, started_at = excluded.started_at;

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
    'turn_id', turn,
    'profile', profile_json,
    'history', history_json,
    'unlocked_album_ids', unlocked_json);
end;
$$;

-- Stores the reply of the turn p_turn_id to the line p_user_line_id and ends the turn, or
-- stores nothing and answers null when that turn no longer holds the line (a resend took it
-- over, or the line or story is gone). The story row is locked, so parallel replies of one
-- story decide about the album one after the other: a picture already unlocked in the story
-- is not unlocked again (answered as triggered_album_id null).
create or replace function public.finish_chat_turn(
  p_relationship_id uuid,
  p_user_line_id uuid,
  p_turn_id uuid,
  p_content text,
  p_day_count integer,
  p_album_id text
) returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  album text := p_album_id;
  reply public.messages%rowtype;
begin
  perform 1 from public.relationships r where r.id = p_relationship_id for update;
  delete from public.chat_replies_in_progress p
   where p.user_line_id = p_user_line_id and p.relationship_id = p_relationship_id and p.turn_id = p_turn_id;
  if not found then
    return null;
  end if;

  if album is not null and exists (
    select 1 from public.messages m where m.relationship_id = p_relationship_id and m.triggered_album_id = album
  ) then
    album := null;
  end if;

  insert into public.messages (relationship_id, content, sender_type, day_count, triggered_album_id)
  values (p_relationship_id, p_content, 'character', p_day_count, album)
  returning * into reply;

  return jsonb_build_object(
    'id', reply.id, 'relationship_id', reply.relationship_id, 'user_id', reply.user_id,
    'content', reply.content, 'sender_type', reply.sender_type, 'created_at', reply.created_at,
    'day_count', reply.day_count, 'triggered_album_id', reply.triggered_album_id);
end;
$$;

revoke all on function public.begin_chat_turn(uuid, uuid, text, boolean, integer, integer, integer, integer, jsonb, integer)
  from public, anon, authenticated;
grant execute on function public.begin_chat_turn(uuid, uuid, text, boolean, integer, integer, integer, integer, jsonb, integer)
  to service_role;
revoke all on function public.finish_chat_turn(uuid, uuid, uuid, text, integer, text)
  from public, anon, authenticated;
grant execute on function public.finish_chat_turn(uuid, uuid, uuid, text, integer, text)
  to service_role;
