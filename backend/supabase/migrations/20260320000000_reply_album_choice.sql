-- The reply's album picture is chosen when the reply is stored, under the story's row lock:
-- the caller passes every picture the line qualifies for, in the story rules' order, and the
-- first one the story has not unlocked yet is taken. Parallel replies of one story used to
-- offer a single picture each; when an earlier reply had just taken it, the later reply
-- unlocked nothing, though it qualified for the next picture.

drop function if exists public.finish_chat_turn(uuid, uuid, uuid, text, integer, text);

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

  insert into public.messages (relationship_id, content, sender_type, day_count, triggered_album_id)
  values (p_relationship_id, p_content, 'character', p_day_count, album)
  returning * into reply;

  return jsonb_build_object(
    'id', reply.id, 'relationship_id', reply.relationship_id, 'user_id', reply.user_id,
    'content', reply.content, 'sender_type', reply.sender_type, 'created_at', reply.created_at,
    'day_count', reply.day_count, 'triggered_album_id', reply.triggered_album_id);
end;
$$;

revoke all on function public.finish_chat_turn(uuid, uuid, uuid, text, integer, text[])
  from public, anon, authenticated;
grant execute on function public.finish_chat_turn(uuid, uuid, uuid, text, integer, text[])
  to service_role;
