/**
 * What a hosted project is deployed with: every function keeps its own token check with the
 * gateway's (legacy-only) one off, and the auth hook that config.toml declares exists in the
 * migrations and is the auth service's alone to call.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { createUser, deleteUsers, makeClient, serviceClient, sharedBackend, type TestUser } from './support.ts';

const root = path.resolve(import.meta.dirname, '../supabase');
const config = readFileSync(path.join(root, 'config.toml'), 'utf8');

/** The `key = value` lines of one `[section]` of config.toml. */
function section(name: string): Record<string, string> {
  const start = config.indexOf(`[${name}]\n`);
  if (start < 0) return {};
  const body = config.slice(start + name.length + 3).split(/\n\[/)[0]!;
  return Object.fromEntries(
    body
      .split('\n')
      .map((line) => /^(\w+)\s*=\s*(.+)$/.exec(line.trim()))
      .filter((m): m is RegExpExecArray => m !== null)
      .map((m) => [m[1]!, m[2]!.replace(/^"|"$/g, '')]),
  );
}

const functions = readdirSync(path.join(root, 'functions'), { withFileTypes: true })
  .filter((entry) => entry.isDirectory() && !entry.name.startsWith('_'))
  .map((entry) => entry.name);

let user: TestUser | undefined;
afterAll(() => deleteUsers(sharedBackend(), [user]));

describe('config.toml', () => {
  it.each(functions)('%s is deployed with verify_jwt off and its import map', (name) => {
    expect(section(`functions.${name}`)).toEqual({ import_map: './functions/import_map.json', verify_jwt: 'false' });
  });

  it('declares the Before User Created hook as the migrations\' function, which no API role may call', async () => {
    const hook = section('auth.hook.before_user_created');
    expect(hook).toEqual({ enabled: 'true', uri: 'pg-functions://postgres/public/hook_before_user_created' });
    const backend = sharedBackend();
    const event = { user: { email: 'someone@example.com', app_metadata: { provider: 'google' }, user_metadata: {} } };
    user = await createUser(backend, 'hook');
    for (const client of [makeClient(backend), user.client, serviceClient(backend)]) {
      const { error } = await client.rpc('hook_before_user_created', { event });
      expect(error).toMatchObject({ code: '42501' });
    }
  });
});
