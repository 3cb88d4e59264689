import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { render } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { Toaster } from 'sonner';
import { vi } from 'vitest';
import { AdultVerificationDialog } from './AdultVerificationDialog';

/** A screen holding the dialog's open state, which it shows as "open" or "closed". */
function Screen() {
  const [open, setOpen] = useState(true);
  return (
    <>
      <p>{open ? 'open' : 'closed'}</p>
      <AdultVerificationDialog open={open} onOpenChange={setOpen} />
    </>
  );
}

/** The dialog, open, with a data-fetch cache whose invalidations are watched, and the toasts. */
export function renderDialog() {
  const queryClient = new QueryClient();
  const invalidate = vi.spyOn(queryClient, 'invalidateQueries');
  render(
    <QueryClientProvider client={queryClient}>
      <Screen />
      <Toaster />
    </QueryClientProvider>,
  );
  return { invalidate, user: userEvent.setup() };
}
