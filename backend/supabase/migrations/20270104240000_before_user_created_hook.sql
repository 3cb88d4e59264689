-- The seven-day rule: an identity whose account was deleted less than seven days ago may not
-- sign up again. The auth service asks this function before it creates any user (its Before
-- User Created hook, declared in config.toml as [auth.hook.before_user_created]); the local
-- auth asks it too, so both refuse the same sign-ups with the same answer.
--
-- Input: {"metadata": {...}, "user": {the auth.users row about to be made: email,
-- app_metadata.provider, user_metadata with the provider's sub/provider_id, ...}}.
-- Output: {} to let the sign-up proceed, or {"error": {"http_code", "message"}} to refuse it.
-- The auth service hands the message on to the sign-in's return address as error_description
-- (with error=access_denied for 403), and the app recognises the refusal by the code word that
-- starts it.
create or replace function public.hook_before_user_created(event jsonb)
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  new_user jsonb := coalesce(event -> 'user', '{}'::jsonb);
  v_provider text := coalesce(nullif(new_user -> 'app_metadata' ->> 'provider', ''), 'email');
  -- delete-account records the identity's sub (else its provider_id): either may match.
  v_provider_id text := nullif(new_user -> 'user_metadata' ->> 'provider_id', '');
  v_sub text := nullif(new_user -> 'user_metadata' ->> 'sub', '');
  v_email text := nullif(new_user ->> 'email', '');
begin
  if exists (
    select 1
      from public.deleted_accounts d
     where d.deleted_at > now() - interval '7 days'
       and ((d.provider = v_provider and d.provider_id in (v_provider_id, v_sub))
            or (v_email is not null and lower(d.email) = lower(v_email)
                and (d.provider is null or d.provider = v_provider)))
  ) then
    return jsonb_build_object(
      'error', jsonb_build_object(
        'http_code', 403,
        'message', 'user_recently_deleted: 탈퇴 후 7일 동안 재가입할 수 없습니다.'
      )
    );
  end if;
  return '{}'::jsonb;
end;
$$;

-- Only the auth service calls it (as supabase_auth_admin on a hosted project).
revoke all on function public.hook_before_user_created(jsonb) from public, anon, authenticated, service_role;
do $$
begin
  if exists (select 1 from pg_roles where rolname = 'supabase_auth_admin') then
    execute 'grant usage on schema public to supabase_auth_admin';
    execute 'grant execute on function public.hook_before_user_created(jsonb) to supabase_auth_admin';
  end if;
end
$$;
