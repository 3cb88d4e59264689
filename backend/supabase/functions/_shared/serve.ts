import { resolveConfig, type ConfigSource, type FunctionConfig } from './config.ts';
import type { FunctionAnswer, FunctionName } from './functionContract.ts';
import { failureResponse, HttpError, errorResponse, json, preflight } from './http.ts';

export type FunctionHandler = (request: Request) => Promise<Response>;

/**
 * Wraps one function of the contract: answers CORS preflights, refuses other methods, sends
 * the answer `run` gives as JSON (a streamed answer is a Response of its own), and turns every
 * thrown failure into a JSON error answer (never a 2xx).
 */
export function defineFunction<N extends FunctionName>(
  name: N,
  source: ConfigSource,
  run: (request: Request, config: FunctionConfig) => Promise<FunctionAnswer<N> | Response>,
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
      const answer = await run(request, resolveConfig(source));
      return answer instanceof Response ? answer : json(answer);
    } catch (err) {
      return failureResponse(err, name);
    }
  };
}
