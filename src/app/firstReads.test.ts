import { beforeEach, describe, expect, it, vi } from 'vitest';

const calls = vi.hoisted(() => ({ story: [] as string[], shared: [] as string[] }));
vi.mock('../chat/session/storyPrefetch', () => ({ prefetchStory: (_client: unknown, id: string) => calls.story.push(id) }));
vi.mock('../sharing/sharedChatPrefetch', () => ({ prefetchSharedChat: (token: string) => calls.shared.push(token) }));
vi.mock('../session/backendClient', () => ({ backendClient: {} }));

const { startFirstReads } = await import('./firstReads');

const ID = '3f2b8c1e-9a4d-4b6e-8f00-1c2d3e4f5a6b';

describe('the first screen’s reads', () => {
  beforeEach(() => {
    calls.story.length = 0;
    calls.shared.length = 0;
  });

  it.each([
    ['a story', `/chats/${ID}`, [ID], []],
    ['a shared story', '/shared/Ab_9-xY', [], ['Ab_9-xY']],
    ['the story list', '/chats/', [], []],
    ['a story with a trailing slash (left to the route)', `/chats/${ID}/`, [], []],
    ['an encoded segment (left to the route, which decodes it)', '/shared/a%20b', [], []],
    ['a deeper path', `/chats/${ID}/more`, [], []],
    ['home', '/home', [], []],
  ])('%s', (_name, path, story, shared) => {
    startFirstReads(path);
    expect(calls.story).toEqual(story);
    expect(calls.shared).toEqual(shared);
  });
});
