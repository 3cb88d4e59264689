import { Profiler } from 'react';
import { screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { renderWithClock } from './clockTesting';
import { MessageBubble } from './MessageBubble';
import { ScrollRequestProvider } from './useScrollRequest';

const album = { id: 'al1', image_path: 'albums/one.png', unlock_condition: 'day 2' };

/** The visible text of the typed message, cursor included. */
const shown = (container: HTMLElement) => container.textContent;

describe('TypingBubble (complete message typed segment by segment)', () => {
  it.each([
    { speed: 'normal', isFastTyping: false, char: 20, pause: 500 },
    { speed: 'fast', isFastTyping: true, char: 3, pause: 100 },
  ])(
    'types «*a* bc» at $speed speed: $char ms a character, $pause ms between segments',
    ({ isFastTyping, char, pause }) => {
      const onTypingComplete = vi.fn();
      const { container, advance } = renderWithClock(
        <MessageBubble
          kind="typing"
          content="*a* bc"
          isFromUser={false}
          isFastTyping={isFastTyping}
          onTypingComplete={onTypingComplete}
        />,
      );
      expect(shown(container)).toBe('');
      advance(char - 1);
      expect(shown(container)).toBe('');
      advance(1);
      expect(shown(container)).toBe('a|');
      expect(container.querySelector('[data-narration]')).toHaveTextContent('a');

      advance(pause - 1);
      expect(shown(container)).toBe('a|');
      advance(1);
      // the next segment has begun; its cursor waits for its first character
      expect(shown(container)).toBe('a');
      advance(char - 1);
      expect(shown(container)).toBe('a');
      advance(1);
      expect(shown(container)).toBe('ab|');
      expect(screen.getByText('b')).toHaveAttribute('data-bubble', 'character');

      advance(char - 1);
      expect(onTypingComplete).not.toHaveBeenCalled();
      advance(1);
      expect(shown(container)).toBe('abc|');
      expect(onTypingComplete).toHaveBeenCalledTimes(1);

      advance(10_000);
      expect(onTypingComplete).toHaveBeenCalledTimes(1);
    },
  );

  it('shows the album picture before the first segment from the start, not tappable', () => {
    renderWithClock(
      <MessageBubble
        kind="typing"
        content="안녕"
        isFromUser={false}
        onTypingComplete={() => {}}
        triggeredAlbum={album}
      />,
    );
    const image = screen.getByAltText('Unlocked album image');
    expect(image.closest('button')).toBeNull();
  });

  it('asks the conversation to keep it in view when shown, every ten characters, and when done', () => {
    const requestScroll = vi.fn();
    const { advance } = renderWithClock(
      <ScrollRequestProvider value={requestScroll}>
        <MessageBubble kind="typing" content={'가'.repeat(25)} isFromUser onTypingComplete={() => {}} />
      </ScrollRequestProvider>,
    );
    expect(requestScroll).toHaveBeenCalledTimes(1);
    advance(25 * 20 + 10);
    // first shown, before characters 1, 11 and 21, and on finishing
    expect(requestScroll).toHaveBeenCalledTimes(5);
  });

  it('folds the spaces of narration as it grows and keeps what it typed when drawn again', () => {
    const renders = vi.fn();
    const view = (reported: boolean) => (
      <Profiler id="typing" onRender={renders}>
        <MessageBubble
          kind="typing"
          content="*문을  열며* 안녕하세요"
          isFromUser={false}
          isReported={reported}
          onTypingComplete={() => {}}
        />
      </Profiler>
    );
    const { container, advance, rerender } = renderWithClock(view(false));
    advance(20);
    renders.mockClear();
    advance(20 * 4); // 을, two spaces, 열: drawn in place
    expect(renders).not.toHaveBeenCalled();
    expect(container.querySelector('[data-narration]')).toHaveTextContent(/^문을 열\|$/);
    advance(20 + 500 + 20 * 3); // 며, the pause, 안녕하
    rerender(view(true));
    expect(shown(container)).toBe('문을 열며안녕하|신고됨');
    advance(20 * 2);
    expect(shown(container)).toBe('문을 열며안녕하세요|신고됨');
  });

  it('types an emoji as one character, never half of it', () => {
    const { container, advance } = renderWithClock(
      <MessageBubble kind="typing" content="😀a" isFromUser onTypingComplete={() => {}} />,
    );
    advance(20);
    expect(shown(container)).toBe('😀|');
  });

  it('cancels its pending step when it goes away', () => {
    const onTypingComplete = vi.fn();
    const { clock, unmount, advance } = renderWithClock(
      <MessageBubble kind="typing" content="안녕" isFromUser onTypingComplete={onTypingComplete} />,
    );
    unmount();
    expect(clock.pending()).toBe(0);
    advance(1000);
    expect(onTypingComplete).not.toHaveBeenCalled();
  });
});
