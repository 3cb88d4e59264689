import { describe, expect, it } from 'vitest';
import { useJourney } from './support/journey.ts';

const journey = useJourney('installable');

interface ManifestIcon {
  src: string;
  sizes: string;
  type: string;
  purpose?: string;
}

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): string {
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

describe('the installable web app', () => {
  it('names a Korean manifest with the brand icons, dark colours and a standalone window', async () => {
    const page = await journey.newPage();
    await page.goto('/home');
    const manifestHref = await page.$eval(
      'link[rel="manifest"]',
      (link) => (link as HTMLLinkElement).href,
    );
    const answer = await fetch(manifestHref);
    expect(answer.headers.get('content-type')).toMatch(/^application\/manifest\+json/);
    const manifest = (await answer.json()) as Record<string, unknown> & { icons: ManifestIcon[] };
    expect(manifest).toMatchObject({
      name: '루모라 - AI 채팅 앱',
      short_name: '루모라',
      lang: 'ko',
      display: 'standalone',
      start_url: '/',
      background_color: '#000000',
      theme_color: '#000000',
    });
    // Every icon is there, at the size it claims; browsers want a 192 and a 512 px one.
    const sizes = [];
    for (const icon of manifest.icons) {
      const bytes = Buffer.from(await (await fetch(new URL(icon.src, manifestHref))).arrayBuffer());
      expect({ src: icon.src, size: pngSize(bytes) }).toEqual({ src: icon.src, size: icon.sizes });
      sizes.push(icon.sizes);
    }
    expect(sizes).toEqual(expect.arrayContaining(['192x192', '512x512']));
    expect(manifest.icons.some((icon) => icon.purpose === 'maskable')).toBe(true);

    const touchIcon = await page.$eval(
      'link[rel="apple-touch-icon"]',
      (link) => (link as HTMLLinkElement).href,
    );
    expect(pngSize(Buffer.from(await (await fetch(touchIcon)).arrayBuffer()))).toBe('180x180');
  });

  it('shows the offline notice over the screen while offline, and takes it away once back', async () => {
    const page = await journey.newPage();
    const notice = page.getByText('오프라인 상태입니다. 연결되면 다시 시도해주세요.');
    for (const [path, ready] of [
      ['/home', page.getByRole('navigation', { name: '주요 메뉴' })],
      ['/chats/', page.getByRole('heading', { name: '스토리 목록' })],
    ] as const) {
      await page.goto(path);
      await ready.waitFor();
      expect(await notice.isVisible()).toBe(false);

      await page.context().setOffline(true);
      await notice.waitFor({ state: 'visible' });
      expect(await ready.isVisible()).toBe(true);

      await page.context().setOffline(false);
      await notice.waitFor({ state: 'hidden' });
    }
  });
});
