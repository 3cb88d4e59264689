-- One call for opening a share link: finds the link by its token, refuses an expired one or one
-- whose story is gone, counts the view (an atomic increment, so views at the same moment are all
-- counted) and returns what the viewer shows, in one round trip:
--   {status: 'ok', shared_chat: {title, description, character_name, character_image_path,
--    created_at, expires_at}, messages: [...the link's copy...], view_count}
-- or {status: 'not_found'} / {status: 'expired'}. Nothing about the owner is returned.
--
-- It runs with the owner's rights, so only the service role (the get-shared-chat function) may
-- call it.
create or replace function public.open_shared_chat(p_token text)
returns jsonb
language plpgsql
security definer
set search_path = public, pg_temp
as $$
declare
  share public.shared_chats%rowtype;
  story_status text;
  character_name text;
  character_image_path text;
  views integer;
begin
  select * into share from public.shared_chats where share_token = p_token;
  if not found then
    return jsonb_build_object('status', 'not_found');
  end if;
  if share.expires_at is not null and share.expires_at <= now() then
    return jsonb_build_object('status', 'expired');
  end if;

  select r.status, c.name, c.image_path
    into story_status, character_name, character_image_path
  from public.relationships r
  join public.characters c on c.id = r.character_id
  where r.id = share.relationship_id;
  if not found or story_status <> 'active' then
    return jsonb_build_object('status', 'not_found');
  end if;

  update public.shared_chats set view_count = view_count + 1
  where id = share.id
  returning view_count into views;

  return jsonb_build_object(
    'status', 'ok',
    'shared_chat', jsonb_build_object(
      'title', share.title,
      'description', share.description,
      'character_name', character_name,
      'character_image_path', character_image_path,
      'created_at', share.created_at,
      'expires_at', share.expires_at),
    'messages', share.lines,
    'view_count', views);
end;
$$;

revoke all on function public.open_shared_chat(text) from public, anon, authenticated;
grant execute on function public.open_shared_chat(text) to service_role;
