import path from 'node:path';
import { createElement, type FunctionComponent } from 'react';
import { renderToString } from 'react-dom/server';
import { describe, expect, it, vi } from 'vitest';
import { ENTRY_ROUTES, matchEntryRoute, type EntryName } from './entryRoutes';
import { createAppRouter } from './router';

vi.mock('../catalogue/home/HomeScreen', () => ({ HomeScreen: () => 'screen:home' }));
vi.mock('../chat/ChatScreen', () => ({ ChatScreen: () => 'screen:chat' }));
vi.mock('../sharing/SharedChatScreen', () => ({ SharedChatScreen: () => 'screen:shared' }));

type LazyScreen = FunctionComponent & { preload: () => Promise<void> };

const ID = '3f2b8c1e-9a4d-4b6e-8f00-1c2d3e4f5a6b';

describe('the entry screens', () => {
  it.each([
    ['home', '/home', { name: 'home', param: null }],
    ['a story', `/chats/${ID}`, { name: 'chat', param: ID }],
    ['a shared story', '/shared/Ab_9-xY', { name: 'shared', param: 'Ab_9-xY' }],
    ['the story list', '/chats/', null],
    ['a story with a trailing slash (left to the route)', `/chats/${ID}/`, null],
    ['an encoded segment (left to the route, which decodes it)', '/shared/a%20b', null],
    ['a deeper path', `/chats/${ID}/more`, null],
    ['home’s path inside another', '/homes', null],
  ])('%s', (_name, pathname, expected) => {
    expect(matchEntryRoute(pathname)).toEqual(expected);
  });

  // Each screen stands in as a marker, so what the route draws says which module it imported.
  it.each([
    ['home', '../catalogue/home/HomeScreen', 'screen:home'],
    ['chat', '../chat/ChatScreen', 'screen:chat'],
    ['shared', '../sharing/SharedChatScreen', 'screen:shared'],
  ] as const)(
    '%s is a route of the router that opens the table’s screen',
    async (name, module, marker) => {
      const entry = ENTRY_ROUTES[name as EntryName];
      expect(path.resolve('src/app', `${module}.tsx`)).toBe(path.resolve(entry.screen));
      const router = createAppRouter();
      const route = (
        router.routesByPath as unknown as Record<string, { options: { component?: LazyScreen } }>
      )[entry.path];
      expect(route, `no route at ${entry.path}`).toBeDefined();
      const Screen = route!.options.component!;
      await Screen.preload();
      expect(renderToString(createElement(Screen))).toBe(marker);
    },
  );
});
