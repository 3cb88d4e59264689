import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ShareChatDialog } from './ShareChatDialog';
import type { CreateShareAnswer, ShareServices } from './shareServices';
import type { FunctionResult } from '../session/backendClient';

const URL = 'https://app.example/shared/AbCdEfGhIjKlMnOpQrStUvWxYz0123456789-_abcde';
const created: FunctionResult<CreateShareAnswer> = {
  data: { shared_chat: { share_url: URL } },
  error: null,
};

function fakeServices(overrides: Partial<ShareServices> = {}) {
  return {
    createLink: vi.fn(async () => created),
    canShare: vi.fn(async () => true),
    share: vi.fn(async () => undefined),
    writeText: vi.fn(async () => undefined),
    toast: { success: vi.fn(), error: vi.fn() },
    logEvent: vi.fn(),
    ...overrides,
  } satisfies ShareServices;
}

function setup(services = fakeServices(), characterName = '서하', userOptions = {}) {
  const onClose = vi.fn();
  const props = { relationshipId: 'story-1', characterName, onClose, services };
  const view = render(<ShareChatDialog isOpen {...props} />);
  const reopen = () => {
    view.rerender(<ShareChatDialog isOpen={false} {...props} />);
    view.rerender(<ShareChatDialog isOpen {...props} />);
  };
  return { services, onClose, reopen, user: userEvent.setup(userOptions) };
}

const titleBox = () => screen.getByLabelText('제목');
const createButton = () => screen.getByRole('button', { name: '공유 링크 생성' });

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('ShareChatDialog form', () => {
  it.each([
    ['서하', '서하와의 대화'],
    ['하린', '하린과의 대화'],
  ])('starts with the title for %s and the promise of no personal data', (name, title) => {
    setup(fakeServices(), name);
    expect(screen.getByRole('dialog', { name: '채팅 공유하기' })).toHaveTextContent(
      '개인정보는 표시되지 않습니다.',
    );
    expect(titleBox()).toHaveValue(title);
    expect(screen.getByLabelText('만료 시간 (선택사항)')).toHaveValue('');
  });

  it.each([[''], ['   ']])('cannot create with the title %j', async (title) => {
    const { user } = setup();
    await user.clear(titleBox());
    if (title) await user.type(titleBox(), title);
    expect(createButton()).toBeDisabled();
  });

  it('creates once however fast it is pressed, and says so while it runs', async () => {
    let answer: (value: typeof created) => void = () => {};
    const services = fakeServices({
      createLink: vi.fn(() => new Promise<typeof created>((resolve) => (answer = resolve))),
    });
    const { user } = setup(services);
    await user.dblClick(createButton());
    await user.click(screen.getByRole('button', { name: '생성 중...' }));
    expect(screen.getByRole('button', { name: '생성 중...' })).toBeDisabled();
    await act(async () => answer(created));
    expect(services.createLink).toHaveBeenCalledTimes(1);
    expect(services.logEvent).toHaveBeenCalledTimes(1);
    expect(services.logEvent).toHaveBeenCalledWith('share_chat_clicked', {
      relationship_id: 'story-1',
      character_name: '서하',
    });
  });

  it('keeps what was typed when creation fails, and may try again', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const createLink = vi.fn(async (): Promise<FunctionResult<CreateShareAnswer>> => ({
      data: null,
      error: { message: 'boom', status: 500 },
    }));
    const services = fakeServices({ createLink });
    const { user } = setup(services);
    await user.type(screen.getByLabelText('설명 (선택사항)'), '첫 만남');
    await user.click(createButton());
    expect(services.toast.error).toHaveBeenCalledWith('공유 링크 생성에 실패했습니다.');
    expect(screen.getByLabelText('설명 (선택사항)')).toHaveValue('첫 만남');
    createLink.mockResolvedValueOnce(created);
    await user.click(createButton());
    await screen.findByDisplayValue(URL);
  });
});

