import * as Dialog from '@radix-ui/react-dialog';
import { act, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { ConfirmDialog } from '../ui/ConfirmDialog';
import { createBackHandler } from './androidBack';

function fakeNavigation(pathname: string) {
  const calls: string[] = [];
  return {
    calls,
    nav: {
      pathname: () => pathname,
      goBack: () => calls.push('back'),
      goHome: () => calls.push('home'),
      exitApp: () => calls.push('exit'),
    },
  };
}

describe('the back button with nothing open', () => {
  it.each([
    ['/home', true, 'exit'],
    ['/home', false, 'exit'],
    ['/chats/', true, 'back'],
    ['/chats/c-1', true, 'back'],
    // A deep link opened the app on this screen: there is no entry behind it.
    ['/chats/c-1', false, 'home'],
    ['/settings', false, 'home'],
  ])('on %s (history behind: %s) does %s', (pathname, canGoBack, expected) => {
    const { calls, nav } = fakeNavigation(pathname);
    createBackHandler(nav)(canGoBack);
    expect(calls).toEqual([expected]);
  });
});

function Confirmation({ confirming = false }: { confirming?: boolean }) {
  const [open, setOpen] = useState(true);
  return (
    <>
      <p>{open ? 'open' : 'closed'}</p>
      <ConfirmDialog
        open={open}
        onOpenChange={setOpen}
        title="스토리를 삭제할까요?"
        description="삭제하면 되돌릴 수 없어요"
        confirmButtonText="삭제"
        onConfirm={() => {}}
        isConfirming={confirming}
      />
    </>
  );
}

function Sheet() {
  const [open, setOpen] = useState(true);
  return (
    <Dialog.Root open={open} onOpenChange={setOpen}>
      <Dialog.Portal>
        <Dialog.Content aria-describedby={undefined}>
          <Dialog.Title>모델 선택</Dialog.Title>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

describe('the back button over an open layer', () => {
  it('closes a confirmation (which ignores Escape) and stays on the screen; on the home screen too', async () => {
    const { calls, nav } = fakeNavigation('/home');
    render(<Confirmation />);
    await screen.findByRole('dialog', { name: '스토리를 삭제할까요?' });

    act(() => createBackHandler(nav)(true));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(screen.getByText('closed')).toBeInTheDocument();
    expect(calls).toEqual([]);

    act(() => createBackHandler(nav)(true));
    expect(calls).toEqual(['exit']);
  });

  it('leaves a confirmation under way open and does not leave the screen under it', async () => {
    const { calls, nav } = fakeNavigation('/settings');
    render(<Confirmation confirming />);
    await screen.findByRole('dialog');
    act(() => createBackHandler(nav)(true));
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    expect(calls).toEqual([]);
  });

  it('closes any other open dialog, the newest first, then goes back', async () => {
    const { calls, nav } = fakeNavigation('/chats/c-1');
    render(
      <>
        <Sheet />
        <Confirmation />
      </>,
    );
    expect(await screen.findAllByRole('dialog', { hidden: true })).toHaveLength(2);
    const back = createBackHandler(nav);

    act(() => back(true));
    expect(screen.getByText('closed')).toBeInTheDocument();
    expect(screen.getByRole('dialog', { name: '모델 선택' })).toBeInTheDocument();

    act(() => back(true));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(calls).toEqual([]);

    act(() => back(true));
    expect(calls).toEqual(['back']);
  });

  it('closes an open menu', async () => {
    const onClose = vi.fn();
    const { calls, nav } = fakeNavigation('/chats/c-1');
    const { ReportMenu } = await import('../chat/bubbles/ReportMenu');
    render(<ReportMenu point={{ x: 100, y: 100 }} onReport={() => {}} onClose={onClose} />);
    act(() => createBackHandler(nav)(true));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(calls).toEqual([]);
  });
});
