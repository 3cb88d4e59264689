-- A reply the user can have written again, with the earlier answers kept to page back to.
--
-- The answer shown is the one the story continues from, and it lives where every reader already
-- looks: the content of the reply's own messages row (its id never changes), so the story
-- list's last line, a new share's copy, a reload, another tab (through the change feed's
-- UPDATE) and the model's history all see it. Every answer of that reply, the shown one among
-- them, is kept in reply_answers once it has been written again; a reply never rerolled has no
-- rows there.
--
-- Only the newest reply of a story can be rerolled, so at most one reply per story has
-- answers: the next user line stored in the story drops them (the shown one stays in
-- messages), and deleting the reply (an edit of the line before it) drops them with it.
--
-- Rerolls are written by the edge function regenerate-reply through begin_reply_reroll and
-- finish_reply_reroll (service role only); they hold the user line in
-- chat_replies_in_progress like a send does, so a reroll never runs beside a send of that
-- story's newest line or a second reroll. Users read their own answers and choose one with
-- choose_reply_answer; nobody reads or changes another user's.

create table if not exists public.reply_answers (
  id uuid primary key default gen_random_uuid(),
  reply_id uuid not null references public.messages (id) on delete cascade,
  relationship_id uuid not null references public.relationships (id) on delete cascade,
  user_id uuid not null,
  position integer not null check (position >= 1),
  content text not null,
  shown boolean not null default false,
  created_at timestamptz not null default now(),
  unique (reply_id, position)
);

create unique index if not exists reply_answers_one_shown on public.reply_answers (reply_id) where shown;
create index if not exists reply_answers_relationship on public.reply_answers (relationship_id);

revoke all on table public.reply_answers from anon, authenticated;
grant select on table public.reply_answers to authenticated;
grant all on table public.reply_answers to service_role;
alter table public.reply_answers enable row level security;
drop policy if exists reply_answers_select_own on public.reply_answers;
create policy reply_answers_select_own on public.reply_answers for select to authenticated
  using (user_id = (select auth.uid()));

-- The story moved on past its newest reply: only the answer shown stays.
create or replace function public.drop_reply_answers_on_user_line() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  delete from public.reply_answers a where a.relationship_id = new.relationship_id;
  return null;
end
$$;

revoke all on function public.drop_reply_answers_on_user_line() from public, anon, authenticated;

drop trigger if exists messages_drop_reply_answers on public.messages;
create trigger messages_drop_reply_answers
  after insert on public.messages
  for each row when (new.sender_type = 'user')
  execute function public.drop_reply_answers_on_user_line();

-- The story's newest line and the one before it, for the checks below.
create or replace function public.reply_answers_newest_two(p_relationship_id uuid)
returns table (id uuid, sender_type text, content text, created_at timestamptz, day_count integer, n integer)
language sql
stable
security definer
set search_path = ''
as $$
  select m.id, m.sender_type::text, m.content, m.created_at, m.day_count,
         (row_number() over (order by m.created_at desc, m.id desc))::integer
    from public.messages m
   where m.relationship_id = p_relationship_id
   order by m.created_at desc, m.id desc
   limit 2
$$;

revoke all on function public.reply_answers_newest_two(uuid) from public, anon, authenticated;

-- The texts of a reply's answers in the order they were written and the shown one's index
-- (0-based), or the reply alone when it has none.
create or replace function public.reply_answers_of(p_reply_id uuid)
returns jsonb
language sql
stable
security definer
set search_path = ''
as $$
  select case
           when exists (select 1 from public.reply_answers a where a.reply_id = p_reply_id) then
             jsonb_build_object(
               'texts', (select jsonb_agg(a.content order by a.position) from public.reply_answers a where a.reply_id = p_reply_id),
               'shown', (select count(*) from public.reply_answers a
                          where a.reply_id = p_reply_id
                            and a.position < (select s.position from public.reply_answers s where s.reply_id = p_reply_id and s.shown)))
           else
             jsonb_build_object(
               'texts', (select jsonb_build_array(m.content) from public.messages m where m.id = p_reply_id),
               'shown', 0)
         end
