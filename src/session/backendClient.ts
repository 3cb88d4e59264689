import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import type { Database } from '@shared/database';
import type {
  FunctionAnswer,
  FunctionBody,
  FunctionErrorCode,
  JsonFunctionName,
  PathFunctionName,
} from '@shared/functionContract';
import { config } from '../config';
import { answeringFirstReads } from './firstReadAnswers';

/** The one configured connection to the backend project, typed by the schema's own tables. */
export type BackendClient = SupabaseClient<Database>;

export function createBackendClient(url: string, anonKey: string): BackendClient {
  return createClient<Database>(url, anonKey, {
    // The library would try a failed read three more times over some seven seconds; the screens
    // show their own error and retry button instead, at once.
    db: { retry: false },
    auth: {
      persistSession: true,
      autoRefreshToken: true,
      detectSessionInUrl: true,
    },
    // The first screen's reads may have been asked for by the page before this code arrived.
    global: { fetch: answeringFirstReads() },
  });
}

export const backendClient: BackendClient = createBackendClient(
  config.backendUrl,
  config.backendAnonKey,
);

export interface FunctionError<Code extends string = string> {
  message: string;
  status?: number;
  /** The function's error code, when it answered one. */
  code?: Code;
}

export interface FunctionResult<T, Code extends string = string> {
  data: T | null;
  error: FunctionError<Code> | null;
}

/**
 * How a function of the contract is called: its body (none for those that take none), the path
 * segment after its name for those that take one, and the method (POST unless told).
 */
export type InvokeOptions<N extends JsonFunctionName> = (FunctionBody<N> extends undefined
  ? { body?: undefined }
  : { body: FunctionBody<N> }) &
  (N extends PathFunctionName ? { path: string } : { path?: undefined }) & {
    method?: 'GET' | 'POST';
  };

/** A call of an edge function answered with one JSON value, typed by the contract. */
export type InvokeFunction = <N extends JsonFunctionName>(
  name: N,
  options: InvokeOptions<N>,
) => Promise<FunctionResult<FunctionAnswer<N>, FunctionErrorCode<N>>>;

/** The server's own error text: edge functions answer {"error": "..."} (or {"message": "..."}). */
async function messageFromResponse(context: unknown): Promise<{ message?: string; status?: number; code?: string }> {
  if (!(context instanceof Response)) return {};
  const status = context.status;
  try {
    const body: unknown = await context.clone().json();
    if (body && typeof body === 'object') {
      const record = body as Record<string, unknown>;
      const text = record.error ?? record.message;
      const code = typeof record.code === 'string' ? { code: record.code } : {};
      if (typeof text === 'string' && text !== '') return { message: text, status, ...code };
      return { status, ...code };
    }
  } catch {
    // Not JSON: keep the client's generic message.
  }
  return { status };
}

/**
 * Calls an edge function with the session's bearer token and a JSON body. Reports success or an
 * error value and never throws at its caller.
 */
export async function invokeFunction<N extends JsonFunctionName>(
  name: N,
  options: InvokeOptions<N>,
  client: BackendClient = backendClient,
): Promise<FunctionResult<FunctionAnswer<N>, FunctionErrorCode<N>>> {
  try {
    // A path segment is escaped, so that whatever it holds cannot reach another path.
    const target = options.path !== undefined ? `${name}/${encodeURIComponent(options.path)}` : name;
    const { data, error } = await client.functions.invoke<FunctionAnswer<N>>(target, {
      method: options.method ?? 'POST',
      ...(options.body !== undefined ? { body: options.body as Record<string, unknown> } : {}),
    });
    if (!error) return { data: data ?? null, error: null };
    const fromBody = await messageFromResponse((error as { context?: unknown }).context);
    return {
      data: null,
      error: {
        message: fromBody.message ?? (error instanceof Error ? error.message : String(error)),
        ...(fromBody.status !== undefined ? { status: fromBody.status } : {}),
        ...(fromBody.code !== undefined ? { code: fromBody.code as FunctionErrorCode<N> } : {}),
      },
    };
  } catch (error) {
    return { data: null, error: { message: error instanceof Error ? error.message : String(error) } };
  }
}
