import { render } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import type { StoryListItem } from './storyList';
import { StoryRow } from './StoryRow';

const story = (id: string, name: string): StoryListItem => ({
  id,
  name,
  lastMessage: '안녕',
  imageUrl: 'story.png',
  role: null,
  hideNsfw: false,
});

describe('StoryRow', () => {
  it('Tab reaches each row and then its own delete button, as a screen reader reads them', async () => {
    const rows = [story('a', '서하'), story('b', '도윤')];
    render(
      <>
        {rows.map((item) => (
          <StoryRow key={item.id} item={item} onOpen={() => {}} onDelete={() => {}} />
        ))}
      </>,
    );
    const order: string[] = [];
    for (let i = 0; i < 4; i++) {
      await userEvent.tab();
      const active = document.activeElement as HTMLElement;
      order.push(active.getAttribute('aria-label') ?? active.textContent ?? '');
    }
    expect(order).toEqual(['서하안녕', '서하 삭제', '도윤안녕', '도윤 삭제']);
  });
});
