import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { ConfirmDialog, type ConfirmDialogProps } from './ConfirmDialog';

function Harness(props: Partial<ConfirmDialogProps> & { onConfirm?: () => void }) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <button onClick={() => setOpen(true)}>열기</button>
      <ConfirmDialog
        open={open}
        onOpenChange={setOpen}
        title="정말 삭제할까요?"
        description={'삭제하면\n되돌릴 수 없습니다.'}
        confirmButtonText="삭제"
        onConfirm={vi.fn()}
        {...props}
      />
    </>
  );
}

async function openDialog(props: Partial<ConfirmDialogProps> = {}) {
  // The modal makes the rest of the page inert; a press outside still has to reach it.
  const user = userEvent.setup({ pointerEventsCheck: 0 });
  render(<Harness {...props} />);
  await user.click(screen.getByRole('button', { name: '열기' }));
  return user;
}

describe('ConfirmDialog', () => {
  it('is a labelled modal dialog that keeps focus inside and returns it on close', async () => {
    const user = await openDialog();
    const dialog = screen.getByRole('dialog', { name: '정말 삭제할까요?' });
    expect(dialog).toHaveAccessibleDescription(/^삭제하면\s되돌릴 수 없습니다\.$/);
    for (let i = 0; i < 5; i++) {
      await user.tab();
      expect(dialog).toContainElement(document.activeElement as HTMLElement);
    }
    await user.click(screen.getByRole('button', { name: '취소' }));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    await waitFor(() => expect(screen.getByRole('button', { name: '열기' })).toHaveFocus());
  });

  it('ignores Escape and presses outside the card', async () => {
    const user = await openDialog();
    await user.keyboard('{Escape}');
    await user.click(document.body);
    expect(screen.getByRole('dialog')).toBeInTheDocument();
  });

  it('runs onConfirm without closing itself', async () => {
    const onConfirm = vi.fn();
    const user = await openDialog({ onConfirm });
    await user.click(screen.getByRole('button', { name: '삭제' }));
    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('dialog')).toBeInTheDocument();
  });

  it('cannot be left while confirming', async () => {
    const user = await openDialog({ isConfirming: true });
    expect(screen.queryByRole('button', { name: '닫기' })).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: '취소' })).toBeDisabled();
    expect(screen.getByRole('button', { name: '삭제' })).toBeDisabled();
    await user.keyboard('{Escape}');
    expect(screen.getByRole('dialog')).toBeInTheDocument();
  });

  it.each([
    [true, true],
    [false, false],
  ])('the corner cross shows when showCloseButton is %s', async (showCloseButton, shown) => {
    const user = await openDialog({ showCloseButton });
    const cross = screen.queryByRole('button', { name: '닫기' });
    expect(cross !== null).toBe(shown);
    if (cross) {
      await user.click(cross);
      expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    }
  });
});
