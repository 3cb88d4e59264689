-- A share link keeps its own copy of the story's lines, made when the link is made: what a
-- stranger reads no longer follows the owner's later lines, edits or deleted lines, and the
-- copy holds no owner id and not the owner's profile name (replaced by "○○" in every line).
-- Each entry is {id, content, sender_type, triggered_album: {id, image_path, unlock_condition}
-- or null}, in story order. Deleting the story or the account still removes its links.
alter table public.shared_chats add column if not exists lines jsonb;

-- Links made before copies existed get theirs from the lines they showed until now (those up
-- to the link's creation), with every occurrence of the owner's profile name replaced.
update public.shared_chats s
set lines = coalesce(
  (
    select jsonb_agg(
      jsonb_build_object(
        'id', m.id,
        'content', case when coalesce(btrim(p.name), '') = '' then m.content
                        else replace(m.content, btrim(p.name), '○○') end,
        'sender_type', m.sender_type,
        'triggered_album', (
          select e from jsonb_array_elements(
            case when jsonb_typeof(c.character_data -> 'album') = 'array'
                 then c.character_data -> 'album' else '[]'::jsonb end
          ) e
          where e ->> 'id' = m.triggered_album_id
          limit 1
        )
      )
      order by m.created_at, m.id
    )
    from public.messages m
    join public.relationships r on r.id = m.relationship_id
    left join public.characters c on c.id = r.character_id
    left join public.profiles p on p.user_id = r.user_id
    where m.relationship_id = s.relationship_id and m.created_at <= s.created_at
  ),
  '[]'::jsonb
)
where s.lines is null;

alter table public.shared_chats alter column lines set default '[]'::jsonb;
alter table public.shared_chats alter column lines set not null;
