// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { appPortInUseHint } from './appPort.ts';
import { loadSettings } from './settings.ts';

const OWN_SECRET = 'a-secret-of-this-deployment-only-0123456789';

describe('the listening address and the token secret', () => {
  it.each([
    ['the default address', {}, null],
    ['another loopback address', { BACKEND_HOST: '127.0.0.2' }, null],
    ['::1', { BACKEND_HOST: '::1' }, null],
    ['every interface with the built-in secret', { BACKEND_HOST: '0.0.0.0' }, /JWT_SECRET/],
    ['a LAN address with the built-in secret', { BACKEND_HOST: '192.168.0.10' }, /JWT_SECRET/],
    ['every interface with a secret of its own', { BACKEND_HOST: '0.0.0.0', JWT_SECRET: OWN_SECRET }, null],
  ])('%s', async (_label, env, refusal) => {
    const loading = loadSettings(env);
    if (refusal) await expect(loading).rejects.toThrow(refusal);
    else await expect(loading).resolves.toBeTruthy();
  });

  it.each([
    ['on a loopback address', {}, true],
    ['on every interface', { BACKEND_HOST: '0.0.0.0', JWT_SECRET: OWN_SECRET }, false],
    ['on every interface when asked for', { BACKEND_HOST: '0.0.0.0', JWT_SECRET: OWN_SECRET, AUTH_LOCAL_SIGNIN_PAGE: 'true' }, true],
    ['on a loopback address when switched off', { AUTH_LOCAL_SIGNIN_PAGE: 'false' }, false],
  ])('offers the stand-in sign-in page %s', async (_label, env, offered) => {
    expect((await loadSettings(env)).localSignInPage).toBe(offered);
  });
});

describe('the PostgreSQL pool size', () => {
  it.each([
    ['unset', undefined, 20],
    ['set', '64', 64],
    ['zero', '0', /DATABASE_POOL_SIZE/],
    ['not a whole number', '2.5', /DATABASE_POOL_SIZE/],
  ])('%s', async (_label, value, expected) => {
    const loading = loadSettings(value === undefined ? {} : { DATABASE_POOL_SIZE: value });
    if (expected instanceof RegExp) await expect(loading).rejects.toThrow(expected);
    else expect((await loading).databasePoolSize).toBe(expected);
  });
});

describe("the app's port and the address sign-in returns to", () => {
  it.each([
    ['unset', {}, 'http://127.0.0.1:5173'],
    ['moved by APP_PORT', { APP_PORT: '5180' }, 'http://127.0.0.1:5180'],
    ['set outright', { APP_PORT: '5180', SITE_URL: 'https://app.example/' }, 'https://app.example'],
    ['not a port', { APP_PORT: 'abc' }, /APP_PORT/],
  ])('%s', async (_label, env, expected) => {
    const loading = loadSettings(env);
    if (expected instanceof RegExp) await expect(loading).rejects.toThrow(expected);
    else expect((await loading).siteUrl).toBe(expected);
  });

  it('a taken port is reported with the setting that moves it', () => {
    expect(appPortInUseHint(5173)).toMatch(/Port 5173 is already in use.*APP_PORT/);
  });
});
