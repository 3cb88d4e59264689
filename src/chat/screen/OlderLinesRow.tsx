import { Spinner } from '../../ui/Spinner';
import type { OlderLines } from '../session/chatSessionTypes';

interface OlderLinesRowProps {
  state: Exclude<OlderLines, 'none'>;
  onRetry: () => void;
}

/**
 * The row above the oldest line held while older lines remain: a spinner while their page is
 * asked for or on its way, the failure with "다시 시도" when it could not be read.
 */
export function OlderLinesRow({ state, onRetry }: OlderLinesRowProps) {
  if (state === 'failed') {
    return (
      <div role="alert" className="flex h-full flex-col items-center justify-center gap-2 text-center">
        <p className="text-sm text-white">이전 대화를 불러오지 못했습니다.</p>
        <button
          type="button"
          onClick={onRetry}
          className="rounded-full bg-white px-4 py-1.5 text-sm font-semibold text-black"
        >
          다시 시도
        </button>
      </div>
    );
  }
  return (
    <div role="status" className="flex h-full items-center justify-center">
      <Spinner size={20} label="이전 대화를 불러오는 중" />
    </div>
  );
}
