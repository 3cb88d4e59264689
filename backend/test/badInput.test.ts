import { describe } from 'vitest';
import { sharedBackend } from './support.ts';
import { badInputSuite } from './suites/badInput.ts';

describe('bad input to the REST service (PGlite)', () => {
  badInputSuite(sharedBackend);
});
