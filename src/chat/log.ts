/**
 * The chat's console log, in the three levels of the app's conventions: information (progress
 * lines), warning (recoverable trouble) and error (failed calls, always followed by the error
 * value). A line is a fixed text, followed by the values it reports; the live parts tag theirs
 * ("[Realtime]", "[Streaming]", "[Typewriter]").
 */
export const log = {
  info(line: string, ...values: unknown[]): void {
    console.info(line, ...values);
  },
  warn(line: string, ...values: unknown[]): void {
    console.warn(line, ...values);
  },
  error(line: string, ...values: unknown[]): void {
    console.error(line, ...values);
  },
};
