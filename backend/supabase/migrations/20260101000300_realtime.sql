-- Change feed of the tables a client subscribes to.
--
-- Hosted: Supabase Realtime reads the publication supabase_realtime; the table is added when
-- that publication exists.
-- Local: the server LISTENs on the channel 'realtime_changes'. Every committed INSERT, UPDATE
-- or DELETE of relationships and messages sends one notification with ids only (a NOTIFY
-- payload is capped at 8000 bytes, and rows carry large JSON); the realtime server re-reads
-- the row as each subscriber, so row-level security decides who receives it:
--   {"schema":"public","table":"relationships","type":"UPDATE","id":"<id>","old_id":"<id>"}
-- type is INSERT, UPDATE or DELETE; id is the new row's id (null on DELETE), old_id the old
-- row's id (null on INSERT). For DELETE, user_id carries the old row's owner, since the row
-- can no longer be read. A rolled-back transaction sends nothing.

create or replace function public.notify_realtime_change() returns trigger
language plpgsql
set search_path = ''
as $$
declare
  new_id text := case when tg_op = 'DELETE' then null else (to_jsonb(new) ->> 'id') end;
  old_id text := case when tg_op = 'INSERT' then null else (to_jsonb(old) ->> 'id') end;
  owner text := case when tg_op = 'DELETE' then (to_jsonb(old) ->> 'user_id') else (to_jsonb(new) ->> 'user_id') end;
begin
  perform pg_notify(
    'realtime_changes',
    json_build_object(
      'schema', tg_table_schema,
      'table', tg_table_name,
      'type', tg_op,
      'id', new_id,
      'old_id', old_id,
      'user_id', owner
    )::text
  );
  return null;
end
$$;

revoke all on function public.notify_realtime_change() from public, anon, authenticated;

drop trigger if exists relationships_notify_realtime on public.relationships;
create trigger relationships_notify_realtime
  after insert or update or delete on public.relationships
  for each row execute function public.notify_realtime_change();

drop trigger if exists messages_notify_realtime on public.messages;
create trigger messages_notify_realtime
  after insert or update or delete on public.messages
  for each row execute function public.notify_realtime_change();

do $$
begin
  if exists (select 1 from pg_publication where pubname = 'supabase_realtime') then
    if not exists (
      select 1 from pg_publication_tables
      where pubname = 'supabase_realtime' and schemaname = 'public' and tablename = 'relationships'
    ) then
      alter publication supabase_realtime add table public.relationships;
    end if;
  end if;
end
$$;
