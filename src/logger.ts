/**
 * The app's one logger. Each module makes its own with a context name (`createLogger('Chat')`)
 * and writes lines at four levels: debug (off unless asked for), info (progress lines), warn
 * (recoverable trouble) and error (failed calls, followed by the error value). A line is a fixed
 * text followed by the values it reports; the live parts tag theirs ("[Realtime]", "[Streaming]").
 * Tokens never reach the console: JWTs, bearer tokens and token-like fields and parameters in
 * what is logged are replaced by "[redacted]".
 */

export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

const ORDER: Record<LogLevel, number> = { debug: 0, info: 1, warn: 2, error: 3 };

export interface Logger {
  readonly context: string;
  debug(line: string, ...values: unknown[]): void;
  info(line: string, ...values: unknown[]): void;
  warn(line: string, ...values: unknown[]): void;
  error(line: string, ...values: unknown[]): void;
}

/** Where lines go: the console unless a test or a host sets another sink. */
export type LogSink = (level: LogLevel, context: string, line: string, values: unknown[]) => void;

const consoleSink: LogSink = (level, _context, line, values) => {
  // Read at each call, so a console replaced later (tests, devtools) still gets the line.
  console[level](line, ...values);
};

let sink: LogSink = consoleSink;
let minimum: LogLevel = 'info';

/** Lines below this level are dropped (info by default). */
export function setLogLevel(level: LogLevel): void {
  minimum = level;
}

/** Sends every line to `next` instead of the console; returns the way back. */
export function setLogSink(next: LogSink): () => void {
  const previous = sink;
  sink = next;
  return () => {
    sink = previous;
  };
}

const JWT = /\beyJ[\w-]{4,}\.[\w-]{4,}\.[\w-]{4,}/g;
const BEARER = /\b(Bearer)\s+[^\s"',]+/gi;
const TOKEN_PARAM = /\b((?:access|refresh|provider|provider_refresh|id)_token|token|code)=([^&#\s"']+)/gi;
const SECRET_KEY = /token|password|secret|authorization|apikey/i;
const MAX_DEPTH = 3;

/** A string with every token in it replaced. */
export function redactText(text: string): string {
  return text.replace(JWT, '[redacted]').replace(BEARER, '$1 [redacted]').replace(TOKEN_PARAM, '$1=[redacted]');
}

/** A value as it may be logged: strings redacted, token-like fields of plain objects hidden. */
export function redactValue(value: unknown, depth = 0): unknown {
  if (typeof value === 'string') return redactText(value);
  if (value === null || typeof value !== 'object' || depth >= MAX_DEPTH) return value;
  if (value instanceof Error) {
    const redacted = redactText(value.message);
    return redacted === value.message ? value : Object.assign(new Error(redacted), { name: value.name });
  }
  if (Array.isArray(value)) return value.map((item) => redactValue(item, depth + 1));
  const prototype = Object.getPrototypeOf(value) as unknown;
  if (prototype !== Object.prototype && prototype !== null) return value;
  const copy: Record<string, unknown> = {};
  for (const [key, field] of Object.entries(value)) {
    copy[key] = SECRET_KEY.test(key) && field !== null && field !== undefined ? '[redacted]' : redactValue(field, depth + 1);
  }
  return copy;
}

export function createLogger(context: string): Logger {
  const write = (level: LogLevel) => (line: string, ...values: unknown[]) => {
    if (ORDER[level] < ORDER[minimum]) return;
    sink(level, context, redactText(line), values.map((v) => redactValue(v)));
  };
  return { context, debug: write('debug'), info: write('info'), warn: write('warn'), error: write('error') };
}
