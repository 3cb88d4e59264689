import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Toaster } from 'sonner';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { analyticsLogger } from '../../analytics/analyticsLogger';
import { invokeFunction } from '../../session/backendClient';
import { renderWithClock } from '../bubbles/clockTesting';
import { ChatInputBar, type ChatInputBarProps } from './ChatInputBar';

// No backend or router runs in component tests: the signed-in user, the edge
// function call and the sign-in dialog's navigation are stood in for here.
const auth = vi.hoisted(() => ({
  user: { id: 'u1', is_anonymous: false } as { id: string; is_anonymous: boolean } | null,
}));
vi.mock('../../session/AuthContext', () => ({
  useAuth: () => ({ user: auth.user, loading: false }),
}));
vi.mock('../../session/backendClient', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  invokeFunction: vi.fn(),
}));
vi.mock('../../session/LoginRequiredDialog', () => ({
  LoginRequiredDialog: ({ open }: { open: boolean }) =>
    open ? <div role="dialog">로그인이 필요합니다</div> : null,
}));

const invoke = vi.mocked(invokeFunction);

beforeEach(() => {
  auth.user = { id: 'u1', is_anonymous: false };
  invoke.mockReset();
  vi.spyOn(analyticsLogger, 'logEvent').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

function setup(props: Partial<ChatInputBarProps> = {}) {
  const onSendMessage = vi.fn();
  const onScrollToBottom = vi.fn();
  const view = renderWithClock(
    <>
      <ChatInputBar
        onSendMessage={onSendMessage}
        onScrollToBottom={onScrollToBottom}
        relationshipId="r1"
        {...props}
      />
      <Toaster />
    </>,
  );
  const field = screen.getByRole('textbox', { name: '메시지' }) as HTMLTextAreaElement;
  return { ...view, onSendMessage, onScrollToBottom, field, user: userEvent.setup() };
}

describe('ChatInputBar: writing and sending', () => {
  it('Enter sends the trimmed line and empties the box; Shift+Enter starts a new line', async () => {
    const { field, user, onSendMessage } = setup();
    await user.type(field, '  첫 줄{Shift>}{Enter}{/Shift}둘째 줄  ');
    expect(field).toHaveValue('  첫 줄\n둘째 줄  ');
    expect(onSendMessage).not.toHaveBeenCalled();
    await user.keyboard('{Enter}');
    expect(onSendMessage).toHaveBeenCalledExactlyOnceWith('첫 줄\n둘째 줄');
    expect(field).toHaveValue('');
  });

  it('Enter or the button on a text of spaces does nothing', async () => {
    const { field, user, onSendMessage } = setup();
    await user.type(field, '   {Enter}');
    expect(screen.getByRole('button', { name: '보내기' })).toBeDisabled();
    expect(onSendMessage).not.toHaveBeenCalled();
  });

  it('the send button sends too', async () => {
    const { field, user, onSendMessage } = setup();
    await user.type(field, '안녕');
    await user.click(screen.getByRole('button', { name: '보내기' }));
    expect(onSendMessage).toHaveBeenCalledExactlyOnceWith('안녕');
  });

  it('while disabled, the box is locked and the send button shows a spinner', () => {
    setup({ disabled: true });
    expect(screen.getByRole('textbox', { name: '메시지' })).toBeDisabled();
    expect(screen.getByRole('button', { name: '보내기' })).toBeDisabled();
    expect(screen.getByRole('img', { name: '전송 중' })).toBeInTheDocument();
  });

  describe('after the reply the box has the focus again', () => {
    const pointer = (fine: boolean) =>
      vi.spyOn(window, 'matchMedia').mockImplementation(
        (query) => ({ matches: fine && query === '(pointer: fine)' }) as MediaQueryList,
      );
    beforeEach(() => {
      // jsdom has no matchMedia of its own
      window.matchMedia ??= (() => ({ matches: false })) as never;
    });

    it.each([
      ['sent with Enter, mouse and keyboard', true, () => undefined, true],
      ['sent with Enter, a touch screen', false, () => undefined, false],
      [
        'the focus moved to another control meanwhile',
        true,
        () => screen.getByRole('button', { name: '딴 데' }).focus(),
        false,
      ],
    ])('%s', async (_name, fine, meanwhile, refocused) => {
      pointer(fine);
      const { field, user, onSendMessage, rerender } = setup();
      const bar = (disabled: boolean) => (
        <>
          <ChatInputBar onSendMessage={onSendMessage} relationshipId="r1" disabled={disabled} />
          <button type="button">딴 데</button>
        </>
      );
      rerender(bar(false));
      await user.type(field, '안녕{Enter}');
      field.blur(); // the browser takes the focus off a box that gets disabled
      rerender(bar(true));
      meanwhile();
      rerender(bar(false));
      expect(document.activeElement === field).toBe(refocused);
    });
  });

  it('a guest gets the sign-in dialog and keeps the text', async () => {
    auth.user = { id: 'g1', is_anonymous: true };
    const { field, user, onSendMessage } = setup();
    await user.type(field, '안녕{Enter}');
    expect(screen.getByRole('dialog')).toHaveTextContent('로그인이 필요합니다');
    expect(onSendMessage).not.toHaveBeenCalled();
    expect(field).toHaveValue('안녕');
  });

  it('counts near the limit; a line over it is refused with a message and stays in the box', async () => {
    const { field, onSendMessage } = setup();
    // Code points, as the service counts them: an emoji is one character, not two.
    fireEvent.change(field, { target: { value: '가'.repeat(1798) + '😀' } });
    expect(screen.queryByText(/\/2000$/)).toBeNull();
    fireEvent.change(field, { target: { value: '가'.repeat(1799) + '😀' } });
    expect(screen.getByText('1800/2000')).toBeInTheDocument();
    const long = '가'.repeat(2000) + '😀';
    fireEvent.change(field, { target: { value: `  ${long}  ` } });
    expect(screen.getByText('2001/2000')).toBeInTheDocument();
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(await screen.findByText('메시지는 2000자까지 보낼 수 있습니다.')).toBeInTheDocument();
    expect(onSendMessage).not.toHaveBeenCalled();
    expect(field).toHaveValue(`  ${long}  `);
    // Exactly at the limit the line goes.
    fireEvent.change(field, { target: { value: '가'.repeat(1999) + '😀' } });
    fireEvent.click(screen.getByRole('button', { name: '보내기' }));
    expect(onSendMessage).toHaveBeenCalledWith('가'.repeat(1999) + '😀');
  });

  it('grows with its text up to 120 px and shrinks again', async () => {
    const LINE = 18;
    vi.spyOn(HTMLTextAreaElement.prototype, 'scrollHeight', 'get').mockImplementation(function (
      this: HTMLTextAreaElement,
    ) {
      return this.value.split('\n').length * LINE + 20;
    });
    const { field, user } = setup();
    await user.type(field, '1{Shift>}{Enter}{/Shift}2');
    expect(field.style.height).toBe(`${2 * LINE + 20}px`);
    await user.type(
      field,
      '{Shift>}{Enter}{/Shift}3{Shift>}{Enter}{/Shift}4{Shift>}{Enter}{/Shift}5{Shift>}{Enter}{/Shift}6',
    );
    expect(field.style.height).toBe('120px');
    await user.clear(field);
    expect(field.style.height).toBe(`${LINE + 20}px`);
  });
});

describe('ChatInputBar: the Korean input method', () => {
  /** Drives the events a browser sends while a syllable is composed. */
  function compose(field: HTMLTextAreaElement, steps: string[]) {
    fireEvent.compositionStart(field);
    for (const value of steps) fireEvent.change(field, { target: { value } });
  }

  it('Enter during a composition does not send; the committed line is sent once, whole', () => {
    const { field, onSendMessage } = setup();
    compose(field, ['ㅇ', '아', '안', '안ㄴ', '안녀', '안녕']);
    fireEvent.keyDown(field, { key: 'Enter', keyCode: 229, isComposing: true });
    expect(onSendMessage).not.toHaveBeenCalled();
    fireEvent.compositionEnd(field);
    expect(field).toHaveValue('안녕');

    fireEvent.keyDown(field, { key: 'Enter', keyCode: 13 });
    expect(onSendMessage).toHaveBeenCalledExactlyOnceWith('안녕');
    expect(field).toHaveValue('');
  });

  it.each([
    ['flagged as composing', { isComposing: true, keyCode: 13 }],
    ['with key code 229 after the composition ended', { isComposing: false, keyCode: 229 }],
  ])('an Enter %s is left to the input method', (_name, init) => {
    const { field, onSendMessage } = setup();
    compose(field, ['하', '한']);
    fireEvent.compositionEnd(field);
    fireEvent.keyDown(field, { key: 'Enter', ...init });
    expect(onSendMessage).not.toHaveBeenCalled();
    expect(field).toHaveValue('한');
  });

  it('a composition still open when Enter is reported as plain is never sent half-done', () => {
    const { field, onSendMessage } = setup();
    compose(field, ['가', '감']);
    // some engines report no composition on the event itself
    fireEvent.keyDown(field, { key: 'Enter', keyCode: 13 });
    expect(onSendMessage).not.toHaveBeenCalled();
  });
});

describe('ChatInputBar: the asterisk aid', () => {
  it.each([
    ['caret after the third character', 3, 3, 'abc**de', [4, 4]],
    ['the second and third characters selected', 1, 3, 'a*bc*de', [1, 5]],
  ])('%s', async (_name, start, end, expected, selection) => {
    const { field, user } = setup();
    await user.type(field, 'abcde');
    field.setSelectionRange(start, end);
    await user.click(screen.getByRole('button', { name: '상황 묘사 별표 넣기' }));
    expect(field).toHaveValue(expected);
    expect(field).toHaveFocus();
    expect([field.selectionStart, field.selectionEnd]).toEqual(selection);
  });
});

describe('ChatInputBar: reply suggestions', () => {
  const suggestionButton = () => screen.getByRole('button', { name: /AI 추천 답변/ });

  it('asks, shows the normalised list, and sends the one picked at once', async () => {
    invoke.mockResolvedValue({
      data: {
        success: true,
        suggestions: ['대사: 안녕하세요', '상황: 고개를 끄덕인다', '"*웃으며* 좋아"'],
      },
      error: null,
    });
    const { field, user, onSendMessage, onScrollToBottom, advance } = setup();
    await user.type(field, '쓰던 글');
    await user.click(suggestionButton());

    expect(invoke).toHaveBeenCalledWith('suggest-messages', { body: { relationship_id: 'r1' } });
    expect(analyticsLogger.logEvent).toHaveBeenCalledWith('generate_ai_answer_clicked', {
      relationship_id: 'r1',
    });
    const panel = await screen.findByRole('region', { name: 'AI 추천 답변' });
    expect(panel).toHaveTextContent('* 다음 대사를 AI 추천 답변에서 골라보세요! *');
    const options = await within(panel).findAllByRole('button');
    expect(options.map((o) => o.textContent)).toEqual([
      '안녕하세요',
      '고개를 끄덕인다',
      '웃으며 좋아',
    ]);
    expect(within(options[2]!).getByText('웃으며', { exact: false })).toHaveClass('text-[#FFF28D]');

    // the panel locks the writing controls
    expect(field).toBeDisabled();
    expect(screen.getByRole('button', { name: '보내기' })).toBeDisabled();
    expect(screen.getByRole('button', { name: '상황 묘사 별표 넣기' })).toBeDisabled();

    advance(350);
    expect(onScrollToBottom).toHaveBeenCalled();

    await user.click(options[1]!);
    expect(onSendMessage).toHaveBeenCalledExactlyOnceWith('*고개를 끄덕인다*');
    expect(analyticsLogger.logEvent).toHaveBeenCalledWith('ai_answer_selected', {
      relationship_id: 'r1',
    });
    expect(screen.queryByRole('region', { name: 'AI 추천 답변' })).toBeNull();
    expect(field).toHaveValue('쓰던 글');
  });

  it('an empty list leaves the panel open with its heading and no buttons', async () => {
    invoke.mockResolvedValue({ data: { success: true, suggestions: [] }, error: null });
    const { user } = setup();
    await user.click(suggestionButton());
    const panel = await screen.findByRole('region', { name: 'AI 추천 답변' });
    await waitFor(() => expect(within(panel).queryByRole('img')).toBeNull());
    expect(within(panel).queryAllByRole('button')).toEqual([]);
  });

  it('the button closes an open panel; asking again makes a new request', async () => {
    invoke.mockResolvedValue({ data: { success: true, suggestions: ['하나'] }, error: null });
    const { user } = setup();
    await user.click(suggestionButton());
    await screen.findByRole('button', { name: '하나' });
    await user.click(screen.getByRole('button', { name: 'AI 추천 답변 닫기' }));
    expect(screen.queryByRole('region', { name: 'AI 추천 답변' })).toBeNull();
    expect(screen.getByText('*상황 묘사는 이렇게 별표 안에 작성해주세요*')).toBeInTheDocument();
    await user.click(suggestionButton());
    expect(invoke).toHaveBeenCalledTimes(2);
  });

  it.each([
    [
      'a call error',
      () => invoke.mockResolvedValue({ data: null, error: { message: 'boom', status: 500 } }),
      '메시지 제안을 가져올 수 없습니다.',
    ],
    [
      'an unusable answer',
      () => invoke.mockResolvedValue({ data: { success: false } as never, error: null }),
      '메시지 제안을 생성하지 못했습니다.',
    ],
    [
      'an exception',
      () => invoke.mockRejectedValue(new Error('network')),
      '메시지 제안을 가져오는 중 오류가 발생했습니다.',
    ],
  ])('%s: toast, the panel closes, the text stays', async (_name, arrange, message) => {
    arrange();
    const { field, user } = setup();
    await user.type(field, '쓰던 글');
    await user.click(suggestionButton());
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(screen.queryByRole('region', { name: 'AI 추천 답변' })).toBeNull();
    expect(field).toHaveValue('쓰던 글');
    expect(suggestionButton()).toBeEnabled();
  });

  it('shows a spinner and refuses taps while loading', async () => {
    let answer!: (value: Awaited<ReturnType<typeof invokeFunction>>) => void;
    invoke.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const { user } = setup();
    await user.click(suggestionButton());
    expect(suggestionButton()).toBeDisabled();
    expect(screen.getAllByRole('img', { name: '추천 답변을 불러오는 중' }).length).toBeGreaterThan(
      0,
    );
    await act(async () => answer({ data: { success: true, suggestions: ['좋아'] }, error: null }));
    expect(suggestionButton()).toBeEnabled();
  });

  it('a new story closes the panel; the old story\'s late answer changes nothing', async () => {
    let answer!: (value: Awaited<ReturnType<typeof invokeFunction>>) => void;
    invoke.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const { user, rerender, onSendMessage } = setup();
    await user.click(suggestionButton());
    expect(suggestionButton()).toBeDisabled();
    rerender(<ChatInputBar onSendMessage={onSendMessage} relationshipId="r2" />);
    expect(screen.queryByRole('region', { name: 'AI 추천 답변' })).toBeNull();
    expect(suggestionButton()).toBeEnabled();
    await act(async () => answer({ data: { success: true, suggestions: ['옛 이야기'] }, error: null }));
    expect(screen.queryByRole('region', { name: 'AI 추천 답변' })).toBeNull();
    expect(suggestionButton()).toBeEnabled();
    expect(screen.getByRole('textbox', { name: '메시지' })).toBeEnabled();
  });

  it('a guest gets the sign-in dialog and no request is made', async () => {
    auth.user = null;
    const { user } = setup();
    await user.click(suggestionButton());
    expect(screen.getByRole('dialog')).toHaveTextContent('로그인이 필요합니다');
    expect(invoke).not.toHaveBeenCalled();
    expect(analyticsLogger.logEvent).not.toHaveBeenCalled();
  });

  it('without a story id there is no suggestion button', () => {
    setup({ relationshipId: undefined });
    expect(screen.queryByRole('button', { name: /AI 추천 답변/ })).toBeNull();
  });
});
