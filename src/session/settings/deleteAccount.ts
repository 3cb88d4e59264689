import { invokeFunction, type BackendClient, type FunctionError } from '../backendClient';

/**
 * Removes the account and its data at the backend, then ends the session here. Gives the
 * error of whichever step failed, or null.
 */
export async function deleteAccount(client: BackendClient): Promise<FunctionError | Error | null> {
  const { error } = await invokeFunction('delete-account', { method: 'POST' }, client);
  if (error) return error;
  try {
    const { error: signOutError } = await client.auth.signOut();
    return signOutError ?? null;
  } catch (thrown) {
    return thrown instanceof Error ? thrown : new Error(String(thrown));
  }
}
