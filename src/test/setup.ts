import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';

// Dialogs load their code on first open; on a machine busy with the other test steps that
// import can take several seconds, which is a slow machine, not a fault.
configure({ asyncUtilTimeout: 15_000 });

afterEach(async () => {
  cleanup();
  // Toasts live in the library's module state, beyond any one render: left active, they would
  // take the visible places of the next test's toasts until they time out.
  (await import('sonner')).toast.dismiss();
});
