// @vitest-environment node
import { expect, it } from 'vitest';
import { toRestError } from './errors.ts';

// What a client is told when the database cannot do the work: unavailable for now (503) when
// the disk or memory runs out, a server failure (500) for a statement stopped at its time-out.
// A full disk is told in words of our own: the server's name its files.
const FULL_DISK = "The database's disk is full: changes cannot be saved for now. Reads still work; try again later.";
it.each([
  ['53100', 'could not extend file "base/5/16385_vm": No space left on device', 503, FULL_DISK],
  ['53200', 'out of memory', 503, null],
  ['53300', 'too many connections', 503, null],
  ['53400', 'configuration limit exceeded', 500, null],
  ['57014', 'canceling statement due to statement timeout', 500, null],
])('answers SQLSTATE %s (%s) with %i and the code', (code, message, status, shown) => {
  const answer = toRestError({ code, message, hint: 'Check free disk space.' }, 'authenticated');
  expect(answer.status).toBe(status);
  expect(answer.body).toMatchObject({ code, message: shown ?? message });
});
