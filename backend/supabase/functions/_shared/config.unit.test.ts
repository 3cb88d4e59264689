import { describe, expect, it } from 'vitest';
import { configFromEnv, keyFromDictionary, SETTING } from './config.ts';

const HOSTED = { SB_REGION: 'ap-northeast-2', SUPABASE_URL: 'https://ref.supabase.co' };

describe('configFromEnv', () => {
  it.each([
    [
      'the new key dictionaries',
      { SUPABASE_SECRET_KEYS: '{"default":"sb_secret_a"}', SUPABASE_PUBLISHABLE_KEYS: '{"default":"sb_publishable_a"}' },
      { serviceRoleKey: 'sb_secret_a', anonKey: 'sb_publishable_a' },
    ],
    ['the legacy keys', { SUPABASE_SERVICE_ROLE_KEY: 'eyJ.service', SUPABASE_ANON_KEY: 'eyJ.anon' }, { serviceRoleKey: 'eyJ.service', anonKey: 'eyJ.anon' }],
    [
      'both, preferring the new ones',
      { SUPABASE_SECRET_KEYS: '{"default":"sb_secret_a"}', SUPABASE_SERVICE_ROLE_KEY: 'eyJ.service' },
      { serviceRoleKey: 'sb_secret_a' },
    ],
    [
      'a dictionary without "default" (its first key) and a broken one (the legacy key)',
      { SUPABASE_SECRET_KEYS: '{"server":"sb_secret_b"}', SUPABASE_PUBLISHABLE_KEYS: '{oops', SUPABASE_ANON_KEY: 'eyJ.anon' },
      { serviceRoleKey: 'sb_secret_b', anonKey: 'eyJ.anon' },
    ],
  ])('takes %s', (_label, keys, expected) => {
    const config = configFromEnv({ ...HOSTED, SITE_URL: 'https://app.example', GEMINI_API_KEY: 'g', ...keys });
    expect(config).toMatchObject(expected);
    expect(config.unset).toEqual([]);
  });

  it('records what a hosted deployment lacks instead of falling back or refusing to start', () => {
    const config = configFromEnv({ SB_REGION: 'ap-northeast-2' });
    expect(config.unset).toEqual([SETTING.url, SETTING.secretKey, SETTING.siteUrl]);
    expect(config.replies).toBe('gemini');
  });

  it('keeps the local defaults off the hosted runtime, and the storyteller only when asked for', () => {
    expect(configFromEnv({ SUPABASE_URL: 'http://127.0.0.1:54321', SUPABASE_SERVICE_ROLE_KEY: 'k' })).toMatchObject({
      siteUrl: 'http://127.0.0.1:5173',
      replies: 'auto',
      unset: [],
    });
    expect(configFromEnv({ ...HOSTED, REPLY_PROVIDER: 'storyteller' }).replies).toBe('storyteller');
    expect(configFromEnv({ ...HOSTED, REPLY_PROVIDER: 'storyteler' }).replies).toBe('gemini');
  });

  it('passes the model settings and the API address on', () => {
    expect(
      configFromEnv({ ...HOSTED, GEMINI_FLASH_MODEL: 'f', GEMINI_PRO_MODEL: 'p', GEMINI_API_BASE: 'https://gateway.example' }),
    ).toMatchObject({ geminiFlashModel: 'f', geminiProModel: 'p', geminiApiBase: 'https://gateway.example' });
  });
});

describe('keyFromDictionary', () => {
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['[]', undefined],
    ['{}', undefined],
    ['{"default":""}', undefined],
    ['"sb_secret_c"', 'sb_secret_c'],
  ])('%j → %j', (value, key) => {
    expect(keyFromDictionary(value)).toBe(key);
  });
});
