import * as Dialog from '@radix-ui/react-dialog';
import { ChevronRight, X } from 'lucide-react';
import { useState } from 'react';
import { ShareLinkList } from './ShareLinkList';

export const SHARE_LINKS_TITLE = '공유한 링크';

/**
 * The settings entry "공유한 링크": a row that opens the list of every link the user made, where
 * each can be deleted. Drawn only for a signed-in user (the settings screen decides).
 */
export function ShareLinksSettingsEntry() {
  const [open, setOpen] = useState(false);
  return (
    <Dialog.Root open={open} onOpenChange={setOpen}>
      <Dialog.Trigger className="flex h-14 w-full items-center justify-between px-4 text-left text-[15px] text-white">
        <span>{SHARE_LINKS_TITLE}</span>
        <ChevronRight size={18} className="text-white/40" aria-hidden="true" />
      </Dialog.Trigger>
      <Dialog.Portal>
        <Dialog.Overlay className="fixed inset-0 z-[80] bg-black/60" />
        <Dialog.Content className="fixed top-1/2 left-1/2 z-[80] max-h-[85vh] w-[360px] max-w-[calc(100vw-32px)] -translate-x-1/2 -translate-y-1/2 overflow-y-auto rounded-2xl bg-white p-5 text-black shadow-xl outline-none">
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
