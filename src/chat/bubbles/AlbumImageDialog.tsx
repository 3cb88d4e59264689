import * as Dialog from '@radix-ui/react-dialog';
import { X } from 'lucide-react';
import { characterImageUrl } from '../../session/characterImage';
import type { AlbumImage } from '@shared/database.types';

/**
 * An album picture full screen. Escape, the close button and a tap beside the
 * picture close it; the page behind does not scroll while it is open.
 */
export function AlbumImageDialog({
  isOpen,
  onClose,
  albumData,
}: {
  isOpen: boolean;
  onClose: () => void;
  albumData: AlbumImage | null | undefined;
}) {
  const open = isOpen && !!albumData;
  return (
    <Dialog.Root open={open} onOpenChange={(next) => !next && onClose()}>
      <Dialog.Portal>
        <Dialog.Overlay className="fixed inset-0 z-[100] bg-black/90" />
        <Dialog.Content
          aria-describedby={undefined}
          className="fixed inset-0 z-[100] flex items-center justify-center outline-none"
          onClick={(event) => {
            if (event.target === event.currentTarget) onClose();
          }}
        >
          <Dialog.Title className="sr-only">앨범 이미지</Dialog.Title>
          {albumData && (
            <img
              src={characterImageUrl(albumData.image_path)}
              alt="Album image"
              className="max-h-[85vh] max-w-[95vw] rounded-2xl object-contain"
            />
          )}
          <Dialog.Close
            aria-label="Close album view"
            className="absolute top-4 right-4 flex h-10 w-10 items-center justify-center rounded-full bg-white/20 text-white hover:bg-white/30"
          >
            <X size={20} aria-hidden="true" />
          </Dialog.Close>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
