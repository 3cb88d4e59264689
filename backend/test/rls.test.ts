import { describe } from 'vitest';
import { sharedBackend } from './support.ts';
import { rlsMatrixSuite } from './suites/rlsMatrix.ts';

describe('row-level security (PGlite)', () => {
  rlsMatrixSuite(sharedBackend);
});
