import { fireEvent, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { renderWithClock } from './clockTesting';
import { MessageBubble } from './MessageBubble';
import type { StaticMessageProps } from './StaticMessage';

const album = { id: 'al1', image_path: 'albums/one.png', unlock_condition: 'day 2' };

function rect(left: number, top: number, width: number, height: number): DOMRect {
  return {
    left,
    top,
    width,
    height,
    right: left + width,
    bottom: top + height,
    x: left,
    y: top,
    toJSON: () => ({}),
  };
}

const character = (props: Partial<StaticMessageProps> & { content: string }) => (
  <MessageBubble kind="static" isFromUser={false} messageId="m1" {...props} />
);

describe('static character message', () => {
  it('«안녕» with a picture: one grey bubble on the left, the picture after it, tap and load', async () => {
    const onAlbumImageClick = vi.fn();
    const scrollToBottom = vi.fn();
    renderWithClock(
      character({ content: '안녕', triggeredAlbum: album, onAlbumImageClick, scrollToBottom }),
    );
    const bubble = screen.getByText('안녕');
    expect(bubble).toHaveAttribute('data-bubble', 'character');
    const image = screen.getByAltText('Unlocked album image');
    expect(bubble.compareDocumentPosition(image)).toBe(Node.DOCUMENT_POSITION_FOLLOWING);
    fireEvent.load(image);
    expect(scrollToBottom).toHaveBeenCalledTimes(1);
    await userEvent.click(image);
    expect(onAlbumImageClick).toHaveBeenCalledWith(album);
  });

  it('draws narration, bubble, narration in order and opens the long-press menu above the bubble', async () => {
    const onReportMessage = vi.fn();
    const { container, advance } = renderWithClock(
      character({ content: '*웃는다* 안녕 *손을 흔든다*', onReportMessage }),
    );
    const pieces = [...container.querySelectorAll('[data-narration], [data-bubble]')].map(
      (el) => el.textContent,
    );
    expect(pieces).toEqual(['웃는다', '안녕', '손을 흔든다']);

    const bubble = screen.getByText('안녕');
    bubble.getBoundingClientRect = () => rect(20, 300, 100, 40);
    fireEvent.touchStart(bubble);
    advance(499);
    expect(screen.queryByRole('menu')).toBeNull();
    advance(1);
    const menu = screen.getByRole('menu');
    expect(menu.style.left).toBe('70px');
    expect(menu.style.top).toBe('290px');

    await userEvent.click(within(menu).getByRole('menuitem', { name: '신고하기' }));
    expect(onReportMessage).toHaveBeenCalledWith('m1');
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it.each([
    ['lifting the finger', (el: Element) => fireEvent.touchEnd(el)],
    ['moving the finger anywhere', () => fireEvent.touchMove(document.body)],
  ])('%s before 500 ms opens no menu', (_name, interrupt) => {
    const { advance } = renderWithClock(character({ content: '안녕', onReportMessage: vi.fn() }));
    const bubble = screen.getByText('안녕');
    fireEvent.touchStart(bubble);
    advance(300);
    interrupt(bubble);
    advance(1000);
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('opens at the pointer on a context menu, suppresses the system menu, and closes on a press outside', () => {
    const onReportMessage = vi.fn();
    renderWithClock(character({ content: '안녕', onReportMessage }));
    const notPrevented = fireEvent.contextMenu(screen.getByText('안녕'), {
      clientX: 150,
      clientY: 220,
    });
    expect(notPrevented).toBe(false);
    const menu = screen.getByRole('menu');
    expect([menu.style.left, menu.style.top]).toEqual(['150px', '220px']);

    fireEvent.pointerDown(screen.getByTestId('report-menu-layer'), { pointerType: 'mouse' });
    expect(screen.queryByRole('menu')).toBeNull();
    expect(onReportMessage).not.toHaveBeenCalled();
  });

  it('a tap outside the menu closes it without the tap reaching what lies below', () => {
    const { advance } = renderWithClock(character({ content: '안녕', onReportMessage: vi.fn() }));
    fireEvent.touchStart(screen.getByText('안녕'));
    advance(500);
    const layer = screen.getByTestId('report-menu-layer');
    fireEvent.touchStart(layer);
    expect(screen.getByRole('menu')).toBeInTheDocument();
    expect(fireEvent.touchEnd(layer)).toBe(false);
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('opens from the keyboard and closes with Escape', async () => {
    renderWithClock(character({ content: '안녕', onReportMessage: vi.fn() }));
    const bubble = screen.getByText('안녕');
    bubble.focus();
    fireEvent.keyDown(bubble, { key: 'F10', shiftKey: true });
    expect(screen.getByRole('menuitem', { name: '신고하기' })).toHaveFocus();
    await userEvent.keyboard('{Escape}');
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it.each<[string, Partial<StaticMessageProps> & { content: string }]>([
    ['only narration', { content: '*고개를 끄덕인다*', onReportMessage: vi.fn() }],
    ['a user line', { content: '안녕', isFromUser: true, onReportMessage: vi.fn() }],
    ['no message id', { content: '안녕', messageId: undefined, onReportMessage: vi.fn() }],
    ['no report callback', { content: '안녕' }],
  ])('%s offers no menu', (_name, props) => {
    const { container } = renderWithClock(character(props));
    expect(
      container.querySelector('[data-bubble="character"]')?.getAttribute('tabindex') ?? null,
    ).toBeNull();
    for (const el of container.querySelectorAll('[data-bubble], [data-narration]')) {
      fireEvent.contextMenu(el);
    }
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('a reported message carries the badge', () => {
    renderWithClock(character({ content: '안녕', isReported: true }));
    expect(
      within(screen.getByText('안녕', { exact: false })).getByText('신고됨'),
    ).toBeInTheDocument();
  });

  it('shows message text as text, never as markup', () => {
    const { container } = renderWithClock(
      character({ content: '<img src=x onerror="alert(1)"> *<b>굵게</b>*' }),
    );
    expect(container.querySelector('img, b')).toBeNull();
    expect(screen.getByText('<img src=x onerror="alert(1)">')).toBeInTheDocument();
    expect(screen.getByText('<b>굵게</b>')).toBeInTheDocument();
  });

  it('narration shows runs of white space as one space; a single bubble keeps the text as stored', () => {
    const { container } = renderWithClock(
      <>
        {character({ content: '*천천히\n\n  다가온다*' })}
        <MessageBubble kind="static" isFromUser content={'  첫 줄\n둘째 줄  '} />
      </>,
    );
    expect(container.querySelector('[data-narration]')?.textContent).toBe('천천히 다가온다');
    expect(container.querySelector('[data-bubble="user"]')?.textContent).toBe('  첫 줄\n둘째 줄  ');
  });
});

describe('failed user message', () => {
  it('«*웃는다* 안녕»: the retry pill stands beside «안녕» with the note below', async () => {
    const onRetryMessage = vi.fn();
    const onDeleteMessage = vi.fn();
    renderWithClock(
      <MessageBubble
        kind="static"
        isFromUser
        messageId="user-1-x"
        content="*웃는다* 안녕"
        showRetryButton
        onRetryMessage={onRetryMessage}
        onDeleteMessage={onDeleteMessage}
      />,
    );
    const row = screen.getByText('안녕').parentElement!;
    await userEvent.click(within(row).getByTitle('다시 시도'));
    await userEvent.click(within(row).getByTitle('메시지 삭제'));
    expect(onRetryMessage).toHaveBeenCalledWith('user-1-x');
    expect(onDeleteMessage).toHaveBeenCalledWith('user-1-x');
    expect(screen.getByText('메시지 전송을 다시 시도해주세요.')).toBeInTheDocument();
  });

  it('a single failed bubble offers retry but not "수정"', () => {
    renderWithClock(
      <MessageBubble kind="static" isFromUser messageId="u1" content="안녕" showRetryButton showEditButton />,
    );
    expect(screen.getByTitle('다시 시도')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: '수정' })).toBeNull();
  });

  it('a failed line of narration only still gets its controls', () => {
    renderWithClock(<MessageBubble kind="static" isFromUser messageId="u1" content="*웃는다*" showRetryButton />);
    expect(screen.getByTitle('다시 시도')).toBeInTheDocument();
    expect(screen.getByText('메시지 전송을 다시 시도해주세요.')).toBeInTheDocument();
  });
});

describe('editing the last user line', () => {
  const setup = () => {
    const onEditMessage = vi.fn();
    renderWithClock(
      <MessageBubble
        kind="static"
        isFromUser
        messageId="u9"
        content="원래 대사"
        showEditButton
        onEditMessage={onEditMessage}
      />,
    );
    return { onEditMessage, user: userEvent.setup() };
  };

  it('"완료" with only spaces keeps edit mode and calls nothing; "취소" restores the text', async () => {
    const { onEditMessage, user } = setup();
    await user.click(screen.getByRole('button', { name: '수정' }));
    const field = screen.getByRole('textbox', { name: '메시지 수정' });
    expect(field).toHaveFocus();
    expect(field).toHaveValue('원래 대사');
    await user.clear(field);
    await user.type(field, '   ');
    await user.click(screen.getByRole('button', { name: '완료' }));
    expect(onEditMessage).not.toHaveBeenCalled();
    expect(screen.getByRole('textbox', { name: '메시지 수정' })).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: '취소' }));
    expect(screen.getByText('원래 대사')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: '수정' }));
    expect(screen.getByRole('textbox', { name: '메시지 수정' })).toHaveValue('원래 대사');
  });

  it('"완료" sends the trimmed text with the id and leaves edit mode', async () => {
    const { onEditMessage, user } = setup();
    await user.click(screen.getByRole('button', { name: '수정' }));
    const field = screen.getByRole('textbox', { name: '메시지 수정' });
    await user.clear(field);
    await user.type(field, '  새 대사 *웃는다*  ');
    await user.click(screen.getByRole('button', { name: '완료' }));
    expect(onEditMessage).toHaveBeenCalledWith('u9', '새 대사 *웃는다*');
    expect(screen.queryByRole('textbox')).toBeNull();
  });

  it('Escape cancels like "취소" and gives the focus back to "수정"; during a composition it does not', async () => {
    const { onEditMessage, user } = setup();
    await user.click(screen.getByRole('button', { name: '수정' }));
    const field = screen.getByRole('textbox', { name: '메시지 수정' });
    await user.type(field, ' 더');
    fireEvent.keyDown(field, { key: 'Escape', isComposing: true });
    expect(screen.getByRole('textbox', { name: '메시지 수정' })).toHaveValue('원래 대사 더');

    await user.keyboard('{Escape}');
    expect(screen.queryByRole('textbox')).toBeNull();
    expect(screen.getByText('원래 대사')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '수정' })).toHaveFocus();
    expect(onEditMessage).not.toHaveBeenCalled();
    await user.keyboard('{Enter}');
    expect(screen.getByRole('textbox', { name: '메시지 수정' })).toHaveValue('원래 대사');
  });

  it('is not offered on a segmented line', () => {
    renderWithClock(
      <MessageBubble kind="static" isFromUser messageId="u9" content="*웃는다* 안녕" showEditButton />,
    );
    expect(screen.queryByRole('button', { name: '수정' })).toBeNull();
  });
});
