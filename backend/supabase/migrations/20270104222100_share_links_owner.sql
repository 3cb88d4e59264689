-- Share links follow their story, and their owner can revoke them.
--
-- No copy outlives its story. A link is made only for an active story: the insert takes a
-- share lock on the story row and checks its state, so it either finishes before a deletion
-- marks the story (and the deletion, which waits for that lock, then removes it) or meets the
-- story already marked and fails. Whenever a story stops being active its links go with it,
-- whatever order the deleting code takes its steps in.
--
-- Revoking. The owner may delete their own links (they could already list them); the copy is
-- held in the row, so it is gone with it.
--
-- The copy's lines get ids of their own: the story's message ids stay with the story.

create or replace function public.shared_chat_needs_active_story()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  perform 1
     from public.relationships r
    where r.id = new.relationship_id and r.status = 'active'
      for share;
  if not found then
    raise exception 'the story of this share link is not active' using errcode = 'P0002';
  end if;
  return new;
end;
$$;

drop trigger if exists shared_chats_need_active_story on public.shared_chats;
create trigger shared_chats_need_active_story
  before insert or update of relationship_id on public.shared_chats
  for each row execute function public.shared_chat_needs_active_story();

create or replace function public.shared_chats_end_with_story()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  delete from public.shared_chats s where s.relationship_id = new.id;
  return null;
end;
$$;

drop trigger if exists relationships_end_shares on public.relationships;
create trigger relationships_end_shares
  after update of status on public.relationships
  for each row
  when (new.status is distinct from 'active')
  execute function public.shared_chats_end_with_story();

-- Links of stories that are no longer active (left by the race this closes).
delete from public.shared_chats s
 using public.relationships r
 where r.id = s.relationship_id and r.status <> 'active';

revoke execute on function public.shared_chat_needs_active_story() from public, anon, authenticated;
revoke execute on function public.shared_chats_end_with_story() from public, anon, authenticated;

grant delete on table public.shared_chats to authenticated;
drop policy if exists shared_chats_delete_own on public.shared_chats;
create policy shared_chats_delete_own on public.shared_chats for delete to authenticated
  using (user_id = (select auth.uid()));

-- Copies made so far carried the story's message ids.
update public.shared_chats s
   set lines = (
     select coalesce(jsonb_agg(e.line || jsonb_build_object('id', gen_random_uuid()) order by e.n), '[]'::jsonb)
       from jsonb_array_elements(s.lines) with ordinality as e (line, n))
 where jsonb_typeof(s.lines) = 'array' and jsonb_array_length(s.lines) > 0;
