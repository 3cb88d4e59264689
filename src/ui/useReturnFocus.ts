import { useRef } from 'react';

/**
 * For a dialog opened without its own trigger element (a header button that sets state): the
 * dialog library would hand the focus back to that missing trigger, which leaves it on the page's
 * body. These handlers note what had the focus as the dialog opens and give it back on close.
 */
export function useReturnFocus() {
  const returnTo = useRef<HTMLElement | null>(null);
  return {
    onOpenAutoFocus: () => {
      const active = document.activeElement;
      returnTo.current = active instanceof HTMLElement && active !== document.body ? active : null;
    },
    onCloseAutoFocus: (event: Event) => {
      event.preventDefault();
      if (returnTo.current?.isConnected) returnTo.current.focus();
      returnTo.current = null;
    },
  };
}