describe('ShareChatDialog link', () => {
  it('without a lifetime: sends no expiry, shows none, and shares a description of spaces as typed', async () => {
    const { user, services } = setup();
    await user.type(screen.getByLabelText('설명 (선택사항)'), '   ');
    await user.click(createButton());
    expect(services.createLink).toHaveBeenCalledWith({
      relationship_id: 'story-1',
      title: '서하와의 대화',
    });
    expect(services.toast.success).toHaveBeenCalledWith('공유 링크가 생성되었습니다!');
    expect(screen.getByLabelText('공유 링크')).toHaveValue(URL);
    expect(screen.queryByText(/후에 만료됩니다/)).toBeNull();

    await user.click(screen.getByRole('button', { name: '공유하기' }));
    expect(services.share).toHaveBeenCalledWith({ title: '서하와의 대화', text: '   ', url: URL });
  });

  it('with "7일 후 만료": sends 168 hours and says when the link ends; an empty description shares the default text', async () => {
    const { user, services } = setup();
    await user.clear(titleBox());
    await user.type(titleBox(), '  우리 이야기 ');
    await user.selectOptions(screen.getByLabelText('만료 시간 (선택사항)'), '7일 후 만료');
    await user.click(createButton());
    expect(services.createLink).toHaveBeenCalledWith({
      relationship_id: 'story-1',
      title: '우리 이야기',
      expires_hours: 168,
    });
    expect(screen.getByText('이 링크는 168시간 후에 만료됩니다.')).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: '공유하기' }));
    expect(services.share).toHaveBeenCalledWith({
      title: '  우리 이야기 ',
      text: '서하와의 대화를 확인해보세요!',
      url: URL,
    });
  });

  it('copies the link, reads "복사됨!" for 2 s, and says when the clipboard refuses', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const writeText = vi.fn(async (_text: string) => undefined);
    const { user, services } = setup(fakeServices({ writeText }));
    await user.click(createButton());
    const copyButton = await screen.findByRole('button', { name: '링크 복사' });
    // The mark's 2 s run on a fake clock that moves only when the test moves it, so a busy
    // machine cannot end them early (a plain click: user-event waits on timers this clock holds).
    vi.useFakeTimers();
    const clicked = Date.now();
    fireEvent.click(copyButton);
    await vi.waitFor(() => expect(screen.getByRole('button', { name: '복사됨!' })).toBeInTheDocument());
    expect(services.writeText).toHaveBeenCalledWith(URL);
    expect(services.toast.success).toHaveBeenLastCalledWith('링크가 클립보드에 복사되었습니다!');
    await act(async () => vi.advanceTimersByTime(clicked + 1900 - Date.now()));
    expect(screen.getByRole('button', { name: '복사됨!' })).toBeInTheDocument();
    await act(async () => vi.advanceTimersByTime(200));
    expect(screen.getByRole('button', { name: '링크 복사' })).toBeInTheDocument();

    writeText.mockRejectedValueOnce(new Error('denied'));
    fireEvent.click(screen.getByRole('button', { name: '클립보드에 복사' }));
    await vi.waitFor(() => expect(services.toast.error).toHaveBeenCalledWith('복사에 실패했습니다.'));
    expect(screen.getByRole('button', { name: '링크 복사' })).toBeInTheDocument();
  });

  it('offers no share button where there is no share sheet', async () => {
    const { user } = setup(fakeServices({ canShare: vi.fn(async () => false) }));
    await user.click(createButton());
    await screen.findByDisplayValue(URL);
    expect(screen.queryByRole('button', { name: '공유하기' })).toBeNull();
    expect(screen.getByRole('button', { name: '링크 복사' })).toBeInTheDocument();
  });

  it('shows nothing when the share sheet is cancelled', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const services = fakeServices({
      share: vi.fn(async () => Promise.reject(new DOMException('cancel', 'AbortError'))),
    });
    const { user } = setup(services);
    await user.click(createButton());
    await user.click(await screen.findByRole('button', { name: '공유하기' }));
    expect(services.share).toHaveBeenCalled();
    expect(services.toast.error).not.toHaveBeenCalled();
    expect(screen.getByLabelText('공유 링크')).toHaveValue(URL);
  });
});

describe('ShareChatDialog closing', () => {
  it('starts again from the form with the default title after a link was made', async () => {
    const { user, onClose, reopen } = setup();
    await user.clear(titleBox());
    await user.type(titleBox(), '다른 제목');
    await user.click(createButton());
    await screen.findByDisplayValue(URL);
    await user.keyboard('{Escape}');
    expect(onClose).toHaveBeenCalledTimes(1);
    reopen();
    expect(titleBox()).toHaveValue('서하와의 대화');
  });

  it('resets at once when closed during a creation, and shows the link it made at the next opening', async () => {
    let answer: (value: typeof created) => void = () => {};
    const services = fakeServices({
      createLink: vi.fn(() => new Promise<typeof created>((resolve) => (answer = resolve))),
    });
    const { user, onClose, reopen } = setup(services);
    await user.clear(titleBox());
    await user.type(titleBox(), '금방 닫을 제목');
    await user.click(createButton());
    await user.click(screen.getByRole('button', { name: '닫기' }));
    expect(onClose).toHaveBeenCalled();
    reopen();
    expect(titleBox()).toHaveValue('서하와의 대화');
    await act(async () => answer(created));
    expect(services.toast.success).toHaveBeenCalledWith('공유 링크가 생성되었습니다!');
    expect(screen.getByLabelText('공유 링크')).toHaveValue(URL);
  });
});
