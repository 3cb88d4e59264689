import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import type { Database } from '@shared/database';
import { config } from '../config';
import { answeringFirstReads } from './firstReadAnswers';

/** The one configured connection to the backend project, typed by the schema's own tables. */
export type BackendClient = SupabaseClient<Database>;

export function createBackendClient(url: string, anonKey: string): BackendClient {
  return createClient<Database>(url, anonKey, {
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

export interface FunctionError {
  message: string;
  status?: number;
}

export interface FunctionResult<T> {
  data: T | null;
  error: FunctionError | null;
}

export interface InvokeOptions {
  body?: Record<string, unknown>;
  method?: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
}

/** The server's own error text: edge functions answer {"error": "..."} (or {"message": "..."}). */
async function messageFromResponse(context: unknown): Promise<{ message?: string; status?: number }> {
  if (!(context instanceof Response)) return {};
  const status = context.status;
  try {
    const body: unknown = await context.clone().json();
    if (body && typeof body === 'object') {
      const record = body as Record<string, unknown>;
      const text = record.error ?? record.message;
      if (typeof text === 'string' && text !== '') return { message: text, status };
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
export async function invokeFunction<T>(
  name: string,
  options: InvokeOptions = {},
  client: BackendClient = backendClient,
): Promise<FunctionResult<T>> {
  try {
    const { data, error } = await client.functions.invoke<T>(name, {
      method: options.method ?? 'POST',
      ...(options.body !== undefined ? { body: options.body } : {}),
    });
    if (!error) return { data: data ?? null, error: null };
    const fromBody = await messageFromResponse((error as { context?: unknown }).context);
    return {
      data: null,
      error: {
        message: fromBody.message ?? (error instanceof Error ? error.message : String(error)),
        ...(fromBody.status !== undefined ? { status: fromBody.status } : {}),
      },
    };
  } catch (error) {
    return { data: null, error: { message: error instanceof Error ? error.message : String(error) } };
  }
}
