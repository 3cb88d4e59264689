import { act, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { groupByDay } from '../session/dayData';
import type { ChatItem, LineState } from '../session/chatItems';
import { initialSnapshot, type ChatSnapshot } from '../session/chatSessionTypes';
import { MessageList, type LineActions } from './MessageList';

// Frames painted by hand: the list's first drawing waits for them.
const painted: (() => void)[] = [];
vi.mock('../../ui/afterPaint', () => ({
  afterPaint: (task: () => void) => {
    painted.push(task);
    return () => {
      const at = painted.indexOf(task);
      if (at >= 0) painted.splice(at, 1);
    };
  },
}));

/** Paints frames until nothing waits for one. */
function paintFrames() {
  while (painted.length > 0) act(() => painted.shift()!());
}

function msg(id: string, sender: 'user' | 'character', day = 1, state: LineState = { kind: 'stored', reported: false }): ChatItem {
  return {
    id,
    content: `${id} 줄`,
    sender_type: sender,
    created_at: '2025-01-01T00:00:00Z',
    day_count: day,
    triggered_album: null,
    ...state,
  };
}

/** A line of this visit: sent under a local id, its row known or not. */
const sent = (id: string, storedId: string | null): LineState => ({ kind: 'sent', storedId, sendKey: 'k', typing: false });
const partial: LineState = { kind: 'partial', userLineId: 'u', reported: false };

// Stable callbacks across renders, as the screen passes them.
const actions: LineActions = {
  onCharacterLineTyped: vi.fn(),
  onUserLineTyped: vi.fn(),
  onReportMessage: vi.fn(),
  onRetryMessage: vi.fn(),
  onDeleteMessage: vi.fn(),
  onEditMessage: vi.fn(),
  onAlbumImageClick: vi.fn(),
  scrollToBottom: vi.fn(),
  loadOlderLines: vi.fn(),
  onRegenerateReply: vi.fn(),
  onPreviousAnswer: vi.fn(),
  onNextAnswer: vi.fn(),
};

/** A store of plain snapshots, changed by the test the way the session changes its own. */
function storeOf(first: ChatSnapshot) {
  let snapshot = first;
  const listeners = new Set<() => void>();
  return {
    subscribe: (listener: () => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    getSnapshot: () => snapshot,
    change: (patch: Partial<ChatSnapshot>) =>
      act(() => {
        snapshot = { ...snapshot, ...patch };
        for (const listener of listeners) listener();
      }),
  };
}

/**
 * A scrolling area tall enough for every line of these fixtures (the document has no layout
 * here, so the area tells the list its height itself).
 */
function tallArea(): HTMLDivElement {
  const area = document.createElement('div');
  Object.defineProperty(area, 'clientHeight', { value: 100_000 });
  document.body.append(area);
  return area;
}

function renderList(
  messages: ChatItem[],
  over: Partial<ChatSnapshot> = {},
  { settle = true }: { settle?: boolean } = {},
) {
  const store = storeOf({ ...initialSnapshot, dayDataList: groupByDay(messages), ...over });
  const area = tallArea();
  render(
    <MessageList
      store={store}
      actions={actions}
      scrollArea={{ current: area }}
      placeAt={vi.fn()}
    />,
    {
      container: area,
    },
  );
  if (settle) paintFrames();
  return store;
}

describe('MessageList first drawing', () => {
  it('keeps the lines unseen until they have been laid out in their places, then shows them', () => {
    renderList([msg('c0', 'character'), msg('u1', 'user'), msg('c1', 'character')], {}, { settle: false });
    const line = screen.getByText('c1 줄');
    expect(line).not.toBeVisible();
    // The frame with the first lines: those beyond the view are drawn next, and still move.
    act(() => painted.shift()!());
    expect(line).not.toBeVisible();
    paintFrames();
    expect(line).toBeVisible();
    // Lines added later are seen at once.
    expect(painted).toHaveLength(0);
  });
});

describe('MessageList edit and retry controls', () => {
  const userLocal = 'user-1735689600000-k3j2h1g0f';
  const replyLocal = 'streaming-1735689600500-a1b2c3d4e';
  const failed: LineState = { kind: 'failed', storedId: null, sendKey: 'k' };
  const refused = (storedId: string | null): LineState => ({ kind: 'refused', storedId, notice: '표현을 바꿔주세요' });
  it.each([
    {
      name: 'last user line answered in the same day',
      messages: [
        msg('c0', 'character'),
        msg('u1', 'user'),
        msg('c1', 'character'),
        msg('u2', 'user'),
        msg('c2', 'character'),
      ],
      edit: 1,
    },
    {
      name: 'last user line not answered yet',
      messages: [msg('u1', 'user'), msg('c1', 'character'), msg('u2', 'user')],
      edit: 0,
    },
    {
      name: 'reply in the next day',
      messages: [msg('u1', 'user', 1), msg('c1', 'character', 2)],
      edit: 0,
    },
    {
      name: 'last user line failed',
      messages: [msg('c0', 'character'), msg('u1', 'user', 1, failed), msg('c1', 'character')],
      edit: 0,
      retry: 1,
    },
    // Lines of this visit: the line sent carries a local id until its stored id is known.
    {
      name: 'sent line with its stored id, stored reply',
      messages: [msg(userLocal, 'user', 1, sent(userLocal, 'u1')), msg('c1', 'character')],
      edit: 1,
    },
    {
      name: 'sent line without a stored id (dropped connection)',
      messages: [msg(userLocal, 'user', 1, sent(userLocal, null)), msg('c1', 'character')],
      edit: 0,
    },
    {
      name: 'stored line whose reply is a partial one kept locally',
      messages: [msg('u1', 'user'), msg(replyLocal, 'character', 1, partial)],
      edit: 0,
    },
    {
      name: 'sent line with its stored id whose reply is a partial one kept locally',
      messages: [msg(userLocal, 'user', 1, sent(userLocal, 'u1')), msg(replyLocal, 'character', 1, partial)],
      edit: 0,
    },
    // A refused line is reworded, never retried: the edit control once its row is known.
    {
      name: 'refused line, its row known',
      messages: [msg('c0', 'character'), msg(userLocal, 'user', 1, refused('u1'))],
      edit: 1,
      notice: 1,
    },
    {
      name: 'refused line, its row unknown',
      messages: [msg('c0', 'character'), msg(userLocal, 'user', 1, refused(null))],
      edit: 0,
      notice: 1,
    },
  ])('$name', ({ messages, edit, retry = 0, notice = 0 }) => {
    renderList(messages);
    expect(screen.queryAllByRole('button', { name: /수정/ })).toHaveLength(edit);
    expect(screen.queryAllByTitle('다시 시도')).toHaveLength(retry);
    expect(screen.queryAllByText('표현을 바꿔주세요')).toHaveLength(notice);
  });

  it('only the edit button of the last user line is shown, on that line', () => {
    renderList([
      msg('u1', 'user'),
      msg('c1', 'character'),
      msg('u2', 'user'),
      msg('c2', 'character'),
    ]);
    const edit = screen.getByRole('button', { name: /수정/ });
    expect(edit.closest('[data-day]')?.textContent).toContain('u2 줄');
    expect(screen.getAllByText(/줄$/).map((n) => n.textContent)).toEqual([
      'u1 줄',
      'c1 줄',
      'u2 줄',
      'c2 줄',
    ]);
  });
});

describe('MessageList blocks follow changes to lines they hold', () => {
  // 100 lines fill the first block exactly: u98 is the editable line, c99 ends the block.
  const first = Array.from({ length: 100 }, (_, i) =>
    msg(i % 2 ? `c${i}` : `u${i}`, i % 2 ? 'character' : 'user'),
  );
  // The line's own row: the child of its block (the block is a child of the day).
  const line = (id: string) => {
    let row = screen.getByText(`${id} 줄`).closest('[data-bubble]')!;
    while (!row.parentElement!.parentElement!.matches('[data-day]')) row = row.parentElement!;
    return row;
  };

  it.each([
    {
      name: 'a report of an early line shows its badge',
      change: (lines: ChatItem[]) => ({ dayDataList: groupByDay(lines.map((l) => (l.id === 'c1' ? { ...l, kind: 'stored' as const, reported: true } : l))) }),
      check: () => expect(line('c1')).toHaveTextContent('신고됨'),
    },
    {
      name: 'an early line that failed gets retry controls',
      change: (lines: ChatItem[]) => ({
        dayDataList: groupByDay(lines.map((l): ChatItem => (l.id === 'u2' ? { ...l, kind: 'failed', storedId: 'u2', sendKey: 'k' } : l))),
      }),
      check: () => expect(line('u2').querySelector('[title="다시 시도"]')).not.toBeNull(),
    },
    {
      name: 'the edit action leaves the first block when a later user line is answered',
      change: (lines: ChatItem[]) => ({
        dayDataList: groupByDay([...lines, msg('u100', 'user'), msg('c101', 'character')]),
      }),
      check: () => {
        expect(screen.getAllByRole('button', { name: /수정/ })).toHaveLength(1);
        expect(line('u100')).toHaveTextContent('수정');
      },
    },
  ])('$name', ({ change, check }) => {
    const store = renderList(first);
    expect(line('u98')).toHaveTextContent('수정');
    store.change(change(first));
    check();
  });
});

describe('MessageList older lines', () => {
  it('while older lines remain, asks for them once near the first line, shows their progress and a failure with a retry', async () => {
    const loadOlderLines = vi.mocked(actions.loadOlderLines);
    loadOlderLines.mockClear();
    const store = renderList([msg('c1', 'character'), msg('u1', 'user')], { olderLines: 'more' });
    expect(screen.getByRole('img', { name: '이전 대화를 불러오는 중' })).toBeInTheDocument();
    expect(loadOlderLines).toHaveBeenCalledTimes(1);

    store.change({ olderLines: 'loading' });
    store.change({ olderLines: 'failed' });
    expect(screen.getByRole('alert')).toHaveTextContent('이전 대화를 불러오지 못했습니다.');
    // A failed page is asked for again only when the user says so.
    expect(loadOlderLines).toHaveBeenCalledTimes(1);
    screen.getByRole('button', { name: '다시 시도' }).click();
    expect(loadOlderLines).toHaveBeenCalledTimes(2);

    store.change({ olderLines: 'none' });
    expect(screen.queryByRole('status')).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getAllByText(/줄$/).map((n) => n.textContent)).toEqual(['c1 줄', 'u1 줄']);
  });
});

describe('MessageList answers row', () => {
  const withAnswers = (count: number, shown: number): LineState => ({
    kind: 'stored',
    reported: false,
    answers: { texts: Array.from({ length: count }, (_, i) => `답 ${i}`), shown },
  });

  it.each([
    { name: 'one answer: only "다시 생성"', state: undefined, count: null, previous: null, next: null },
    { name: 'the second of two', state: withAnswers(2, 1), count: '2/2', previous: true, next: false },
    { name: 'the first of three', state: withAnswers(3, 0), count: '1/3', previous: false, next: true },
  ])('$name', ({ state, count, previous, next }) => {
    renderList([msg('c0', 'character'), msg('u1', 'user'), msg('c1', 'character', 1, state)]);
    const row = screen.getByTestId('reply-answers');
    expect(row.closest('[data-index]')).toHaveTextContent('c1 줄');
    expect(screen.getAllByRole('button', { name: '다시 생성' })).toHaveLength(1);
    if (count === null) {
      expect(screen.queryByRole('button', { name: '이전 답변' })).toBeNull();
      return;
    }
    expect(row).toHaveTextContent(count);
    expect(screen.getByRole('button', { name: '이전 답변' })).toHaveProperty('disabled', !previous);
    expect(screen.getByRole('button', { name: '다음 답변' })).toHaveProperty('disabled', !next);
  });

  it('is not drawn under the greeting or while a reply is under way, and its buttons reach the session', () => {
    const store = renderList([msg('c0', 'character')]);
    expect(screen.queryByTestId('reply-answers')).toBeNull();
    store.change({ dayDataList: groupByDay([msg('c0', 'character'), msg('u1', 'user'), msg('c1', 'character', 1, withAnswers(2, 1))]) });
    screen.getByRole('button', { name: '다시 생성' }).click();
    screen.getByRole('button', { name: '이전 답변' }).click();
    expect(actions.onRegenerateReply).toHaveBeenCalledTimes(1);
    expect(actions.onPreviousAnswer).toHaveBeenCalledTimes(1);
    store.change({ reply: { kind: 'waiting', userLineId: 'u1', placeholderId: 'p', replacing: null } });
    expect(screen.queryByTestId('reply-answers')).toBeNull();
  });
});
