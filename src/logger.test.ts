import { afterEach, describe, expect, it } from 'vitest';
import { createLogger, setLogLevel, setLogSink, type LogLevel } from './logger';

const jwt = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxMjMifQ.c2lnbmF0dXJlLXZhbHVl';

function capture() {
  const lines: { level: LogLevel; context: string; line: string; values: unknown[] }[] = [];
  const restore = setLogSink((level, context, line, values) => lines.push({ level, context, line, values }));
  return { lines, restore };
}

let restore = () => undefined as void;
afterEach(() => {
  restore();
  setLogLevel('info');
});

describe('the app logger', () => {
  it('writes each level under its context; debug only when asked for', () => {
    const seen = capture();
    restore = seen.restore;
    const log = createLogger('Chat');
    log.debug('hidden');
    log.info('[Streaming] started', 1);
    log.warn('careful');
    log.error('failed:', 'why');
    setLogLevel('debug');
    log.debug('shown');
    expect(seen.lines.map((l) => [l.level, l.context, l.line])).toEqual([
      ['info', 'Chat', '[Streaming] started'],
      ['warn', 'Chat', 'careful'],
      ['error', 'Chat', 'failed:'],
      ['debug', 'Chat', 'shown'],
    ]);
  });

  it.each([
    ['a JWT in a line', `token ${jwt} expired`, 'token [redacted] expired'],
    ['a bearer header', 'Authorization: Bearer abc.def', 'Authorization: Bearer [redacted]'],
    ['tokens in a URL', 'app://cb#access_token=a1&refresh_token=r2&expires_in=3600', 'app://cb#access_token=[redacted]&refresh_token=[redacted]&expires_in=3600'],
    ['an OAuth code', 'https://x.test/signin?code=c0de&state=s', 'https://x.test/signin?code=[redacted]&state=s'],
  ])('redacts %s', (_name, text, want) => {
    const seen = capture();
    restore = seen.restore;
    createLogger('Session').info(text, text);
    expect(seen.lines[0]!.line).toBe(want);
    expect(seen.lines[0]!.values).toEqual([want]);
  });

  it('hides token fields of logged objects, keeps the rest and leaves the original untouched', () => {
    const seen = capture();
    restore = seen.restore;
    const session = { user: { id: 'u1' }, access_token: jwt, refresh_token: 'r', expires_at: 5, nested: { password: 'p', note: `see ${jwt}` } };
    const error = new Error(`refresh failed for ${jwt}`);
    createLogger('Session').error('Auth state:', session, error);
    const [object, logged] = seen.lines[0]!.values as [Record<string, unknown>, Error];
    expect(object).toEqual({ user: { id: 'u1' }, access_token: '[redacted]', refresh_token: '[redacted]', expires_at: 5, nested: { password: '[redacted]', note: 'see [redacted]' } });
    expect(logged.message).toBe('refresh failed for [redacted]');
    expect(session.access_token).toBe(jwt);
  });
});
