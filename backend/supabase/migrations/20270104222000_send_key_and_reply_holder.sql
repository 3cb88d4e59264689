-- A send key on each user line, a link from each reply to the line it answers, and leases that
-- end with the process that holds them.
--
-- Send key. The client makes one key per line and sends it with every resend of that line. The
-- key is stored with the line (one line per key and story); a send whose key is already stored
-- never stores the line again: it gets the stored reply, or is told the reply is under way, or
-- (the reply failed, or its writer died) answers the stored line itself.
--
-- Reply link. finish_chat_turn records which line a reply answers (reply_to_line_id), so the
-- reply of a keyed line is found without guessing from the order of lines.
--
-- Lease holder. A reply's lease (chat_replies_in_progress) may name its holder: a number for
-- which the local backend process holds a session advisory lock, in the class below, for its
-- whole life. PostgreSQL drops the lock the moment the process's connection ends, so a lease
-- whose holder no longer holds its lock belongs to a dead process and is free at once, while a
-- live process's leases stay held whoever else shares the database. A lease without a holder
-- (a hosted project's functions) keeps only its time limit, as before.

alter table public.messages add column if not exists client_message_id uuid;
alter table public.messages
  add column if not exists reply_to_line_id uuid references public.messages (id) on delete set null;

create unique index if not exists messages_client_key_per_story
  on public.messages (relationship_id, client_message_id)
  where client_message_id is not null;
create index if not exists messages_reply_to_line_idx
  on public.messages (reply_to_line_id)
  where reply_to_line_id is not null;

alter table public.chat_replies_in_progress add column if not exists holder integer;

-- True while some session of this database holds the holder's advisory lock
-- (pg_advisory_lock(1380994137, holder)).
create or replace function public.reply_holder_alive(p_holder integer)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select p_holder is not null and p_holder > 0 and exists (
    select 1
      from pg_catalog.pg_locks l
     where l.locktype = 'advisory'
       and l.granted
       and l.database = (select d.oid from pg_catalog.pg_database d where d.datname = pg_catalog.current_database())
       and l.classid = 1380994137::oid
       and l.objid = p_holder::oid
       and l.objsubid = 2);
$$;

revoke all on function public.reply_holder_alive(integer) from public, anon, authenticated;
grant execute on function public.reply_holder_alive(integer) to service_role;

drop function if exists public.begin_chat_turn(uuid, uuid, text, boolean, integer, integer, integer, integer, jsonb, integer);

-- As before (20260301000000_reply_once.sql), plus:
--   p_client_message_id  the line's send key, or null from a client that sends none;
--   p_reply_holder       the lease holder of this process, or null;
--   {"replied": true, "story": …, "user_line": …, "reply": …} when the keyed line already has
--     its reply; {"busy": true, "user_line_id": …} while it is being answered.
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
  p_reply_lease_seconds integer default 60,
  p_client_message_id uuid default null,
  p_reply_holder integer default null
) returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  story public.relationships%rowtype;
  story_json jsonb;
  candidate public.messages%rowtype;
  answer public.messages%rowtype;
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
  lease interval := make_interval(secs => greatest(coalesce(p_reply_lease_seconds, 0), 0));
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

  -- The line this send repeats, if any: by its key, or (a client without keys) the story's
  -- last line when it is the user's with the same text.
  if p_client_message_id is not null then
    select m.* into candidate
      from public.messages m
     where m.relationship_id = story.id and m.client_message_id = p_client_message_id and m.sender_type = 'user';
  elsif p_is_retry then
    select m.* into candidate
      from public.messages m
     where m.relationship_id = story.id
     order by m.created_at desc, m.id desc
     limit 1;
    if candidate.id is not null and (candidate.sender_type <> 'user' or candidate.content <> p_content) then
      candidate := null;
    end if;
  end if;

  if candidate.id is not null then
    if p_client_message_id is not null then
      select m.* into answer
        from public.messages m
       where m.reply_to_line_id = candidate.id and m.sender_type = 'character'
       order by m.created_at desc, m.id desc
       limit 1;
      if answer.id is not null then
        return jsonb_build_object(
          'replied', true,
          'story', story_json,
          'user_line', to_jsonb(candidate),
          'reply', jsonb_build_object(
            'id', answer.id, 'relationship_id', answer.relationship_id, 'user_id', answer.user_id,
            'content', answer.content, 'sender_type', answer.sender_type, 'created_at', answer.created_at,
            'day_count', answer.day_count, 'triggered_album_id', answer.triggered_album_id));
      end if;
    end if;
    -- The story row is locked, so no other turn of this story reads or writes the lease
    -- between this check and the upsert below.
    if exists (
      select 1 from public.chat_replies_in_progress p
       where p.user_line_id = candidate.id
         and p.started_at > now() - lease
         and (p.holder is null or public.reply_holder_alive(p.holder))
    ) then
      return jsonb_build_object('busy', true, 'user_line_id', candidate.id);
    end if;
    line := candidate;
    reused := true;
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

    insert into public.messages (relationship_id, content, sender_type, day_count, client_message_id)
    values (story.id, p_content, 'user', next_day, p_client_message_id)
    returning * into line;

    update public.relationships
       set day_count = next_day,
           user_message_count = next_count,
           relationship_depth = next_depth,
           relationship_stage = next_stage
     where id = story.id;
  end if;

  insert into public.chat_replies_in_progress (user_line_id, relationship_id, turn_id, started_at, holder)
  values (line.id, story.id, turn, now(), p_reply_holder)
  on conflict (user_line_id) do update
    set turn_id = excluded.turn_id, started_at = excluded.started_at, holder = excluded.holder;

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

-- As before (20260320000000_reply_album_choice.sql); the reply now records the line it answers.
create or replace function public.finish_chat_turn(
  p_relationship_id uuid,
  p_user_line_id uuid,
  p_turn_id uuid,
  p_content text,
  p_day_count integer,
  p_album_ids text[]
) returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  album text;
  reply public.messages%rowtype;
begin
  perform 1 from public.relationships r where r.id = p_relationship_id for update;
  delete from public.chat_replies_in_progress p
   where p.user_line_id = p_user_line_id and p.relationship_id = p_relationship_id and p.turn_id = p_turn_id;
  if not found then
    return null;
  end if;

  select c.id into album
    from unnest(coalesce(p_album_ids, '{}'::text[])) with ordinality as c (id, n)
   where not exists (
     select 1 from public.messages m where m.relationship_id = p_relationship_id and m.triggered_album_id = c.id)
   order by c.n
   limit 1;

  insert into public.messages (relationship_id, content, sender_type, day_count, triggered_album_id, reply_to_line_id)
  values (p_relationship_id, p_content, 'character', p_day_count, album, p_user_line_id)
  returning * into reply;

  return jsonb_build_object(
    'id', reply.id, 'relationship_id', reply.relationship_id, 'user_id', reply.user_id,
    'content', reply.content, 'sender_type', reply.sender_type, 'created_at', reply.created_at,
    'day_count', reply.day_count, 'triggered_album_id', reply.triggered_album_id);
end;
$$;

revoke all on function public.begin_chat_turn(uuid, uuid, text, boolean, integer, integer, integer, integer, jsonb, integer, uuid, integer)
  from public, anon, authenticated;
grant execute on function public.begin_chat_turn(uuid, uuid, text, boolean, integer, integer, integer, integer, jsonb, integer, uuid, integer)
  to service_role;
revoke all on function public.finish_chat_turn(uuid, uuid, uuid, text, integer, text[])
  from public, anon, authenticated;
grant execute on function public.finish_chat_turn(uuid, uuid, uuid, text, integer, text[])
  to service_role;
