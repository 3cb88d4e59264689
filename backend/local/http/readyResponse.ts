const encoder = new TextEncoder();
const decoder = new TextDecoder();
const NULL_BODY_STATUSES = new Set([101, 103, 204, 205, 304]);

/**
 * A Response whose whole body is known when it is made (a JSON answer, an error). Undici builds
 * a ReadableStream for every body it is given, which under load costs more than the request's
 * own work; this one keeps the bytes and builds the stream only when someone asks for `body`.
 * Reading it with text(), json() or arrayBuffer() takes the bytes directly, and the server
 * writes them to the socket without a stream (see `readyBytes`).
 */
export class ReadyResponse extends Response {
  readonly #bytes: Uint8Array<ArrayBuffer> | null;
  #used = false;
  #streamed: Response | null = null;

  constructor(body: string | Uint8Array<ArrayBuffer> | null, init: ResponseInit = {}) {
    super(null, init);
    if (body !== null && NULL_BODY_STATUSES.has(this.status)) {
      throw new TypeError(`Response with null body status ${this.status} cannot have body`);
    }
    this.#bytes = typeof body === 'string' ? encoder.encode(body) : body;
  }

  /** The whole body without reading it (null when there is none). */
  get readyBytes(): Uint8Array<ArrayBuffer> | null {
    return this.#bytes;
  }

  /** A plain Response carrying the bytes, made once, for the readers that need a stream. */
  #plain(): Response {
    this.#streamed ??= new Response(this.#bytes, {
      status: this.status,
      statusText: this.statusText,
      headers: this.headers,
    });
    return this.#streamed;
  }

  #take(): Uint8Array<ArrayBuffer> {
    if (this.bodyUsed) throw new TypeError('Body is unusable: Body has already been read');
    this.#used = true;
    return this.#bytes ?? new Uint8Array(0);
  }

  override get body(): ReadableStream<Uint8Array<ArrayBuffer>> | null {
    if (this.#bytes === null) return null;
    return this.#plain().body as ReadableStream<Uint8Array<ArrayBuffer>>;
  }

  override get bodyUsed(): boolean {
    return this.#used || (this.#streamed?.bodyUsed ?? false);
  }

  override async text(): Promise<string> {
    return decoder.decode(this.#take());
  }

  override async json(): Promise<unknown> {
    return JSON.parse(await this.text()) as unknown;
  }

  override async arrayBuffer(): Promise<ArrayBuffer> {
    return this.#take().slice().buffer;
  }

  override async bytes(): Promise<Uint8Array<ArrayBuffer>> {
    return this.#take().slice();
  }

  override async blob(): Promise<Blob> {
    return new Blob([this.#take()], { type: this.headers.get('content-type') ?? '' });
  }

  override async formData(): Promise<FormData> {
    if (this.bodyUsed) throw new TypeError('Body is unusable: Body has already been read');
    return this.#plain().formData();
  }

  override clone(): Response {
    if (this.bodyUsed) throw new TypeError('Response.clone: Body has already been consumed.');
    return new ReadyResponse(this.#bytes, {
      status: this.status,
      statusText: this.statusText,
      headers: new Headers(this.headers),
    });
  }
}

/** The body of a response whose bytes are already at hand and not yet read, else null. */
export function readyBytesOf(response: Response): Uint8Array<ArrayBuffer> | null {
  return response instanceof ReadyResponse && !response.bodyUsed ? response.readyBytes : null;
}
