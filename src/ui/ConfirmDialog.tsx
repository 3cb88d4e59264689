import * as Dialog from '@radix-ui/react-dialog';
import { RotateCw, X } from 'lucide-react';
import { useRef } from 'react';

export interface ConfirmDialogProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  title: string;
  description: string;
  confirmButtonText: string;
  cancelButtonText?: string;
  onConfirm: () => void;
  isConfirming?: boolean;
  showCloseButton?: boolean;
  /** "danger" draws the confirm button red, for actions that destroy something. */
  confirmTone?: 'accent' | 'danger';
}

const preventClose = (event: Event) => event.preventDefault();

/**
 * The two-button confirmation every dialog of the app is built on. A press outside the card and
 * the Escape key never close it: only its buttons or its caller do. While `isConfirming` it
 * cannot be left at all. The confirm button does not close it; the caller does when done.
 */
export function ConfirmDialog({
  open,
  onOpenChange,
  title,
  description,
  confirmButtonText,
  cancelButtonText = '취소',
  onConfirm,
  isConfirming = false,
  showCloseButton = true,
  confirmTone = 'accent',
}: ConfirmDialogProps) {
  // Callers open the dialog from their own buttons (no Radix trigger), so the element that had
  // focus before it opened is remembered here and gets it back when it closes.
  const returnFocusTo = useRef<HTMLElement | null>(null);
  const close = () => {
    if (!isConfirming) onOpenChange(false);
  };
  return (
    <Dialog.Root open={open} onOpenChange={(next) => (next ? onOpenChange(true) : close())}>
      <Dialog.Portal>
        <Dialog.Overlay className="fixed inset-0 z-[100] bg-black/60" />
        <Dialog.Content
          onOpenAutoFocus={() => {
            const active = document.activeElement;
            returnFocusTo.current = active instanceof HTMLElement ? active : null;
          }}
          onCloseAutoFocus={(event) => {
            event.preventDefault();
            if (returnFocusTo.current?.isConnected) returnFocusTo.current.focus();
            returnFocusTo.current = null;
          }}
          onEscapeKeyDown={preventClose}
          onPointerDownOutside={preventClose}
          onInteractOutside={preventClose}
          className="fixed top-1/2 left-1/2 z-[101] w-[280px] max-w-[calc(100vw-32px)] max-h-[calc(100dvh-32px)] overflow-y-auto overscroll-contain -translate-x-1/2 -translate-y-1/2 rounded-2xl bg-white p-5 pt-7 text-black shadow-xl focus:outline-none"
        >
          {showCloseButton && !isConfirming ? (
            <button
              type="button"
              aria-label="닫기"
              onClick={close}
              className="absolute top-3 right-3 rounded-full p-1 text-gray-500 hover:bg-gray-100"
            >
              <X size={18} aria-hidden="true" />
            </button>
          ) : null}
          <Dialog.Title className="text-center text-[16px] font-bold">{title}</Dialog.Title>
          <Dialog.Description className="mt-2 text-center text-[14px] font-medium whitespace-pre-line text-gray-600">
            {description}
          </Dialog.Description>
          <div className="mt-5 flex gap-[10px]">
            <button
              type="button"
              onClick={close}
              disabled={isConfirming}
              className="flex-1 rounded-xl bg-brand-purple/10 py-3 text-[14px] font-semibold text-brand-purple-deep disabled:opacity-50"
            >
              {cancelButtonText}
            </button>
            <button
              type="button"
              onClick={onConfirm}
              disabled={isConfirming}
              aria-busy={isConfirming}
              className={`flex flex-1 items-center justify-center gap-1 rounded-xl py-3 text-[14px] font-semibold text-white disabled:opacity-70 ${
                confirmTone === 'danger' ? 'bg-brand-danger' : 'bg-brand-accent'
              }`}
            >
              {confirmButtonText}
              {isConfirming ? (
                <RotateCw size={14} className="animate-spin" aria-hidden="true" />
              ) : null}
            </button>
          </div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
