import type { Handler } from './types.ts';
import { errorResponse } from './errors.ts';

/** Stands in for a service whose module is not part of this build yet. */
export function notImplemented(service: string): Handler {
  return async () =>
    errorResponse('other', 501, 'not_implemented', `The ${service} service is not available`);
}
