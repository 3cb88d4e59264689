-- A shared story is a copy made when the link is made: the lines as they stood, with the
-- owner's name replaced by a neutral stand-in and nothing else about the owner. Later lines,
-- edits and deleted lines leave it as it was; deleting the story (or the account) ends the
-- link. Rows made before this column hold null and are read from the story as before.
alter table public.shared_chats add column if not exists lines jsonb;
