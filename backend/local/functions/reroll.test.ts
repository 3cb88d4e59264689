import { describe } from 'vitest';
import { rerollSuite } from './rerollSuite.ts';
import { sharedTestBackend } from './testing.ts';

describe('rerolls (PGlite)', () => rerollSuite(sharedTestBackend));
