/**
 * Failures without any answer from the server, as browsers word them, and the backend's own
 * answer while its database is away for a moment (503): to the user both are no connection.
 */
const TRANSPORT_FAILURE = /failed to fetch|networkerror|load failed|network request failed|could not connect with the database/i;

/** What the grid's error screen says: the server's message, or Korean words for no connection. */
export function feedErrorText(error: string): string {
  return TRANSPORT_FAILURE.test(error) ? '서버에 연결할 수 없습니다. 잠시 후 다시 시도해주세요.' : error;
}
