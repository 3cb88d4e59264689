import * as Dialog from '@radix-ui/react-dialog';

export interface VerificationFailedDialogProps {
  message: string;
  /** The button, Escape and a press outside all close it this way. */
  onClose: () => void;
}

/** The redirect screen's failure notice: the backend's reason and one button. */
export function VerificationFailedDialog({ message, onClose }: VerificationFailedDialogProps) {
  return (
    <Dialog.Root open onOpenChange={(open) => (open ? undefined : onClose())}>
      <Dialog.Portal>
        <Dialog.Overlay className="fixed inset-0 z-[100] bg-black/60" />
        <Dialog.Content
          role="alertdialog"
          className="fixed top-1/2 left-1/2 z-[101] w-[280px] max-w-[calc(100vw-32px)] max-h-[calc(100dvh-32px)] overflow-y-auto overscroll-contain -translate-x-1/2 -translate-y-1/2 rounded-2xl bg-white p-5 pt-7 text-black shadow-xl focus:outline-none"
        >
          <Dialog.Title className="text-center text-[16px] font-bold">본인 인증에 실패했습니다.</Dialog.Title>
          <Dialog.Description className="mt-2 text-center text-[14px] font-medium whitespace-pre-line text-gray-600">
            {message}
          </Dialog.Description>
          <Dialog.Close className="mt-5 w-full rounded-xl bg-brand-accent py-3 text-[14px] font-semibold text-white focus-visible:ring-2 focus-visible:ring-brand-accent/40 focus-visible:ring-offset-2 focus-visible:outline-none">
            확인
          </Dialog.Close>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
