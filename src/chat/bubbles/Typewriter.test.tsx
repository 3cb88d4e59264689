import { Profiler, StrictMode, type ReactNode } from 'react';
import { screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderWithClock } from './clockTesting';
import { MessageBubble } from './MessageBubble';
import { Typewriter } from './Typewriter';

beforeEach(() => {
  vi.spyOn(console, 'info').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

function Reply({ text, open, onDone }: { text: string; open: boolean; onDone: () => void }) {
  return (
    <MessageBubble
      kind="streaming"
      streamingContent={text}
      isStreaming={open}
      isFromUser={false}
      onTypingComplete={onDone}
    />
  );
}

describe('Typewriter (the streaming reply)', () => {
  it('types one character per 30 ms and shows an open narration before its asterisk closes', () => {
    const { container, advance } = renderWithClock(
      <Reply text="안녕 *웃*" open onDone={() => {}} />,
    );
    advance(29);
    expect(container.textContent).toBe('|');
    advance(1);
    expect(container.textContent).toBe('안|');
    advance(30 * 4); // 녕, space, *, 웃
    expect(screen.getByText('안녕')).toHaveAttribute('data-bubble', 'character');
    expect(container.querySelector('[data-narration]')).toHaveTextContent('웃');
    expect(container.textContent).not.toContain('*');
    advance(30);
    expect(container.textContent).toBe('안녕웃');
  });

  it('keeps typing after the stream closed with 40 characters left, then completes once', () => {
    const onDone = vi.fn();
    const text = '가'.repeat(50);
    const { rerender, advance } = renderWithClock(<Reply text={text} open onDone={onDone} />);
    advance(10 * 30);
    rerender(<Reply text={text} open={false} onDone={onDone} />);
    advance(40 * 30 - 1);
    expect(onDone).not.toHaveBeenCalled();
    advance(1);
    expect(onDone).toHaveBeenCalledTimes(1);
    advance(5000);
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it('completes at once, and only once, when the stream closes after everything is typed', () => {
    const onDone = vi.fn();
    const { rerender, advance, container } = renderWithClock(
      <Reply text="안녕" open onDone={onDone} />,
    );
    advance(60);
    expect(container.textContent).toBe('안녕');
    advance(1000);
    expect(onDone).not.toHaveBeenCalled();
    rerender(<Reply text="안녕" open={false} onDone={onDone} />);
    expect(onDone).toHaveBeenCalledTimes(1);
    rerender(<Reply text="안녕" open={false} onDone={() => onDone()} />);
    advance(1000);
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it('waits at the end of the received text and goes on when more arrives', () => {
    const { rerender, advance, container } = renderWithClock(
      <Reply text="ab" open onDone={() => {}} />,
    );
    advance(500);
    expect(container.textContent).toBe('ab');
    rerender(<Reply text="abcd" open onDone={() => {}} />);
    advance(30);
    expect(container.textContent).toBe('abc|');
  });

  it('keeps its 30 ms pace when more text arrives between two characters', () => {
    const { rerender, advance, container } = renderWithClock(
      <Reply text="abcdef" open onDone={() => {}} />,
    );
    advance(45); // «a» at 30 ms; more text at 45 ms
    rerender(<Reply text="abcdefgh" open onDone={() => {}} />);
    advance(15);
    expect(container.textContent).toBe('ab|');
    advance(30 * 6);
    expect(container.textContent).toBe('abcdefgh');
  });

  it('blinks its caret twice a second while typing', () => {
    const { advance, container } = renderWithClock(
      <Reply text={'가'.repeat(100)} open onDone={() => {}} />,
    );
    const caret = () => [...container.querySelectorAll('span')].find((s) => s.textContent === '|')!;
    advance(30); // the caret appears with the first character
    expect(caret().style.visibility).toBe('');
    advance(550);
    expect(caret().style.visibility).toBe('hidden');
    advance(500);
    expect(caret().style.visibility).toBe('');
  });

  it('with an empty text shows nothing and never finishes', () => {
    const onDone = vi.fn();
    const { container, advance } = renderWithClock(
      <Typewriter
        streamingContent=""
        isStreaming={false}
        isFromUser={false}
        onTypingComplete={onDone}
      />,
    );
    advance(5000);
    expect(container.textContent).toBe('');
    expect(onDone).not.toHaveBeenCalled();
  });

  it('starts a fresh run for the next reply after being reset by an empty open stream', () => {
    const onDone = vi.fn();
    const view = (text: string, open: boolean) => (
      <Typewriter
        streamingContent={text}
        isStreaming={open}
        isFromUser={false}
        onTypingComplete={onDone}
      />
    );
    const { rerender, advance, container } = renderWithClock(view('하나', false));
    advance(60);
    expect(onDone).toHaveBeenCalledTimes(1);
    rerender(view('', true));
    rerender(view('둘', true));
    advance(30);
    expect(container.textContent).toBe('둘');
    rerender(view('둘', false));
    expect(onDone).toHaveBeenCalledTimes(2);
  });

  it('does not retype what was typed when the text is replaced with a new beginning', () => {
    const { rerender, advance, container } = renderWithClock(
      <Reply text="xy" open onDone={() => {}} />,
    );
    advance(60);
    rerender(<Reply text="abcd" open onDone={() => {}} />);
    advance(60);
    expect(container.textContent).toBe('xycd');
  });

  it('types dialogue, narration and dialogue through, each piece growing in its own element', () => {
    const { advance, container } = renderWithClock(
      <Reply text="안녕하세요 *고개를  숙인다* 반가워요" open onDone={() => {}} />,
    );
    const narration = () => container.querySelector('[data-narration]');
    advance(30 * 3);
    expect(container.textContent).toBe('안녕하|');
    advance(30 * 10); // 세요, space, *, 고개를, two spaces, 숙
    expect(screen.getByText('안녕하세요')).toHaveAttribute('data-bubble', 'character');
    expect(narration()).toHaveTextContent(/^고개를 숙\|$/);
    advance(30 * 6); // 인다, *, space, 반가
    expect(narration()).toHaveTextContent(/^고개를 숙인다$/);
    expect(container.querySelectorAll('[data-bubble]')).toHaveLength(2);
    expect(container.textContent).toBe('안녕하세요고개를 숙인다반가|');
    advance(30 * 2);
    expect(container.textContent).toBe('안녕하세요고개를 숙인다반가워요');
  });

  it('keeps what it has typed when it is drawn again in the middle of a piece', () => {
    const view = (reported: boolean) => (
      <Typewriter
        streamingContent="abcdefghij"
        isStreaming
        isFromUser={false}
        isReported={reported}
        onTypingComplete={() => {}}
      />
    );
    const { rerender, advance, container } = renderWithClock(view(false));
    advance(30 * 5);
    rerender(view(true));
    expect(container.querySelector('[data-bubble]')!.firstChild).toHaveTextContent('abcde');
    advance(30 * 5);
    expect(container.textContent).toBe('abcdefghij신고됨');
  });

  it('completes without a caret when the text is replaced by a shorter one than was typed', () => {
    const onDone = vi.fn();
    const { rerender, advance, container } = renderWithClock(
      <Reply text="abcdef" open onDone={onDone} />,
    );
    advance(30 * 4);
    rerender(<Reply text="xy" open={false} onDone={onDone} />);
    expect(container.textContent).toBe('abcd');
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it('shows the album picture after the text and the reported badge on the character bubble', () => {
    renderWithClock(
      <Typewriter
        streamingContent="안녕"
        isStreaming
        isFromUser={false}
        isReported
        onTypingComplete={() => {}}
        triggeredAlbum={{ id: 'a', image_path: 'p.png', unlock_condition: '' }}
      />,
    ).advance(60);
    expect(screen.getByText('신고됨')).toBeInTheDocument();
    const image = screen.getByAltText('Unlocked album image');
    expect(screen.getByText('안녕').compareDocumentPosition(image)).toBe(
      Node.DOCUMENT_POSITION_FOLLOWING,
    );
  });
});

describe('re-rendering while a reply types', () => {
  it('a typed character re-renders only the streaming bubble, not the stored ones', () => {
    const storedRenders = vi.fn();
    const noop = () => {};
    const stored = [
      { id: 'm1', content: '*문을 연다* 왔어?', user: false },
      { id: 'm2', content: '응, 나야', user: true },
    ];
    const Screen = ({ streaming }: { streaming: string }): ReactNode => (
      <div>
        <Profiler id="stored" onRender={storedRenders}>
          {stored.map((m) => (
            <MessageBubble
              kind="static"
              key={m.id}
              messageId={m.id}
              content={m.content}
              isFromUser={m.user}
              onReportMessage={noop}
              scrollToBottom={noop}
            />
          ))}
        </Profiler>
        <MessageBubble
          kind="streaming"
          streamingContent={streaming}
          isStreaming
          isFromUser={false}
          onTypingComplete={noop}
        />
      </div>
    );
    const { advance, container } = renderWithClock(<Screen streaming={'가'.repeat(20)} />);
    storedRenders.mockClear();
    advance(30 * 10);
    expect(container.textContent).toContain('가'.repeat(10));
    expect(storedRenders).not.toHaveBeenCalled();
  });
});

describe('drawing a typed character', () => {
  it('renders the reply again when a piece begins, not for a character that lengthens it', () => {
    const renders = vi.fn();
    const { advance, container } = renderWithClock(
      <Profiler id="reply" onRender={renders}>
        <Reply text={'가'.repeat(12) + ' *나*'} open onDone={() => {}} />
      </Profiler>,
    );
    advance(30);
    renders.mockClear();
    advance(30 * 11);
    expect(container.textContent).toBe('가'.repeat(12) + '|');
    expect(renders).not.toHaveBeenCalled();
    advance(30 * 3); // space, *, 나: a narration begins
    expect(renders).toHaveBeenCalled();
    expect(container.querySelector('[data-narration]')).toHaveTextContent('나');
  });
});

describe('under StrictMode (effects run twice on mount)', () => {
  it.each([
    ['a finished stream', (done: () => void) => <Reply text="안녕" open={false} onDone={done} />],
    [
      'a typed message',
      (done: () => void) => (
        <MessageBubble
          kind="typing"
          content="*a* b"
          isFromUser
          isFastTyping
          onTypingComplete={done}
        />
      ),
    ],
  ])('%s reports completion exactly once', (_name, bubble) => {
    const onDone = vi.fn();
    const { advance } = renderWithClock(<StrictMode>{bubble(onDone)}</StrictMode>);
    advance(5000);
    expect(onDone).toHaveBeenCalledTimes(1);
  });
});
