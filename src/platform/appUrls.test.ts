import { describe, expect, it } from 'vitest';
import { listenForAppUrls, type AppUrlSources } from './appUrls';

function sources(launchUrl: string | null) {
  let open: ((url: string) => void) | null = null;
  let removed = false;
  const fake: AppUrlSources = {
    getLaunchUrl: async () => launchUrl,
    addAppUrlOpenListener: (listener) => {
      open = listener;
      return () => {
        removed = true;
      };
    },
  };
  return { fake, open: (url: string) => open?.(url), removed: () => removed };
}

const CALLBACK = 'app.test://login-callback#access_token=a&refresh_token=b';

describe('listenForAppUrls', () => {
  it('passes on the launch URL of a cold start and later URLs, each once', async () => {
    const { fake, open } = sources(CALLBACK);
    const seen: string[] = [];
    listenForAppUrls((url) => seen.push(url), fake);
    open(CALLBACK); // iOS also announces the launch URL as an opened URL
    await Promise.resolve();
    open('app.test://login-callback#access_token=c&refresh_token=d');
    expect(seen).toEqual([CALLBACK, 'app.test://login-callback#access_token=c&refresh_token=d']);
  });

  it('passes nothing after unsubscribing, not even a late launch URL', async () => {
    const { fake, removed } = sources(CALLBACK);
    const seen: string[] = [];
    listenForAppUrls((url) => seen.push(url), fake)();
    await Promise.resolve();
    expect(seen).toEqual([]);
    expect(removed()).toBe(true);
  });

  it('an app opened without a URL passes nothing', async () => {
    const { fake } = sources(null);
    const seen: string[] = [];
    listenForAppUrls((url) => seen.push(url), fake);
    await Promise.resolve();
    expect(seen).toEqual([]);
  });
});
