import type { IncomingHttpHeaders } from 'node:http';

/** What the main thread and a function thread say to each other, one request at a time by id. */
export type ToThread =
  | {
      t: 'request';
      id: number;
      method: string | undefined;
      url: string;
      headers: IncomingHttpHeaders;
      body: Uint8Array<ArrayBuffer> | null;
      address: string | undefined;
    }
  /** The client went away. */
  | { t: 'cancel'; id: number }
  | { t: 'close' };

/**
 * What to do with the client's response, in order: write the head, send the headers alone, write
 * the bytes, end it. What the function wrote in one turn of its event loop goes in one message.
 */
export interface Output {
  t: 'out';
  id: number;
  head?: { status: number; headers: Record<string, string | string[]> };
  flushHeaders?: true;
  chunk?: Uint8Array<ArrayBuffer>;
  end?: true;
  /** Writing the answer failed after what came before. */
  failed?: true;
}

export type FromThread = { t: 'ready' } | Output;
