import { toast } from '../../ui/toast';
import { LazyConfirmDialog } from '../../ui/LazyConfirmDialog';
import { writeSafetyFilter } from './safetyFilter';
import { createLogger } from '../../logger';

const log = createLogger('SafetyFilterNoticeDialog');

export interface SafetyFilterNoticeDialogProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
}

/** Offers to switch the safety filter off; every list follows through `safeFilterChanged`. */
export function SafetyFilterNoticeDialog({ open, onOpenChange }: SafetyFilterNoticeDialogProps) {
  const turnOff = () => {
    onOpenChange(false);
    writeSafetyFilter(false).catch((error: unknown) => {
      log.error('Error writing safety filter:', error);
      toast.error('세이프티 필터를 바꾸지 못했습니다. 다시 시도해주세요.');
    });
  };
  return (
    <LazyConfirmDialog
      open={open}
      onOpenChange={onOpenChange}
      title="세이프티 필터가 켜져 있어요"
      description={'민감한 콘텐츠를 모두 차단하고\n콘텐츠를 안전하게 보호하고 있어요'}
      confirmButtonText="필터 끄기"
      cancelButtonText="돌아가기"
      onConfirm={turnOff}
    />
  );
}
