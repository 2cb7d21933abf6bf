// What both builds' transports share: the request and answer shapes, the one failure type, and
// the fetch path that moves request and answer bytes. The API client decides everything else
// (addresses, headers, encodings, time limit, messages). The browser sends everything this way,
// the phone its plain requests, and Node (the API client's tests) everything.

export type MultipartFile = {
  field: string;
  name: string;
  type: string;
  /** Device address of the file (phone), or any address fetch can read (browser). */
  uri: string;
  /** The file itself where the platform hands one over (browser pickers, tests). */
  file?: Blob;
};

export type MultipartBody = {
  kind: 'multipart';
  fields: [name: string, value: string][];
  files: MultipartFile[];
};

export type TransportRequest = {
  method: 'GET' | 'POST' | 'DELETE';
  url: string;
  headers: Record<string, string>;
  body?: Uint8Array<ArrayBuffer> | MultipartBody;
  signal: AbortSignal;
  onUploadProgress?: (fraction: number) => void;
  /** An answer body longer than this is not read (its declared length is looked at first). */
  maxBodyBytes?: number;
};

export type TransportResponse = {
  status: number;
  header(name: string): string | null;
  body: Uint8Array;
  /** The body was longer than `maxBodyBytes`: it was left unread and `body` is empty. */
  tooLarge?: boolean;
};

/**
 * `connection`: the exchange itself failed (no network, unknown host, refused or reset connection,
 * broken HTTP). `tls`: recognisably a failed TLS handshake. `other`: anything else.
 */
export type TransportFailure = 'connection' | 'tls' | 'other';

export class TransportError extends Error {
  constructor(
    readonly failure: TransportFailure,
    options?: { cause?: unknown },
  ) {
    super(`request failed (${failure})`, options);
    this.name = 'TransportError';
  }
}

export function isMultipart(body: TransportRequest['body']): body is MultipartBody {
  return body !== undefined && !(body instanceof Uint8Array);
}

export async function sendWithFetch(request: TransportRequest): Promise<TransportResponse> {
  let body: BodyInit | undefined;
  try {
    body = isMultipart(request.body) ? await formData(request.body, request.signal) : request.body;
  } catch (error) {
    throw new TransportError('other', { cause: error });
  }
  let response: Response;
  let bytes: Uint8Array | null;
  try {
    response = await fetch(request.url, {
      method: request.method,
      headers: request.headers,
      body,
      signal: request.signal,
    });
    // The whole answer is read here, so a connection lost half-way fails like a lost one.
    bytes = await readBody(response, request.maxBodyBytes);
  } catch (error) {
    throw new TransportError(isTlsFailure(error) ? 'tls' : 'connection', { cause: error });
  }
  return {
    status: response.status,
    header: (name) => response.headers.get(name),
    body: bytes ?? new Uint8Array(0),
    tooLarge: bytes === null,
  };
}

/**
 * The answer's body, or null when it is longer than `limit`: refused on its declared length
 * before any of it is read, else as soon as more than that has arrived, where the body can be
 * read piece by piece.
 */
async function readBody(response: Response, limit: number | undefined): Promise<Uint8Array | null> {
  if (limit === undefined) return new Uint8Array(await response.arrayBuffer());
  const declared = Number(response.headers.get('content-length'));
  const reader =
    typeof response.body?.getReader === 'function' ? response.body.getReader() : undefined;
  if (declared > limit) {
    void (reader ?? response.body)?.cancel().catch(() => undefined);
    return null;
  }
  if (!reader) {
    const whole = new Uint8Array(await response.arrayBuffer());
    return whole.byteLength > limit ? null : whole;
  }
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > limit) {
      void reader.cancel().catch(() => undefined);
      return null;
    }
    chunks.push(value);
  }
  const whole = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    whole.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return whole;
}

/** The platform's own multipart encoder writes boundary, part headers and length. */
async function formData(multipart: MultipartBody, signal: AbortSignal): Promise<FormData> {
  const form = new FormData();
  for (const [name, value] of multipart.fields) form.append(name, value);
  for (const file of multipart.files) {
    const blob = file.file ?? (await (await fetch(file.uri, { signal })).blob());
    // slice() relabels the part's content type without copying the bytes.
    form.append(file.field, blob.slice(0, blob.size, file.type), file.name);
  }
  return form;
}

// Node names certificate and handshake failures by code; the phone's fetch carries the Java
// exception's text (javax.net.ssl.*, java.security.cert.*). Browsers do not tell them apart.
const TLS_CODE =
  /^(CERT_|ERR_TLS_|ERR_SSL_|DEPTH_ZERO_SELF_SIGNED_CERT$|SELF_SIGNED_CERT_IN_CHAIN$|UNABLE_TO_VERIFY_LEAF_SIGNATURE$|UNABLE_TO_GET_ISSUER_CERT)/;
const TLS_MESSAGE = /javax\.net\.ssl|java\.security\.cert/;

export function isTlsFailure(error: unknown): boolean {
  let current: unknown = error;
  // Not `instanceof Object`: errors may come from another realm (Node's fetch under a test VM).
  for (let depth = 0; depth < 5 && typeof current === 'object' && current !== null; depth += 1) {
    const { code, message, cause } = current as {
      code?: unknown;
      message?: unknown;
      cause?: unknown;
    };
    if (typeof code === 'string' && TLS_CODE.test(code)) return true;
    if (typeof message === 'string' && TLS_MESSAGE.test(message)) return true;
    current = cause;
  }
  return false;
}
