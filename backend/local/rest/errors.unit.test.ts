// @vitest-environment node
import { expect, it } from 'vitest';
import { toRestError } from './errors.ts';

// What a client is told when the database cannot do the work: unavailable for now (503) when
// the disk or memory runs out, a server failure (500) for a statement stopped at its time-out.
it.each([
  ['53100', 'could not extend file: No space left on device', 503],
  ['53200', 'out of memory', 503],
  ['53300', 'too many connections', 503],
  ['53400', 'configuration limit exceeded', 500],
  ['57014', 'canceling statement due to statement timeout', 500],
])('answers SQLSTATE %s (%s) with %i and the code', (code, message, status) => {
  const answer = toRestError({ code, message, hint: 'Check free disk space.' }, 'authenticated');
  expect(answer.status).toBe(status);
  expect(answer.body).toMatchObject({ code, message });
});
