import { describe } from 'vitest';
import { sharedBackend } from './support.ts';
import { restCallsSuite } from './suites/restCalls.ts';

describe('REST calls of the app (PGlite)', () => {
  restCallsSuite(sharedBackend);
});
