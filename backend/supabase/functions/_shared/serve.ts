import { resolveConfig, type ConfigSource, type FunctionConfig } from './config.ts';
import { failureResponse, HttpError, errorResponse, preflight } from './http.ts';

export type FunctionHandler = (request: Request) => Promise<Response>;

/**
 * Wraps one function: answers CORS preflights, refuses other methods, and turns every thrown
 * failure into a JSON error answer (never a 2xx).
 */
export function defineFunction(
  name: string,
  source: ConfigSource,
  run: (request: Request, config: FunctionConfig) => Promise<Response>,
  methods: readonly string[] = ['POST'],
): FunctionHandler {
  return async (request) => {
    if (request.method === 'OPTIONS') return preflight();
    if (!methods.includes(request.method)) {
      return errorResponse(
        new HttpError(405, 'METHOD_NOT_ALLOWED', '지원하지 않는 요청 방식입니다.', `Use ${methods.join(' or ')}`),
      );
    }
    try {
      return await run(request, resolveConfig(source));
    } catch (err) {
      return failureResponse(err, name);
    }
  };
}
