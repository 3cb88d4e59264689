/** What the main thread and a function thread say to each other, one request at a time by id. */
export type ToThread =
  | { t: 'request'; id: number; method: string; url: string; headers: [string, string][]; body: Uint8Array<ArrayBuffer> | null }
  /** The client went away. */
  | { t: 'cancel'; id: number }
  | { t: 'close' };

export type FromThread =
  | { t: 'ready' }
  | { t: 'head'; id: number; status: number; headers: [string, string][] }
  | { t: 'chunk'; id: number; chunk: Uint8Array }
  | { t: 'end'; id: number }
  /** The handler or its body failed; what was sent so far stands. */
  | { t: 'fail'; id: number };
