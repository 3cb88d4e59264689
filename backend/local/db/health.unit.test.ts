// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { DatabaseHealth, unavailabilityOf } from './health.ts';

const pgError = (code: string, message = 'x') => Object.assign(new Error(message), { code });

describe('which failures mean the database is away', () => {
  it.each([
    ['a refused connection', Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:5432'), { code: 'ECONNREFUSED' }), 'unreachable'],
    ['a connection that dropped', new Error('Connection terminated unexpectedly'), 'unreachable'],
    ['a server shutting down', pgError('57P01', 'terminating connection due to administrator command'), 'unreachable'],
    ['a server starting up', pgError('57P03', 'the database system is starting up'), 'unreachable'],
    ['no connection free in time', new Error('timeout exceeded when trying to connect'), 'unreachable'],
    ['the embedded database thread gone', new Error('the database thread ended (exit code 1)'), 'unreachable'],
    ['a full disk', pgError('53100', 'could not extend file "base/5/1": No space left on device'), 'diskFull'],
    ['a statement stopped at its time-out', pgError('57014', 'canceling statement due to statement timeout'), null],
    ["a caller's mistake whose words mention a connection", pgError('42P01', 'relation "connection error" does not exist'), null],
    ['no error object at all', 'boom', null],
  ])('%s', (_name, error, expected) => {
    expect(unavailabilityOf(error)).toBe(expected);
  });
});

describe('the health of a server elsewhere', () => {
  it('is unreachable until a statement is answered again', () => {
    const health = new DatabaseHealth();
    health.failed(new Error('Connection terminated unexpectedly'));
    expect(health.state()).toBe('unreachable');
    health.answered();
    expect(health.state()).toBeNull();
  });

  it('keeps a full disk read-only for a while after the last refusal, then tries writes again', () => {
    let now = 0;
    const health = new DatabaseHealth(null, () => now);
    health.failed(pgError('53100'));
    now = 9_000;
    expect(health.readOnly()).toBe(true);
    now = 10_000;
    expect(health.readOnly()).toBe(false);
  });

  it('gives back the reserve of its own disk and waits for the disk to have room', () => {
    let room = false;
    const released: string[] = [];
    const health = new DatabaseHealth({ release: () => released.push('reserve'), roomAgain: () => room });
    health.failed(pgError('53100'));
    expect([health.readOnly(), released]).toEqual([true, ['reserve']]);
    room = true;
    expect(health.readOnly()).toBe(false);
  });
});
