import { describe, expect, it } from 'vitest';
import { useJourney } from './support/journey.ts';

const journey = useJourney('screens');

describe('home', () => {
  it('going offline changes nothing until a tile is tapped; the detail then says so and loads once online', async () => {
    const page = await journey.newPage({ device: 'phone' });
    await page.goto('/home');
    await page.getByRole('heading', { name: '신작 캐릭터' }).waitFor();
    await page.context().setOffline(true);
    await page.waitForTimeout(6000); // past the background fetches of the dialog's and the toasts' code
    expect(await page.getByText('화면을 불러오지 못했습니다.').count()).toBe(0);

    await page.locator('main [data-character-id]').first().click();
    const failed = page.getByRole('alertdialog');
    await failed.waitFor();
    expect(await page.getByRole('heading', { name: '신작 캐릭터' }).isVisible()).toBe(true);

    await page.context().setOffline(false);
    await failed.getByRole('button', { name: '다시 시도' }).click();
    await page.getByRole('button', { name: '스토리 시작하기' }).waitFor();
    expect(await failed.count()).toBe(0);
  });
});
