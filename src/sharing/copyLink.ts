import { toast } from '../ui/toast';
import { writeClipboardText } from '../platform/clipboard';
import { createLogger } from '../logger';

const log = createLogger('copyLink');

export interface CopyServices {
  writeText: (text: string) => Promise<void>;
  toast: Pick<typeof toast, 'success' | 'error'>;
}

export const defaultCopyServices: CopyServices = { writeText: writeClipboardText, toast };

/** Puts a link on the clipboard and says so; true when it worked. */
export async function copyLink(
  text: string,
  services: CopyServices = defaultCopyServices,
): Promise<boolean> {
  try {
    await services.writeText(text);
    services.toast.success('링크가 클립보드에 복사되었습니다!');
    return true;
  } catch (error) {
    log.error('Failed to copy:', error);
    services.toast.error('복사에 실패했습니다.');
    return false;
  }
}
