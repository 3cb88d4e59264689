import * as Dialog from '@radix-ui/react-dialog';
import { X } from 'lucide-react';
import type { RefObject } from 'react';
import { ShareLinkList } from './ShareLinkList';

export const SHARE_LINKS_TITLE = '공유한 링크';

export interface ShareLinksDialogProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  /** Gets focus back when the dialog closes (it is opened from a row, not a Radix trigger). */
  returnFocusTo: RefObject<HTMLElement | null>;
}

/** Every link the user made, each of which can be deleted. */
export function ShareLinksDialog({ open, onOpenChange, returnFocusTo }: ShareLinksDialogProps) {
  return (
    <Dialog.Root open={open} onOpenChange={onOpenChange}>
      <Dialog.Portal>
        <Dialog.Overlay className="fixed inset-0 z-[80] bg-black/60" />
        <Dialog.Content
          onCloseAutoFocus={(event) => {
            event.preventDefault();
            returnFocusTo.current?.focus();
          }}
          className="fixed top-1/2 left-1/2 z-[80] max-h-[85vh] w-[360px] max-w-[calc(100vw-32px)] -translate-x-1/2 -translate-y-1/2 overflow-y-auto rounded-2xl bg-white p-5 text-black shadow-xl outline-none"
        >
          <Dialog.Title className="pr-8 text-[18px] font-bold">{SHARE_LINKS_TITLE}</Dialog.Title>
          <Dialog.Description className="mt-1 text-[13px] text-gray-600">
            삭제한 링크는 바로 열리지 않게 됩니다.
          </Dialog.Description>
          <Dialog.Close
            aria-label="닫기"
            className="absolute top-4 right-4 rounded-full p-1 text-gray-500 hover:bg-gray-100"
          >
            <X size={18} aria-hidden="true" />
          </Dialog.Close>
          {open ? <ShareLinkList kind="all" /> : null}
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