$$;

revoke all on function public.reply_answers_of(uuid) from public, anon, authenticated;

-- Starts a reroll of the story's newest reply p_reply_id for p_user_id. Answers
--   {story, profile, user_line, reply, history, answers: {texts, shown}, turn_id}
-- or null when the story is unknown, someone else's or deleted;
--   {"stale": true}  the reply is no longer the story's newest line (or answers no user line);
--   {"limit": true}  the reply has p_max_answers answers already;
--   {"busy": true}   a send or another reroll of that line is under way.
-- history holds the last p_history_limit lines before the user line, oldest first.
-- p_reply_holder names the process that holds the lease, as a send's does: its leases end as
-- soon as it is gone (the holder column and reply_holder_alive come with the send-key
-- migration of the same release; these bodies read them only when they run).
create or replace function public.begin_reply_reroll(
  p_relationship_id uuid,
  p_user_id uuid,
  p_reply_id uuid,
  p_max_answers integer,
  p_history_limit integer,
  p_reply_lease_seconds integer default 60,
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
  reply_row public.messages%rowtype;
  line public.messages%rowtype;
  answer_count integer;
  profile_json jsonb;
  history_json jsonb;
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

  if not exists (
    select 1 from public.reply_answers_newest_two(story.id) t
     where t.n = 1 and t.id = p_reply_id and t.sender_type = 'character'
  ) or not exists (
    select 1 from public.reply_answers_newest_two(story.id) t where t.n = 2 and t.sender_type = 'user'
  ) then
    return jsonb_build_object('stale', true);
  end if;
  select m.* into reply_row from public.messages m where m.id = p_reply_id;
  select m.* into line from public.messages m
   where m.id = (select t.id from public.reply_answers_newest_two(story.id) t where t.n = 2);

  select greatest(count(*), 1)::integer into answer_count from public.reply_answers a where a.reply_id = p_reply_id;
  if answer_count >= p_max_answers then
    return jsonb_build_object('limit', true);
  end if;

  -- The story row is locked, so no send or reroll of this story reads or writes the record
  -- between this check and the upsert below.
  if exists (
    select 1 from public.chat_replies_in_progress p
     where p.user_line_id = line.id
       and p.started_at > now() - make_interval(secs => greatest(coalesce(p_reply_lease_seconds, 0), 0))
       and (p.holder is null or public.reply_holder_alive(p.holder))
  ) then
    return jsonb_build_object('busy', true);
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
           where m.relationship_id = story.id
             and (m.created_at, m.id) < (line.created_at, line.id)
           order by m.created_at desc, m.id desc
           limit greatest(coalesce(p_history_limit, 0), 0)) h;

  return jsonb_build_object(
    'story', story_json,
    'profile', profile_json,
    'user_line', to_jsonb(line),
    'reply', to_jsonb(reply_row),
    'history', history_json,
    'answers', public.reply_answers_of(p_reply_id),
    'turn_id', turn);
end;
$$;

-- Stores the answer of the reroll p_turn_id as the shown answer of p_reply_id and ends the
-- turn. Answers {message: the reply row, answers: {texts, shown}}, or null, storing nothing,
-- when the turn no longer holds the line (taken over after its lease ran out) or the reply is
-- no longer the story's newest line (a send from another tab came first).
create or replace function public.finish_reply_reroll(
  p_relationship_id uuid,
  p_reply_id uuid,
  p_user_line_id uuid,
  p_turn_id uuid,
  p_content text
) returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  story public.relationships%rowtype;
  reply_row public.messages%rowtype;
  next_position integer;
