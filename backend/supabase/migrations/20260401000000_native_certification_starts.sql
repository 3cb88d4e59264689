-- The phone app's certifications, as they are begun: the app makes the certification's
-- merchant_uid and records it here for the signed-in account (verify-user, body {merchantUid})
-- before PortOne's pages open. When the certification's imp_uid comes back, verify-user counts it
-- only for the account that recorded its merchant_uid, and only for a recent start.
--
-- Nobody but the backend reads or writes it: row-level security on, no policies, no grants to
-- clients.
create table if not exists public.native_certification_starts (
  merchant_uid text primary key check (char_length(merchant_uid) between 1 and 80),
  user_id uuid not null references auth.users (id) on delete cascade,
  started_at timestamptz not null default now()
);

create index if not exists native_certification_starts_user_idx
  on public.native_certification_starts (user_id);

revoke all on table public.native_certification_starts from anon, authenticated;
grant all on table public.native_certification_starts to service_role;
alter table public.native_certification_starts enable row level security;
