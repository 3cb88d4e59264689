import { describe, expect, it } from 'vitest';
import { screenViewParams } from './screenViews';

describe('screenViewParams', () => {
  it.each([
    ['a browser, under the web SDK\'s names', '/chats/abc', false, { firebase_screen: '/chats/abc', firebase_screen_class: 'chats' }],
    ['a browser at "/"', '/', false, { firebase_screen: '/', firebase_screen_class: '' }],
    ['a phone, under the native SDK\'s names', '/home', true, { screen_name: '/home', screen_class: 'home' }],
  ])('%s', (_label, path, native, params) => {
    expect(screenViewParams(path, native)).toEqual(params);
  });
});
