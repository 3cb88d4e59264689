/**
 * The entry screen's frame that the page draws from its own markup while the code downloads
 * (index.html). It lies under the app, which covers it once a screen is drawn; it is taken away
 * then, or when start-up fails, so it never shows through or sits over the failure's message.
 */
export function removeStaticShell(): void {
  document.getElementById('shell')?.remove();
}
