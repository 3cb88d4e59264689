/**
 * delete-account: removes the caller's account and with it every row that belongs to it (the
 * tables cascade from the auth user). The identity is recorded first, so that signing up again
 * with it is refused for seven days.
 */
import type { User } from '@supabase/supabase-js';
import type { ConfigSource } from '../config.ts';
import { defineFunction } from '../serve.ts';
import { adminClient, dbFailure, requireUser } from '../supabase.ts';

export function identityOf(user: User): { email: string | null; provider: string | null; provider_id: string | null } {
  const provider = (user.app_metadata?.provider as string | undefined) ?? user.identities?.[0]?.provider ?? null;
  const identity = user.identities?.find((i) => i.provider === provider) ?? user.identities?.[0];
  const providerId =
    (identity?.identity_data?.sub as string | undefined) ??
    (identity as { provider_id?: string } | undefined)?.provider_id ??
    identity?.id ??
    null;
  return { email: user.email ? user.email.toLowerCase() : null, provider, provider_id: providerId };
}

export function createDeleteAccountHandler(source: ConfigSource) {
  return defineFunction('delete-account', source, async (request, config) => {
    const user = await requireUser(request, config);
    const admin = adminClient(config);
    const { data: record, error } = await admin
      .from('deleted_accounts')
      .insert({ user_id: user.id, ...identityOf(user) })
      .select('id')
      .single();
    if (error || !record) throw dbFailure('recording the deleted account', error);

    const { error: deleteError } = await admin.auth.admin.deleteUser(user.id);
    if (deleteError) {
      // The account still exists: it must not be locked out.
      await admin.from('deleted_accounts').delete().eq('id', record.id);
      throw dbFailure('deleting the account', deleteError);
    }
    return { success: true };
  });
}
