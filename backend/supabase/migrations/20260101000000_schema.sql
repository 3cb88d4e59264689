-- Tables of the service. Row-level security and grants are in the next migration; nothing here
-- is reachable by a client until that one has run.
-- Relies only on what every Supabase project provides: auth.users and the API roles.

-- Keeps updated_at current on every UPDATE.
create or replace function public.set_updated_at() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  new.updated_at := now();
  return new;
end
$$;

-- One row per user: the name the characters use, the device facts written at onboarding,
-- the adult verification flag (written only by the backend) and the chosen reply model.
create table if not exists public.profiles (
  user_id uuid primary key references auth.users (id) on delete cascade,
  name text not null,
  birth_month_day text,
  timezone text,
  language text,
  platform text,
  country_code text,
  adult_verified boolean not null default false,
  ai_model text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create table if not exists public.characters (
  id uuid primary key default gen_random_uuid(),
  name text not null,
  age integer,
  gender text not null check (gender in ('male', 'female')),
  role text,
  character_data jsonb not null default '{}'::jsonb,
  image_path text,
  profile_image_path text,
  video_path text,
  is_nsfw boolean not null default false,
  nsfw_allowed boolean not null default false,
  tags text[] not null default '{}',
  chat_count integer not null default 0,
  initial_dummy_chat_count integer not null default 0,
  country_codes text[] not null default '{}',
  created_by uuid references auth.users (id) on delete set null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

-- A story: one user with one character. Open while status is 'active'; a deleted story keeps
-- its row with status 'deleted' only if the backend chooses to soft-delete.
create table if not exists public.relationships (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  character_id uuid not null references public.characters (id) on delete cascade,
  status text not null default 'active' check (status in ('active', 'deleted')),
  day_count integer not null default 1 check (day_count >= 1),
  user_message_count integer not null default 0 check (user_message_count >= 0),
  relationship_stage text not null default 'stranger',
  relationship_depth integer not null default 0,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

-- The lines of a story. user_id is copied from the story by a trigger so that row-level
-- security and the change feed can check ownership without a join.
create table if not exists public.messages (
  id uuid primary key default gen_random_uuid(),
  relationship_id uuid not null references public.relationships (id) on delete cascade,
  user_id uuid not null references auth.users (id) on delete cascade,
  content text not null,
  sender_type text not null check (sender_type in ('user', 'character')),
  day_count integer not null default 1 check (day_count >= 1),
  triggered_album_id text,
  -- clock_timestamp, not now(): a user line and its reply stored in one transaction must
  -- still sort in the order they were written.
  created_at timestamptz not null default clock_timestamp()
);

-- A read-only link to a story. Only the backend creates and reads these (by token); the owner
-- may list their own.
create table if not exists public.shared_chats (
  id uuid primary key default gen_random_uuid(),
  share_token text not null unique,
  relationship_id uuid not null references public.relationships (id) on delete cascade,
  user_id uuid not null references auth.users (id) on delete cascade,
  title text not null,
  description text,
  expires_at timestamptz,
  view_count integer not null default 0 check (view_count >= 0),
  created_at timestamptz not null default now()
);

-- A report about a character line. The reported text is copied so that the report stays
-- meaningful after the line or the story is deleted.
create table if not exists public.message_reports (
  id uuid primary key default gen_random_uuid(),
  message_id uuid references public.messages (id) on delete set null,
  relationship_id uuid references public.relationships (id) on delete set null,
  reporter_id uuid not null references auth.users (id) on delete cascade,
  report_reason text not null,
  report_details text,
  message_content text,
  created_at timestamptz not null default now()
);

-- Outcomes of identity verifications, one per verification id.
create table if not exists public.identity_verifications (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  identity_verification_id text not null unique,
  status text not null,
  is_adult boolean not null default false,
  birth_date date,
  verified_at timestamptz,
  created_at timestamptz not null default now()
);

-- Accounts deleted by their owners: a provider account may not sign up again for seven days.
-- No foreign key: the user row is gone by the time this row matters.
create table if not exists public.deleted_accounts (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null,
  email text,
  provider text,
  provider_id text,
  deleted_at timestamptz not null default now()
);

-- Indexes: one per policy predicate and per query the app makes.
create index if not exists characters_created_at_idx on public.characters (created_at desc);
create index if not exists characters_feed_idx
  on public.characters (gender, is_nsfw, created_at desc);
create index if not exists characters_country_codes_idx
  on public.characters using gin (country_codes);
create index if not exists characters_created_by_idx on public.characters (created_by);

create index if not exists relationships_user_status_updated_idx
  on public.relationships (user_id, status, updated_at desc);
create index if not exists relationships_user_character_idx
  on public.relationships (user_id, character_id, status);
create index if not exists relationships_character_created_idx
  on public.relationships (character_id, created_at);
create index if not exists relationships_created_at_idx on public.relationships (created_at);

create index if not exists messages_relationship_created_idx
  on public.messages (relationship_id, created_at);
create index if not exists messages_user_idx on public.messages (user_id);

create index if not exists shared_chats_relationship_idx on public.shared_chats (relationship_id);
create index if not exists shared_chats_user_idx on public.shared_chats (user_id);

create index if not exists message_reports_reporter_idx on public.message_reports (reporter_id);
create index if not exists message_reports_message_idx on public.message_reports (message_id);

create index if not exists identity_verifications_user_idx
  on public.identity_verifications (user_id);

create index if not exists deleted_accounts_email_idx
  on public.deleted_accounts (lower(email), deleted_at desc);
create index if not exists deleted_accounts_provider_idx
  on public.deleted_accounts (provider, provider_id, deleted_at desc);
create index if not exists deleted_accounts_user_idx on public.deleted_accounts (user_id);

-- Triggers.
drop trigger if exists profiles_set_updated_at on public.profiles;
create trigger profiles_set_updated_at before update on public.profiles
  for each row execute function public.set_updated_at();

drop trigger if exists characters_set_updated_at on public.characters;
create trigger characters_set_updated_at before update on public.characters
  for each row execute function public.set_updated_at();

drop trigger if exists relationships_set_updated_at on public.relationships;
create trigger relationships_set_updated_at before update on public.relationships
  for each row execute function public.set_updated_at();

-- A line always belongs to the owner of its story, whatever the writer passed.
create or replace function public.messages_set_owner() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  select r.user_id into new.user_id from public.relationships r where r.id = new.relationship_id;
  if new.user_id is null then
    raise foreign_key_violation using
      message = 'insert or update on table "messages" violates foreign key constraint "messages_relationship_id_fkey"';
  end if;
  return new;
end
$$;

drop trigger if exists messages_set_owner on public.messages;
create trigger messages_set_owner before insert or update of relationship_id on public.messages
  for each row execute function public.messages_set_owner();

-- chat_count counts the stories ever started with a character; the backend never has to
-- maintain it by hand.
create or replace function public.relationships_count_chat() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  update public.characters set chat_count = chat_count + 1 where id = new.character_id;
  return null;
end
$$;

drop trigger if exists relationships_count_chat on public.relationships;
create trigger relationships_count_chat after insert on public.relationships
  for each row execute function public.relationships_count_chat();
