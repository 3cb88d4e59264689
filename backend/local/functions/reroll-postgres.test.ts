import { describe } from 'vitest';
import { rerollSuite } from './rerollSuite.ts';
import { startPostgresTestBackend } from './testing.ts';

describe('rerolls (PostgreSQL)', () => rerollSuite(() => startPostgresTestBackend()));
