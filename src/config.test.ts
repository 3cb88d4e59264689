import { describe, expect, it } from 'vitest';
import capacitorConfig from '../capacitor.config';
import { DEFAULT_APP_URL_SCHEME, LOCAL_BACKEND_URL, parseConfig } from './config';

const analytics = {
  apiKey: 'k',
  authDomain: 'a.example.com',
  projectId: 'p',
  storageBucket: 'b',
  messagingSenderId: '1',
  appId: 'app',
  measurementId: 'G-1',
};

describe('parseConfig', () => {
  it('points at the local backend when nothing is set', () => {
    const config = parseConfig({});
    expect(config.backendUrl).toBe(LOCAL_BACKEND_URL);
    expect(config.backendAnonKey.split('.')).toHaveLength(3);
    expect(config.appUrlScheme).toBe(DEFAULT_APP_URL_SCHEME);
    expect(config.analyticsWebConfig).toBeNull();
    expect(config.staffEmailDomain).toBeNull();
    expect(config.termsUrl).toBe('');
  });

  it('reads every kind of setting', () => {
    const config = parseConfig({
      VITE_BACKEND_URL: 'https://ref.supabase.co/',
      VITE_BACKEND_ANON_KEY: ' anon ',
      VITE_APP_URL_SCHEME: 'com.example.app',
      VITE_ANALYTICS_WEB_CONFIG: JSON.stringify(analytics),
      VITE_STAFF_EMAIL_DOMAIN: 'example.com',
      VITE_TERMS_URL: 'https://example.com/terms',
      VITE_BUSINESS_PHONE_NUMBER: '02-000-0000',
    });
    expect(config.backendUrl).toBe('https://ref.supabase.co');
    expect(config.backendAnonKey).toBe('anon');
    expect(config.appUrlScheme).toBe('com.example.app');
    expect(config.analyticsWebConfig).toEqual(analytics);
    expect(config.staffEmailDomain).toBe('example.com');
    expect(config.termsUrl).toBe('https://example.com/terms');
    expect(config.businessInfo.phoneNumber).toBe('02-000-0000');
  });

  it.each([
    ['VITE_BACKEND_URL', 'not a url'],
    ['VITE_BACKEND_URL', 'ftp://example.com'],
    ['VITE_APP_URL_SCHEME', 'no dots'],
    ['VITE_APP_URL_SCHEME', 'com.example://x'],
    ['VITE_ANALYTICS_WEB_CONFIG', '{not json'],
    ['VITE_ANALYTICS_WEB_CONFIG', '[1,2]'],
    ['VITE_ANALYTICS_WEB_CONFIG', JSON.stringify({ ...analytics, measurementId: '' })],
    ['VITE_ANALYTICS_WEB_CONFIG', JSON.stringify({ ...analytics, appId: 3 })],
    ['VITE_STAFF_EMAIL_DOMAIN', '@example.com'],
    ['VITE_PRIVACY_URL', 'javascript:alert(1)'],
    ['VITE_FEEDBACK_FORM_URL', 'forms'],
  ])('a malformed %s stops start-up with a message naming it (%s)', (variable, value) => {
    expect(() => parseConfig({ [variable]: value })).toThrow(`Invalid setting ${variable}`);
  });

  it('names the missing field of the analytics configuration', () => {
    const { apiKey: _omitted, ...rest } = analytics;
    expect(() => parseConfig({ VITE_ANALYTICS_WEB_CONFIG: JSON.stringify(rest) })).toThrow(
      /field "apiKey"/,
    );
  });
});

describe('capacitor.config', () => {
  it('uses the app URL scheme as the app id and keeps the native HTTP bridge off', () => {
    expect(capacitorConfig.appId).toBe(DEFAULT_APP_URL_SCHEME);
    expect(capacitorConfig.plugins?.CapacitorHttp).toEqual({ enabled: false });
  });
});
