import { readFileSync } from 'node:fs';
import { expect, it } from 'vitest';
import { databaseTypesFile, renderDatabaseTypes } from '../../scripts/database-types.ts';

it('the Database type is the one the migrations give (npx tsx scripts/database-types.ts writes it)', async () => {
  expect(readFileSync(databaseTypesFile, 'utf8')).toBe(await renderDatabaseTypes());
}, 60_000);
