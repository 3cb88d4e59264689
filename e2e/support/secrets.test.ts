import { describe, expect, it } from 'vitest';
import { findSecrets } from './secrets.ts';

const ANON = 'eyJhbGciOiJIUzI1NiJ9.eyJyb2xlIjoiYW5vbiJ9.anon-signature';
const ACCESS = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ1MSJ9.user-signature';

describe('findSecrets', () => {
  it.each([
    ['[Analytics] screen_view {"screen_name":"/home"}', false],
    [`Auth state changed: SIGNED_IN 2b1c…`, false],
    [`session ${ACCESS}`, true],
    [`{"access_token":"${ACCESS}"}`, true],
    [`WebSocket to ws://127.0.0.1/realtime/v1/websocket?apikey=${ANON} failed`, false],
    ['App URL open:  x.y://login-callback#access_token=[redacted]&refresh_token=[redacted]', false],
    ['x.y://login-callback#refresh_token=v2local-refresh-abcdef', true],
    ['stored rt-known-secret-123 in a line', true],
  ])('%s → leaks: %s', (line, leaks) => {
    expect(findSecrets([line], ['rt-known-secret-123'], [ANON]).length > 0).toBe(leaks);
  });
});
