-- Who may touch what. A project grants every table in public to the API roles by default, so
-- each table's grants are first taken back and then given column by column where it matters;
-- row-level security then decides which rows a caller sees.
--
-- Clients (anon = no session, authenticated = signed-in or guest user):
--   profiles               read/insert/update their own row; never adult_verified
--   characters             everyone reads
--   relationships          read their own; writes only by the backend (service_role)
--   messages               read and delete their own; writes only by the backend
--   shared_chats, message_reports, identity_verifications   read their own
--   deleted_accounts       nobody but the backend

revoke all on table
  public.profiles, public.characters, public.relationships, public.messages,
  public.shared_chats, public.message_reports, public.identity_verifications,
  public.deleted_accounts
from anon, authenticated;

grant all on table
  public.profiles, public.characters, public.relationships, public.messages,
  public.shared_chats, public.message_reports, public.identity_verifications,
  public.deleted_accounts
to service_role;

-- profiles
grant select on table public.profiles to authenticated;
grant insert (user_id, name, birth_month_day, timezone, language, platform, country_code, ai_model)
  on table public.profiles to authenticated;
grant update (name, birth_month_day, timezone, language, platform, country_code, ai_model)
  on table public.profiles to authenticated;

alter table public.profiles enable row level security;
drop policy if exists profiles_select_own on public.profiles;
create policy profiles_select_own on public.profiles for select to authenticated
  using (user_id = (select auth.uid()));
drop policy if exists profiles_insert_own on public.profiles;
create policy profiles_insert_own on public.profiles for insert to authenticated
  with check (user_id = (select auth.uid()));
drop policy if exists profiles_update_own on public.profiles;
create policy profiles_update_own on public.profiles for update to authenticated
  using (user_id = (select auth.uid()))
  with check (user_id = (select auth.uid()));

-- characters
grant select on table public.characters to anon, authenticated;
alter table public.characters enable row level security;
drop policy if exists characters_select_all on public.characters;
create policy characters_select_all on public.characters for select to anon, authenticated
  using (true);

-- relationships
grant select on table public.relationships to authenticated;
alter table public.relationships enable row level security;
drop policy if exists relationships_select_own on public.relationships;
create policy relationships_select_own on public.relationships for select to authenticated
  using (user_id = (select auth.uid()));

-- messages
grant select, delete on table public.messages to authenticated;
alter table public.messages enable row level security;
drop policy if exists messages_select_own on public.messages;
create policy messages_select_own on public.messages for select to authenticated
  using (user_id = (select auth.uid()));
drop policy if exists messages_delete_own on public.messages;
create policy messages_delete_own on public.messages for delete to authenticated
  using (user_id = (select auth.uid()));

-- shared_chats
grant select on table public.shared_chats to authenticated;
alter table public.shared_chats enable row level security;
drop policy if exists shared_chats_select_own on public.shared_chats;
create policy shared_chats_select_own on public.shared_chats for select to authenticated
  using (user_id = (select auth.uid()));

-- message_reports
grant select on table public.message_reports to authenticated;
alter table public.message_reports enable row level security;
drop policy if exists message_reports_select_own on public.message_reports;
create policy message_reports_select_own on public.message_reports for select to authenticated
  using (reporter_id = (select auth.uid()));

-- identity_verifications
grant select on table public.identity_verifications to authenticated;
alter table public.identity_verifications enable row level security;
drop policy if exists identity_verifications_select_own on public.identity_verifications;
create policy identity_verifications_select_own on public.identity_verifications
  for select to authenticated
  using (user_id = (select auth.uid()));

-- deleted_accounts: row-level security with no policy; only service_role (BYPASSRLS) reads it.
alter table public.deleted_accounts enable row level security;

-- Trigger functions are not for calling.
revoke all on function public.set_updated_at(), public.messages_set_owner(),
  public.relationships_count_chat() from public, anon, authenticated;
