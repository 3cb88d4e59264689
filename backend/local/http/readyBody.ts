/**
 * Requests and responses whose whole body is known when they are made (a JSON answer, an error,
 * a request body the server has read). Undici builds a ReadableStream for every body it is
 * given, which under load costs more than the request's own work; these keep the bytes and
 * build the stream only when someone asks for `body`. text(), json() and arrayBuffer() take the
 * bytes directly, and the server writes a response's bytes to the socket without a stream (see
 * `readyBytesOf`).
 */
const encoder = new TextEncoder();
const decoder = new TextDecoder();
const NULL_BODY_STATUSES = new Set([101, 103, 204, 205, 304]);

type Bytes = Uint8Array<ArrayBuffer>;

const toBytes = (body: string | Bytes | null): Bytes | null =>
  typeof body === 'string' ? encoder.encode(body) : body;

/** The bytes of one body, readable once, by the readers of the fetch standard. */
class HeldBody {
  used = false;
  /** A plain Response over the bytes, for readers that need a stream; made once. */
  private streamed: Response | null = null;

  constructor(readonly bytes: Bytes | null) {}

  get bodyUsed(): boolean {
    return this.used || (this.streamed?.bodyUsed ?? false);
  }

  stream(): ReadableStream<Bytes> | null {
    if (this.bytes === null) return null;
    if (!this.streamed) {
      this.streamed = new Response(this.bytes);
      // Read already: the stream is there, but spent, as a plain body's would be.
      if (this.used) void this.streamed.body?.cancel();
    }
    return this.streamed.body as ReadableStream<Bytes>;
  }

  take(): Bytes {
    if (this.bodyUsed) throw new TypeError('Body is unusable: Body has already been read');
    this.used = true;
    return this.bytes ?? new Uint8Array(0);
  }

  async text(): Promise<string> {
    return decoder.decode(this.take());
  }

  async json(): Promise<unknown> {
    return JSON.parse(await this.text()) as unknown;
  }

  async arrayBuffer(): Promise<ArrayBuffer> {
    return this.take().slice().buffer;
  }

  async blob(type: string | null): Promise<Blob> {
    return new Blob([this.take()], { type: type ?? '' });
  }

  async formData(type: string | null): Promise<FormData> {
    return new Response(this.take(), { headers: type ? { 'content-type': type } : {} }).formData();
  }
}

/** Each ready request's or response's body. */
const held = new WeakMap<Request | Response, HeldBody>();
const heldOf = (self: Request | Response) => held.get(self) as HeldBody;
const typeOf = (self: Request | Response) => self.headers.get('content-type');

/** The readers of the fetch standard, over the held bytes, for both classes below. */
const readers: PropertyDescriptorMap = {
  body: {
    get(this: Request | Response) {
      return heldOf(this).stream();
    },
  },
  bodyUsed: {
    get(this: Request | Response) {
      return heldOf(this).bodyUsed;
    },
  },
  text: {
    value(this: Request | Response) {
      return heldOf(this).text();
    },
  },
  json: {
    value(this: Request | Response) {
      return heldOf(this).json();
    },
  },
  arrayBuffer: {
    value(this: Request | Response) {
      return heldOf(this).arrayBuffer();
    },
  },
  blob: {
    value(this: Request | Response) {
      return heldOf(this).blob(typeOf(this));
    },
  },
  formData: {
    value(this: Request | Response) {
      return heldOf(this).formData(typeOf(this));
    },
  },
};

export class ReadyResponse extends Response {
  constructor(body: string | Bytes | null, init: ResponseInit = {}) {
    super(null, init);
    if (body !== null && NULL_BODY_STATUSES.has(this.status)) {
      throw new TypeError(`Response with null body status ${this.status} cannot have body`);
    }
    held.set(this, new HeldBody(toBytes(body)));
  }

  /** The whole body without reading it (null when there is none). */
  get readyBytes(): Bytes | null {
    return heldOf(this).bytes;
  }

  override clone(): Response {
    if (this.bodyUsed) throw new TypeError('Response.clone: Body has already been consumed.');
    return new ReadyResponse(heldOf(this).bytes, {
      status: this.status,
      statusText: this.statusText,
      headers: new Headers(this.headers),
    });
  }
}

/**
 * A request whose body has been read already (or that has none). It must not be handed to
 * fetch() or to `new Request()`, which take the body from undici's own state: it is for the
 * handlers here, which read it with text() or json().
 */
export class ReadyRequest extends Request {
  constructor(input: string | URL, init: Omit<RequestInit, 'body'>, body: string | Bytes | null) {
    super(input, init);
    const bytes = toBytes(body);
    if (bytes && bytes.byteLength > 0 && (this.method === 'GET' || this.method === 'HEAD')) {
      throw new TypeError('Request with GET/HEAD method cannot have body.');
    }
    held.set(this, new HeldBody(bytes && bytes.byteLength > 0 ? bytes : null));
  }

  override clone(): Request {
    if (this.bodyUsed) throw new TypeError('Request.clone: Body has already been consumed.');
    const init = { method: this.method, headers: new Headers(this.headers), signal: this.signal };
    return new ReadyRequest(this.url, init, heldOf(this).bytes);
  }
}

Object.defineProperties(ReadyResponse.prototype, readers);
Object.defineProperties(ReadyRequest.prototype, readers);

/** The body of a response whose bytes are already at hand and not yet read, else null. */
export function readyBytesOf(response: Response): Bytes | null {
  return response instanceof ReadyResponse && !response.bodyUsed ? response.readyBytes : null;
}
