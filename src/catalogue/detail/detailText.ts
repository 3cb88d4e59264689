/** Every "{username}" replaced by the user's name; with no name the text stays as written. */
export function withUserName(text: string | undefined, userName: string | null | undefined): string {
  const value = text ?? '';
  return userName ? value.replaceAll('{username}', userName) : value;
}
