import { describe, expect, it, vi } from 'vitest';
import { createAnalyticsLogger } from './analyticsLogger';
import { createConsoleAnalyticsService, type AnalyticsService } from './analyticsService';
import { screenClassOf } from './screenViews';
import { isStaffEmail } from './staffFilter';

describe('isStaffEmail', () => {
  it.each([
    ['kim@staff.example', 'staff.example', true],
    ['kim@Staff.example', 'staff.example', false],
    ['kim@notstaff.example', 'staff.example', false],
    ['kim@staff.example.org', 'staff.example', false],
    ['staff.example@gmail.com', 'staff.example', false],
    ['', 'staff.example', false],
    [null, 'staff.example', false],
    ['kim@staff.example', null, false],
  ])('%s with domain %s → %s', (email, domain, expected) => {
    expect(isStaffEmail(email, domain)).toBe(expected);
  });
});

function recordingService() {
  const sent: [string, unknown][] = [];
  const service: AnalyticsService = {
    setUserId: () => {},
    logEvent: (name, params) => sent.push([name, params]),
  };
  return { sent, service };
}

describe('analyticsLogger', () => {
  it('drops staff events, sends everyone else with an empty map by default', () => {
    const { sent, service } = recordingService();
    const logger = createAnalyticsLogger(() => service, 'staff.example');
    let user: { email?: string | null } | null = null;
    logger.setUserSource(() => user);

    logger.logEvent('nav_home_clicked');
    user = { email: 'a@staff.example' };
    logger.logEvent('nav_chats_clicked');
    user = { email: '' }; // an anonymous guest
    logger.logEvent('send_chat_clicked', { message_length: 5 });

    expect(sent).toEqual([
      ['nav_home_clicked', {}],
      ['send_chat_clicked', { message_length: 5 }],
    ]);
  });

  it('never fails towards the caller', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const logger = createAnalyticsLogger(() => {
      throw new Error('analytics down');
    }, null);
    expect(() => logger.logEvent('x')).not.toThrow();
    warn.mockRestore();
  });

  it('forgets a user source once its owner unsubscribes', () => {
    const { sent, service } = recordingService();
    const logger = createAnalyticsLogger(() => service, 'staff.example');
    const stop = logger.setUserSource(() => ({ email: 'a@staff.example' }));
    logger.logEvent('dropped');
    stop();
    logger.logEvent('sent');
    expect(sent.map(([name]) => name)).toEqual(['sent']);
  });
});

describe('console analytics service', () => {
  it('writes "[Analytics]", the event name and its parameters as JSON', () => {
    const lines: unknown[][] = [];
    const service = createConsoleAnalyticsService((...args: unknown[]) => lines.push(args));
    service.logEvent('screen_view', { screen_name: '/home', screen_class: 'home' });
    expect(lines).toEqual([
      ['[Analytics]', 'screen_view', '{"screen_name":"/home","screen_class":"home"}'],
    ]);
  });
});

describe('screenClassOf', () => {
  it.each([
    ['/', ''],
    ['/home', 'home'],
    ['/chats/', 'chats'],
    ['/chats', 'chats'],
    ['/chats/7f1c-uuid', 'chats'],
    ['/nickname/edit', 'nickname'],
  ])('%s → "%s"', (path, expected) => {
    expect(screenClassOf(path)).toBe(expected);
  });
});
