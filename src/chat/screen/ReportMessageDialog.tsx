import * as Dialog from '@radix-ui/react-dialog';
import { AlertTriangle, X } from 'lucide-react';
import { useId, useState } from 'react';
import { ReportReason } from '../session/reportReasons';
import type { MessageReport } from '../session/types';
import { log } from '../log';

const REPORT_DETAILS_MAX = 500;

interface ReportMessageDialogProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  messageId: string;
  onReportSubmit: (report: MessageReport) => Promise<void>;
}

const keepOpen = (event: Event) => event.preventDefault();

/** Asks why a character line is inappropriate and sends the report. */
export function ReportMessageDialog({
  open,
  onOpenChange,
  messageId,
  onReportSubmit,
}: ReportMessageDialogProps) {
  const [reason, setReason] = useState<string | null>(null);
  const [details, setDetails] = useState('');
  const [submitting, setSubmitting] = useState(false);
  const detailsId = useId();
  const counterId = useId();

  const close = () => {
    if (submitting) return;
    setReason(null);
    setDetails('');
    onOpenChange(false);
  };

  const submit = async () => {
    if (!reason || submitting) return;
    setSubmitting(true);
    const trimmed = details.trim();
    try {
      await onReportSubmit({
        message_id: messageId,
        report_reason: reason,
        ...(trimmed ? { report_details: trimmed } : {}),
      });
      setReason(null);
      setDetails('');
      onOpenChange(false);
    } catch (error) {
      log.error('Failed to submit report:', error);
    } finally {
      setSubmitting(false);
    }
  };

  return (
    <Dialog.Root open={open} onOpenChange={(next) => (next ? onOpenChange(true) : close())}>
      <Dialog.Portal>
        <Dialog.Overlay className="fixed inset-0 z-[100] bg-black/60" />
        <Dialog.Content
          onEscapeKeyDown={(event) => submitting && keepOpen(event)}
          onInteractOutside={(event) => submitting && keepOpen(event)}
          className="fixed top-1/2 left-1/2 z-[101] w-[320px] max-w-[calc(100vw-32px)] max-h-[calc(100dvh-32px)] overflow-y-auto overscroll-contain -translate-x-1/2 -translate-y-1/2 rounded-2xl bg-white p-5 text-black shadow-xl focus:outline-none"
        >
          <button
            type="button"
            aria-label="닫기"
            onClick={close}
            disabled={submitting}
            className="absolute top-3 right-3 rounded-full p-1 text-gray-500 hover:bg-gray-100 disabled:opacity-40"
          >
            <X size={18} aria-hidden="true" />
          </button>
          <div className="mx-auto flex h-12 w-12 items-center justify-center rounded-full bg-red-100">
            <AlertTriangle size={24} className="text-red-500" aria-hidden="true" />
          </div>
          <Dialog.Title className="mt-3 text-center text-[16px] font-bold">
            메시지 신고
          </Dialog.Title>
          <Dialog.Description className="mt-1 text-center text-[14px] text-gray-600">
            이 메시지가 부적절한 이유를 선택해주세요
          </Dialog.Description>
          <fieldset className="mt-4 flex flex-col gap-2" disabled={submitting}>
            <legend className="sr-only">신고 사유</legend>
            {ReportReason.map((entry) => (
              <label key={entry.key} className="flex cursor-pointer items-center gap-2 text-[14px]">
                <input
                  type="radio"
                  name={`report-reason-${messageId}`}
                  value={entry.key}
                  checked={reason === entry.key}
                  onChange={() => setReason(entry.key)}
                  className="accent-red-500"
                />
                {entry.label}
              </label>
            ))}
          </fieldset>
          <label htmlFor={detailsId} className="mt-4 block text-[14px] font-medium">
            상세 내용 (선택사항)
          </label>
          <textarea
            id={detailsId}
            aria-describedby={counterId}
            rows={3}
            maxLength={REPORT_DETAILS_MAX}
            value={details}
            disabled={submitting}
            onChange={(event) => setDetails(event.target.value.slice(0, REPORT_DETAILS_MAX))}
            placeholder="추가적인 설명이 있다면 작성해주세요..."
            className="mt-1 w-full resize-none rounded-lg border border-gray-300 p-2 text-[14px] focus:border-gray-500 focus:outline-none"
          />
          {/* Read with the box, not announced at every keystroke. */}
          <p id={counterId} className="text-right text-[12px] text-gray-500">
            {details.length}/{REPORT_DETAILS_MAX}
          </p>
          <div className="mt-3 flex gap-2">
            <button
              type="button"
              onClick={close}
              disabled={submitting}
              className="flex-1 rounded-xl border border-gray-300 py-2.5 text-[14px] font-semibold disabled:opacity-50"
            >
              취소
            </button>
            <button
              type="button"
              onClick={() => void submit()}
              disabled={!reason || submitting}
              aria-busy={submitting}
              className="flex-1 rounded-xl bg-red-500 py-2.5 text-[14px] font-semibold text-white disabled:opacity-50"
            >
              {submitting ? '신고 중...' : '신고하기'}
            </button>
          </div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
