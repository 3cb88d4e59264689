import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';

// Dialogs load their code on first open; on a machine busy with the other test steps that
// import can take longer than the library's 1 s default, which is a slow machine, not a fault.
configure({ asyncUtilTimeout: 5000 });

afterEach(() => {
  cleanup();
});
