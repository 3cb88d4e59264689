/**
 * The streamed answer of the reply functions (`chat-completion`, `regenerate-reply`): their
 * events as server-sent events, written on to the end even when the client goes away, so what
 * it asked for is still stored.
 */
import type { FunctionConfig } from './config.ts';
import type { ReplyStreamEvent } from './replyStream.ts';
import { sseFrame, sseHeaders } from './sse.ts';

/** Writes a response's events; `pause()` is the wait between pieces (0 once the client is gone). */
export type Produce = (
  emit: (event: ReplyStreamEvent) => void,
  pause: () => number,
) => Promise<void>;

/** A waiting stream writes a comment line after this long without an event. */
const KEEP_ALIVE_MS = 5000;
const KEEP_ALIVE = new TextEncoder().encode(': waiting\n\n');

export function streamResponse(
  produce: Produce,
  chunkDelay: number,
  config: FunctionConfig,
): Response {
  let open = true;
  let finished: Promise<void> | undefined;
  let quiet: ReturnType<typeof setInterval> | undefined;
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      let lastWrite = Date.now();
      const write = (bytes: Uint8Array) => {
        if (!open) return;
        try {
          controller.enqueue(bytes);
          lastWrite = Date.now();
        } catch {
          open = false;
        }
      };
      // A send that waits for a reply under way may be silent for a long time: a comment line
      // now and then keeps proxies and idle timers from ending the stream meanwhile.
      quiet = setInterval(() => {
        if (Date.now() - lastWrite >= KEEP_ALIVE_MS) write(KEEP_ALIVE);
      }, KEEP_ALIVE_MS);
      finished = produce(
        (event) => write(sseFrame(event)),
        () => (open ? chunkDelay : 0),
      ).finally(() => {
        clearInterval(quiet);
        if (!open) return;
        open = false;
        try {
          controller.close();
        } catch {
          // already closed by the client
        }
      });
      config.waitUntil?.(finished);
    },
    cancel() {
      // The client went away: the reply goes on being written and stored, without pauses.
      open = false;
    },
  });
  return new Response(body, {
    status: 200,
    headers: { ...sseHeaders, 'Access-Control-Allow-Origin': '*' },
  });
}
