/**
 * An account deleted while its app is open: its realtime channels end at once, so nothing of
 * the account's (its stories going with it) or anyone's reaches that connection afterwards,
 * and its still-valid token cannot join again. On PGlite and on PostgreSQL.
 */
import type { RealtimeChannel } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sharedTestBackend, startPostgresTestBackend, waitFor, type TestBackend } from '../functions/testing.ts';

describe.each([
  ['PGlite', sharedTestBackend],
  ['PostgreSQL', startPostgresTestBackend],
] as const)('a deleted account on %s', (_name, start) => {
  let t: TestBackend;
  beforeAll(async () => {
    t = await start();
  }, 120_000);
  afterAll(() => t?.stop());

  it('has its channels ended and gets no event after the deletion', async () => {
    const user = await t.user('하늘');
    const characterId = (await t.character()).id;
    const started = await user.client.functions.invoke('start-relationship', { body: { character_id: characterId } });
    expect(started.error).toBeNull();
    const events: string[] = [];
    const statuses: string[] = [];
    const channel: RealtimeChannel = user.client
      .channel('stories')
      .on('postgres_changes', { event: '*', schema: 'public', table: 'relationships', filter: `user_id=eq.${user.id}` }, (payload) =>
        events.push(payload.eventType),
      );
    await new Promise<void>((resolve) =>
      channel.subscribe((status) => {
        statuses.push(status);
        if (status === 'SUBSCRIBED') resolve();
      }),
    );

    const { error } = await t.admin.auth.admin.deleteUser(user.id);
    expect(error).toBeNull();
    await waitFor(async () => (statuses.includes('CLOSED') ? true : null));
    await new Promise((resolve) => setTimeout(resolve, 500));
    // Its stories went with it (a DELETE each) and none of that reached the ended channel.
    expect(events).toEqual([]);

    // The token it still holds cannot join again.
    const again = await new Promise<string>((resolve) =>
      user.client.channel('again').subscribe((status, err) => {
        if (status !== 'SUBSCRIBED' && status !== 'CHANNEL_ERROR') return;
        resolve(err ? `${status}: ${err.message}` : status);
      }),
    );
    expect(again).toMatch(/^CHANNEL_ERROR/);
    await user.client.removeAllChannels();
  });
});
