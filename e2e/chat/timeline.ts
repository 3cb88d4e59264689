import type { Page } from 'playwright-core';

/** One animation frame of the chat screen, as the page saw it. */
export interface Frame {
  t: number;
  overlay: string | null;
  inputDisabled: boolean | null;
  tooltip: string | null;
  lastLine: string;
  placeholder: string | null;
}

/**
 * Records the chat screen on every animation frame from the first paint on, so a journey can
 * check orders and paces afterwards instead of racing the page.
 */
export async function recordFrames(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __frames: unknown[] };
    w.__frames = [];
    const tick = () => {
      const overlay = document.querySelector<HTMLElement>('[role="status"][aria-live="polite"][data-visible]');
      const box = document.querySelector<HTMLTextAreaElement>('textarea[placeholder="대사를 입력하세요"]');
      const tooltip = [...document.querySelectorAll<HTMLElement>('[data-visible]')].find((e) =>
        e.textContent?.includes('AI 추천 대사를 이용해보세요!'),
      );
      const days = document.querySelectorAll<HTMLElement>('[data-testid="chat-messages"] [data-day]');
      const lastDay = days[days.length - 1];
      // Days hold blocks of lines; the last line is the last child of the last block.
      const last = lastDay?.lastElementChild?.lastElementChild as HTMLElement | null | undefined;
      const placeholder = document.querySelector<HTMLElement>('[data-testid="reply-placeholder"]');
      w.__frames.push({
        t: performance.now(),
        overlay: overlay?.dataset.visible ?? null,
        inputDisabled: box ? box.disabled : null,
        tooltip: tooltip?.dataset.visible ?? null,
        lastLine: (last?.innerText ?? '').replace(/\|/g, '').replace(/\s+/g, ' ').trim(),
        placeholder: placeholder ? placeholder.innerText.replace(/\|/g, '').replace(/\s+/g, '') : null,
      });
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
}

export function frames(page: Page): Promise<Frame[]> {
  return page.evaluate(() => (window as unknown as { __frames: Frame[] }).__frames);
}
