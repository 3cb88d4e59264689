import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { readSafetyFilter, SAFE_FILTER_CHANGED } from './safetyFilter';
import { SafetyFilterNoticeDialog } from './SafetyFilterNoticeDialog';

function Harness() {
  const [open, setOpen] = useState(true);
  return (
    <>
      <p>{open ? 'open' : 'closed'}</p>
      <SafetyFilterNoticeDialog open={open} onOpenChange={setOpen} />
    </>
  );
}

beforeEach(() => localStorage.clear());

describe('SafetyFilterNoticeDialog', () => {
  it('"필터 끄기" closes the dialog, stores the filter off and announces it', async () => {
    const heard = vi.fn();
    window.addEventListener(SAFE_FILTER_CHANGED, (e) => heard((e as CustomEvent).detail), { once: true });
    render(<Harness />);
    expect(await screen.findByText('세이프티 필터가 켜져 있어요')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: '필터 끄기' }));
    expect(screen.getByText('closed')).toBeInTheDocument();
    await waitFor(() => expect(heard).toHaveBeenCalledWith({ value: false }));
    expect(await readSafetyFilter()).toBe('false');
  });

  it('"돌아가기" closes it and writes nothing', async () => {
    render(<Harness />);
    await userEvent.click(await screen.findByRole('button', { name: '돌아가기' }));
    expect(screen.getByText('closed')).toBeInTheDocument();
    expect(await readSafetyFilter()).toBeNull();
  });
});