begin
  select r.* into story from public.relationships r where r.id = p_relationship_id for update;
  if not found then
    return null;
  end if;
  delete from public.chat_replies_in_progress p
   where p.user_line_id = p_user_line_id and p.relationship_id = p_relationship_id and p.turn_id = p_turn_id;
  if not found then
    return null;
  end if;
  if not exists (
    select 1 from public.reply_answers_newest_two(story.id) t where t.n = 1 and t.id = p_reply_id
  ) then
    return null;
  end if;

  select m.* into reply_row from public.messages m where m.id = p_reply_id;
  if not exists (select 1 from public.reply_answers a where a.reply_id = p_reply_id) then
    insert into public.reply_answers (reply_id, relationship_id, user_id, position, content, shown)
    values (p_reply_id, story.id, story.user_id, 1, reply_row.content, false);
  end if;
  update public.reply_answers a set shown = false where a.reply_id = p_reply_id and a.shown;
  select max(a.position) + 1 into next_position from public.reply_answers a where a.reply_id = p_reply_id;
  insert into public.reply_answers (reply_id, relationship_id, user_id, position, content, shown)
  values (p_reply_id, story.id, story.user_id, next_position, p_content, true);

  update public.messages m set content = p_content where m.id = p_reply_id
  returning * into reply_row;

  return jsonb_build_object(
    'message', jsonb_build_object(
      'id', reply_row.id, 'relationship_id', reply_row.relationship_id, 'user_id', reply_row.user_id,
      'content', reply_row.content, 'sender_type', reply_row.sender_type, 'created_at', reply_row.created_at,
      'day_count', reply_row.day_count, 'triggered_album_id', reply_row.triggered_album_id),
    'answers', public.reply_answers_of(p_reply_id));
end;
$$;

-- The caller shows answer p_index (0-based) of their story's newest reply p_reply_id: it becomes
-- the reply's content, the one the story continues from. Refused (an error the client shows)
-- while a send or reroll of that line is under way, or once the story has moved past the reply.
create or replace function public.choose_reply_answer(p_reply_id uuid, p_index integer)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  story_id uuid;
  chosen public.reply_answers%rowtype;
  line_id uuid;
begin
  select m.relationship_id into story_id
    from public.messages m
    join public.relationships r on r.id = m.relationship_id
   where m.id = p_reply_id and r.user_id = (select auth.uid()) and r.status = 'active';
  if story_id is null then
    raise exception 'reply not found' using errcode = 'P0002';
  end if;
  perform 1 from public.relationships r where r.id = story_id for update;

  select t.id into line_id from public.reply_answers_newest_two(story_id) t where t.n = 2;
  if not exists (select 1 from public.reply_answers_newest_two(story_id) t where t.n = 1 and t.id = p_reply_id) then
    raise exception 'the story has moved past this reply' using errcode = '55000';
  end if;
  if exists (
    select 1 from public.chat_replies_in_progress p
     where p.user_line_id = line_id
       and p.started_at > now() - interval '60 seconds'
       and (p.holder is null or public.reply_holder_alive(p.holder))
  ) then
    raise exception 'a reply to this line is being written' using errcode = '55P03';
  end if;

  select a.* into chosen from public.reply_answers a
   where a.reply_id = p_reply_id
   order by a.position
   offset greatest(p_index, 0) limit 1;
  if not found or p_index < 0 then
    raise exception 'no such answer' using errcode = '22023';
  end if;

  if not chosen.shown then
    update public.reply_answers a set shown = false where a.reply_id = p_reply_id and a.shown;
    update public.reply_answers a set shown = true where a.id = chosen.id;
    update public.messages m set content = chosen.content where m.id = p_reply_id;
  end if;
  return public.reply_answers_of(p_reply_id);
end;
$$;

revoke all on function public.begin_reply_reroll(uuid, uuid, uuid, integer, integer, integer, integer) from public, anon, authenticated;
grant execute on function public.begin_reply_reroll(uuid, uuid, uuid, integer, integer, integer, integer) to service_role;
revoke all on function public.finish_reply_reroll(uuid, uuid, uuid, uuid, text) from public, anon, authenticated;
grant execute on function public.finish_reply_reroll(uuid, uuid, uuid, uuid, text) to service_role;
revoke all on function public.choose_reply_answer(uuid, integer) from public, anon;
grant execute on function public.choose_reply_answer(uuid, integer) to authenticated, service_role;
