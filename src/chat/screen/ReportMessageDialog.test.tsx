import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { ReportReason } from '../session/reportReasons';
import { ReportMessageDialog } from './ReportMessageDialog';

function setup(onReportSubmit: (r: unknown) => Promise<void> = vi.fn(async () => undefined)) {
  const onOpenChange = vi.fn();
  render(
    <ReportMessageDialog
      open
      onOpenChange={onOpenChange}
      messageId="m1"
      onReportSubmit={onReportSubmit}
    />,
  );
  return { onOpenChange, onReportSubmit, user: userEvent.setup() };
}

describe('ReportMessageDialog', () => {
  it('lists every reason in order and sends only once a reason is chosen', async () => {
    const { user, onReportSubmit, onOpenChange } = setup();
    expect(screen.getAllByRole('radio').map((r) => (r as HTMLInputElement).value)).toEqual(
      ReportReason.map((r) => r.key),
    );
    const send = screen.getByRole('button', { name: '신고하기' });
    expect(send).toBeDisabled();
    await user.click(screen.getByLabelText('스팸 또는 광고'));
    await user.type(
      screen.getByPlaceholderText('추가적인 설명이 있다면 작성해주세요...'),
      '  광고 링크  ',
    );
    await user.click(send);
    expect(onReportSubmit).toHaveBeenCalledWith({
      message_id: 'm1',
      report_reason: 'spam',
      report_details: '광고 링크',
    });
    expect(onOpenChange).toHaveBeenLastCalledWith(false);
  });

  it('leaves report_details out when only spaces were typed', async () => {
    const { user, onReportSubmit } = setup();
    await user.click(screen.getByLabelText('기타'));
    await user.type(screen.getByRole('textbox'), '   ');
    await user.click(screen.getByRole('button', { name: '신고하기' }));
    expect(onReportSubmit).toHaveBeenCalledWith({ message_id: 'm1', report_reason: 'other' });
  });

  it('stops at 500 characters of details', async () => {
    const { user } = setup();
    const box = screen.getByRole('textbox');
    await user.click(box);
    await user.paste('가'.repeat(500));
    await user.type(box, '나');
    expect((box as HTMLTextAreaElement).value).toHaveLength(500);
    expect(screen.getByText('500/500')).toBeInTheDocument();
  });

  it('while submitting, shows "신고 중..." and cannot be closed', async () => {
    let finish = () => {};
    const { user, onOpenChange } = setup(
      vi.fn(() => new Promise<void>((resolve) => (finish = resolve))),
    );
    await user.click(screen.getByLabelText('폭력적인 내용'));
    await user.click(screen.getByRole('button', { name: '신고하기' }));
    expect(screen.getByRole('button', { name: '신고 중...' })).toBeDisabled();
    await user.keyboard('{Escape}');
    expect(screen.getByRole('button', { name: '취소' })).toBeDisabled();
    expect(onOpenChange).not.toHaveBeenCalled();
    finish();
    await vi.waitFor(() => expect(onOpenChange).toHaveBeenCalledWith(false));
  });
});
