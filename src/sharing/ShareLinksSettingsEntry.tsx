import { ChevronRight } from 'lucide-react';
import { useRef, useState } from 'react';
import { lazyDialog } from '../ui/lazyDialog';
import type { ShareLinksDialogProps } from './ShareLinksDialog';

/** Its code (and the dialog library) loads when it first opens, not with the settings screen. */
const ShareLinksDialog = lazyDialog<ShareLinksDialogProps>(() =>
  import('./ShareLinksDialog').then((m) => m.ShareLinksDialog),
);

/**
 * The settings entry "공유한 링크": a row that opens the list of every link the user made, where
 * each can be deleted. Drawn only for a signed-in user (the settings screen decides).
 */
export function ShareLinksSettingsEntry() {
  const [open, setOpen] = useState(false);
  const row = useRef<HTMLButtonElement>(null);
  return (
    <>
      <button
        ref={row}
        type="button"
        aria-haspopup="dialog"
        onClick={() => setOpen(true)}
        className="flex h-14 w-full items-center justify-between px-4 text-left text-[15px] text-white"
      >
        <span>공유한 링크</span>
        <ChevronRight size={18} className="text-white/40" aria-hidden="true" />
      </button>
      <ShareLinksDialog open={open} onOpenChange={setOpen} returnFocusTo={row} />
    </>
  );
}
