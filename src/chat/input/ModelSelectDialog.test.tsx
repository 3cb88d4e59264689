import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { analyticsLogger } from '../../analytics/analyticsLogger';
import { ModelSelectDialog } from './ModelSelectDialog';

beforeEach(() => {
  vi.spyOn(analyticsLogger, 'logEvent').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

/** The screen's use: the dialog stays mounted; the profile's model is the current one. */
function Harness({ save }: { save: (model: string) => Promise<void> }) {
  const [open, setOpen] = useState(false);
  const [model, setModel] = useState('gemini');
  return (
    <>
      <button onClick={() => setOpen(true)}>AI 모델 설정</button>
      <span data-testid="profile-model">{model}</span>
      <ModelSelectDialog
        open={open}
        onOpenChange={setOpen}
        currentModel={model}
        onConfirm={async (next) => {
          await save(next);
          setModel(next);
        }}
      />
    </>
  );
}

function setup(save: (model: string) => Promise<void> = async () => {}) {
  render(<Harness save={save} />);
  const user = userEvent.setup();
  const openDialog = () => user.click(screen.getByRole('button', { name: 'AI 모델 설정' }));
  const row = (name: string) => screen.getByRole('radio', { name: new RegExp(name) });
  const change = () => screen.getByRole('button', { name: /변경하기|변경 중/ });
  return { user, openDialog, row, change };
}

describe('ModelSelectDialog', () => {
  it('highlights the current model; "변경하기" waits for another choice', async () => {
    const { user, openDialog, row, change } = setup();
    await openDialog();
    expect(row('Gemini 2.5 Flash')).toHaveAttribute('aria-checked', 'true');
    expect(change()).toBeDisabled();
    await user.click(row('Gemini 2.5 Pro'));
    expect(row('Gemini 2.5 Pro')).toHaveAttribute('aria-checked', 'true');
    expect(change()).toBeEnabled();
  });

  it('cancelling keeps the profile; reopening shows the last highlighted model', async () => {
    const save = vi.fn(async () => {});
    const { user, openDialog, row, change } = setup(save);
    await openDialog();
    await user.click(row('Gemini 2.5 Pro'));
    await user.click(screen.getByRole('button', { name: '취소' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(save).not.toHaveBeenCalled();
    await openDialog();
    expect(row('Gemini 2.5 Pro')).toHaveAttribute('aria-checked', 'true');
    expect(change()).toBeEnabled();
  });

  it('follows a profile that loads after the dialog was created, until a row is picked', () => {
    const view = (model: string) => (
      <ModelSelectDialog open onOpenChange={() => {}} currentModel={model} onConfirm={() => {}} />
    );
    const { rerender } = render(view('gemini'));
    rerender(view('gemini-2.5-pro'));
    expect(screen.getByRole('radio', { name: /Gemini 2.5 Pro/ })).toHaveAttribute(
      'aria-checked',
      'true',
    );
    expect(screen.getByRole('button', { name: '변경하기' })).toBeDisabled();
  });

  it('a press outside does not close it', async () => {
    const { openDialog } = setup();
    await openDialog();
    // the modal makes the page behind inert; the press still has to reach it
    await userEvent.setup({ pointerEventsCheck: 0 }).click(document.body);
    expect(screen.getByRole('dialog')).toBeInTheDocument();
  });

  it('saves a new model, logs the change and closes', async () => {
    let finish!: () => void;
    const save = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const { user, openDialog, row, change } = setup(save);
    await openDialog();
    await user.click(row('Gemini 2.5 Pro'));
    await user.click(change());
    expect(save).toHaveBeenCalledWith('gemini-2.5-pro');
    expect(change()).toHaveTextContent('변경 중...');
    expect(change()).toBeDisabled();
    expect(row('Gemini 2.5 Flash')).toBeDisabled();
    expect(screen.getByRole('button', { name: '취소' })).toBeDisabled();
    finish();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(analyticsLogger.logEvent).toHaveBeenCalledWith('model_changed', {
      model: 'gemini-2.5-pro',
    });
    expect(screen.getByTestId('profile-model')).toHaveTextContent('gemini-2.5-pro');
  });

  it('a failed save leaves it open with the old model in effect and no event', async () => {
    const failure = new Error('write failed');
    const { user, openDialog, row, change } = setup(() => Promise.reject(failure));
    await openDialog();
    await user.click(row('Gemini 2.5 Pro'));
    await user.click(change());
    await waitFor(() => expect(change()).toHaveTextContent('변경하기'));
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    expect(screen.getByTestId('profile-model')).toHaveTextContent('gemini');
    expect(analyticsLogger.logEvent).not.toHaveBeenCalled();
  });
});
